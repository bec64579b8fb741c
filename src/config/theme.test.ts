/*
 * Checks the theme module's exports against expected values, so a changed font file, size or
 * colour shows up as a failed case. The style table runs the AppText functions that have a default
 * colour, once bare and once with lime; later cases cover weight swapping, the assembled theme and
 * the colour and shadow helpers. The theme is built once for its group, and the cases only read
 * it.
 */
import { AppPalette, AppShadows, AppText, buildAppTheme, withOpacity, withWeight } from './theme';

describe('AppText', () => {
  it.each([
    ['headline1', 'Fraunces_900Black', 40, AppPalette.ink],
    ['headline2', 'Fraunces_800ExtraBold', 28, AppPalette.ink],
    ['headline3', 'Fraunces_700Bold', 22, AppPalette.ink],
    ['headline4', 'Fraunces_700Bold', 18, AppPalette.ink],
    ['bodyLarge', 'DMSans_400Regular', 16, AppPalette.ink],
    ['bodyMedium', 'DMSans_400Regular', 14, AppPalette.textGrey],
    ['bodySmall', 'DMSans_400Regular', 13, AppPalette.textGrey],
    ['label', 'DMSans_600SemiBold', 12, AppPalette.textGrey],
    ['caption', 'DMSans_500Medium', 11, AppPalette.textMuted],
  ] as const)('%s defaults to its colour, and a given colour changes only the colour', (name, family, size, color) => {
    const plain = AppText[name]();
    expect(plain).toMatchObject({ fontFamily: family, fontSize: size, color });
    // The family name already carries the weight, so a fontWeight beside it would embolden the
    // text twice on Android.
    expect(plain.fontWeight).toBeUndefined();
    expect(AppText[name](AppPalette.lime)).toEqual({ ...plain, color: AppPalette.lime });
  });

  it('keeps line heights and letter spacing where the styles set them', () => {
    // 40 × 1.05 gives 42 and 56 × 1.0 gives 56; bodyLarge sets no factor, so its style has no
    // lineHeight key.
    expect(AppText.headline1().lineHeight).toBe(42);
    expect(AppText.score('#FFFFFF').lineHeight).toBe(56);
    expect(AppText.label().letterSpacing).toBe(0.8);
    expect(AppText.bodyLarge().lineHeight).toBeUndefined();
  });

  it('swaps the weight by picking the file of that weight', () => {
    expect(withWeight(AppText.bodyLarge(), 700).fontFamily).toBe('DMSans_700Bold');
    expect(() => withWeight({ fontFamily: 'Arial' }, 700)).toThrow();
  });
});

describe('buildAppTheme', () => {
  const theme = buildAppTheme();

  it('maps titleMedium to bodyLarge in weight 600 and labelLarge to the white button text', () => {
    expect(theme.text.titleMedium).toEqual({ ...AppText.bodyLarge(AppPalette.ink), fontFamily: 'DMSans_600SemiBold' });
    expect(theme.text.labelLarge).toEqual(AppText.button('#FFFFFF'));
  });

  it('paints pages cream and sheets white with round top corners', () => {
    expect(theme.navigation.colors.background).toBe(AppPalette.cream);
    expect(theme.sheet).toMatchObject({ backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24 });
  });
});

it('derives tints from palette colours and builds the shadow once', () => {
  expect(withOpacity(AppPalette.ink, 0.08)).toBe('rgba(26, 26, 26, 0.08)');
  // toBe compares references, so both reads of the getter must return one object.
  expect(AppShadows.subtle).toBe(AppShadows.subtle);
  expect(AppShadows.subtle.boxShadow).toContain('0px 4px 24px 0px');
});
