/**
 * The app's two font families, one file per weight. Each weight is registered under its own
 * family name, so a style picks the real file of that weight and no platform synthesises a bold.
 */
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

export type FontFamily = 'DMSans' | 'Fraunces';
export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

const WEIGHT_NAMES: Record<FontWeight, string> = {
  400: '400Regular',
  500: '500Medium',
  600: '600SemiBold',
  700: '700Bold',
  800: '800ExtraBold',
  900: '900Black',
};

/** The registered family name of one weight's file, such as "Fraunces_900Black". */
export function fontFileFamily(family: FontFamily, weight: FontWeight): string {
  return `${family}_${WEIGHT_NAMES[weight]}`;
}

/** The family and weight a registered name stands for, or null for a name of another font. */
export function parseFontFileFamily(name: string | undefined): { family: FontFamily; weight: FontWeight } | null {
  const match = /^(DMSans|Fraunces)_(\d00)/.exec(name ?? '');
  if (!match) return null;
  const weight = Number(match[2]);
  if (!(weight in WEIGHT_NAMES)) return null;
  return { family: match[1] as FontFamily, weight: weight as FontWeight }; // both checked by the pattern and the table
}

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
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [loaded, error] = useFonts(FONT_SOURCES);
  return { loaded, error };
}
