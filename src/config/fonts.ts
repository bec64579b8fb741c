/** The fonts on phones: every weight's TTF file, loaded at start-up (fonts.web.ts for the web). */
import { DMSans_400Regular } from '@expo-google-fonts/dm-sans/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { DMSans_700Bold } from '@expo-google-fonts/dm-sans/700Bold';
import { DMSans_800ExtraBold } from '@expo-google-fonts/dm-sans/800ExtraBold';
import { DMSans_900Black } from '@expo-google-fonts/dm-sans/900Black';
import { Fraunces_400Regular } from '@expo-google-fonts/fraunces/400Regular';
import { Fraunces_500Medium } from '@expo-google-fonts/fraunces/500Medium';
import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { Fraunces_700Bold } from '@expo-google-fonts/fraunces/700Bold';
import { Fraunces_800ExtraBold } from '@expo-google-fonts/fraunces/800ExtraBold';
import { Fraunces_900Black } from '@expo-google-fonts/fraunces/900Black';
import { useFonts } from 'expo-font';

export { fontFileFamily, parseFontFileFamily, type FontFamily, type FontWeight } from './font_names';

// The font sources are module ids on native and URLs on web; expo-font takes either.
const FONT_SOURCES: Record<string, number | string> = {
  DMSans_400Regular,
  DMSans_500Medium,
  DMSans_600SemiBold,
  DMSans_700Bold,
  DMSans_800ExtraBold,
  DMSans_900Black,
  Fraunces_400Regular,
  Fraunces_500Medium,
  Fraunces_600SemiBold,
  Fraunces_700Bold,
  Fraunces_800ExtraBold,
  Fraunces_900Black,
};

/** Loads every weight; until then (or if loading fails) text falls back to the platform font. */
/** firstScreen is for the web's order of downloads; phones load every file at once. */
export function useAppFonts(_firstScreen?: Promise<void>): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(FONT_SOURCES);
  return { loaded, error };
}
