/**
 * The app's two font families, one file per weight. Each weight is registered under its own
 * family name, so a style picks the real file of that weight and no platform synthesises a bold.
 */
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

/**
 * What home draws: the wordmark, the tagline, the buttons, the bar's labels. On the web these load
 * first; the others follow once home has settled.
 */
export const FIRST_SCREEN_WEIGHTS: readonly (readonly [FontFamily, FontWeight])[] = [
  ['Fraunces', 800],
  ['DMSans', 400],
  ['DMSans', 500],
  ['DMSans', 600],
  ['DMSans', 700],
];
