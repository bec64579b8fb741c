/**
 * The app's look in one place: named colours, text styles, the card shadow and the theme the root
 * installs (navigation colours plus the shared control styles).
 */
import type { Theme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';

import { fontFileFamily, parseFontFileFamily, type FontFamily, type FontWeight } from './fonts';

/**
 * Every entry except transparent is a six-digit hex string and can go through withOpacity;
 * transparent would make it throw. The const assertion keeps the entries read-only and typed as
 * their literal values.
 */
export const AppPalette = {
  primary: '#09614F',
  secondary: '#67B834',
  lime: '#B6F745',
  error: '#D94040',
  warning: '#E8A838',
  ink: '#1A1A1A',
  textDark: '#2A2A2A',
  textGrey: '#5A5A5A',
  textMuted: '#8A8A8A',
  outline: '#E8E8E4',
  surfaceMuted: '#F5F5F2',
  tint: '#EFF5ED',
  cream: '#FFF8F0',
  avatarBackground: '#F0F0EC',
  deepGreen: '#053E32',
  blue: '#004F9F',
  /** The system navigation bar and the start-up error screen. */
  systemBar: '#FFFBF1',
  white: '#FFFFFF',
  transparent: 'transparent',
} as const;

/** A palette colour (#RRGGBB) at the given opacity, 0..1, such as the 8% shadow tint. */
export function withOpacity(color: string, opacity: number): string {
  // The anchored pattern takes exactly six hex digits in either case, so #RGB, #RRGGBBAA and
  // colour names leave hex undefined and reach the throw.
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) throw new Error(`withOpacity needs a #RRGGBB colour, got ${color}`);
  // Two digits per channel, read in base 16: #09614F becomes 9, 97 and 79.
  const r = parseInt(hex.slice(0, 2), 16);
  const g = parseInt(hex.slice(2, 4), 16);
  const b = parseInt(hex.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** "#RRGGBB" of an ARGB number, such as a tier's colour. */
export function argbHex(argb: number): string {
  // The mask drops the alpha byte and leaves a non-negative 24-bit number, even where the bitwise
  // operation sees a negative one. Padding restores the leading zeros that toString loses:
  // 0xFF09614F becomes 9614f, then 09614f, then #09614F.
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/** A text style function whose colour the caller may replace. */
export type TextStyleFn = (color?: string) => TextStyle;

/**
 * The recipe behind one AppText entry. Family and weight together select a font file, so a weight
 * is usable only where fontFileFamily has a file for it.
 */
interface TextStyleDef {
  family: FontFamily;
  size: number;
  weight: FontWeight;
  /**
   * A multiple of size, not a height in points; textStyle turns it into the absolute value React
   * Native expects. Letter spacing, by contrast, is passed on unchanged.
   */
  lineHeight?: number;
  letterSpacing?: number;
}

/**
 * Builds a new object on each call, so a caller that changes its style does not affect another's.
 */
function textStyle(def: TextStyleDef, color: string): TextStyle {
  // The weight lives in the file's family name; no fontWeight, or Android would fake a bold on top.
  const style: TextStyle = { fontFamily: fontFileFamily(def.family, def.weight), fontSize: def.size, color };
  // Rounding to two decimals removes floating-point residue: 28 × 1.1 is 30.800000000000004 in
  // binary arithmetic and comes out as 30.8. Without a factor the key stays absent, which leaves
  // the line height to the font.
  if (def.lineHeight !== undefined) style.lineHeight = Math.round(def.size * def.lineHeight * 100) / 100;
  if (def.letterSpacing !== undefined) style.letterSpacing = def.letterSpacing;
  return style;
}

/**
 * The default applies only when the colour is undefined or null; any other string, even an empty
 * one, is used as given.
 */
function styleWithDefault(def: TextStyleDef, defaultColor: string): TextStyleFn {
  return (color) => textStyle(def, color ?? defaultColor);
}

/**
 * For styles that appear on differing backgrounds: there is no default, so the compiler makes each
 * caller name a colour.
 */
function styleWithColor(def: TextStyleDef): (color: string) => TextStyle {
  return (color) => textStyle(def, color);
}

/**
 * The entries are functions, not finished styles, so they must be called before use. Changing a
 * family or weight here also changes which font file must be available, and buildAppTheme picks up
 * the change through its text roles.
 */
export const AppText = {
  headline1: styleWithDefault({ family: 'Fraunces', size: 40, weight: 900, lineHeight: 1.05 }, AppPalette.ink),
  headline2: styleWithDefault({ family: 'Fraunces', size: 28, weight: 800, lineHeight: 1.1 }, AppPalette.ink),
  headline3: styleWithDefault({ family: 'Fraunces', size: 22, weight: 700 }, AppPalette.ink),
  headline4: styleWithDefault({ family: 'Fraunces', size: 18, weight: 700 }, AppPalette.ink),
  bodyLarge: styleWithDefault({ family: 'DMSans', size: 16, weight: 400 }, AppPalette.ink),
  bodyMedium: styleWithDefault({ family: 'DMSans', size: 14, weight: 400 }, AppPalette.textGrey),
  bodySmall: styleWithDefault({ family: 'DMSans', size: 13, weight: 400 }, AppPalette.textGrey),
  label: styleWithDefault({ family: 'DMSans', size: 12, weight: 600, letterSpacing: 0.8 }, AppPalette.textGrey),
  caption: styleWithDefault({ family: 'DMSans', size: 11, weight: 500 }, AppPalette.textMuted),
  button: styleWithColor({ family: 'DMSans', size: 14, weight: 600 }),
  statNumber: styleWithColor({ family: 'Fraunces', size: 32, weight: 900 }),
  score: styleWithColor({ family: 'Fraunces', size: 56, weight: 900, lineHeight: 1.0 }),
} as const;

/**
 * The same style in another weight of its family ("bodyLarge in weight 600"). Use it instead of
 * fontWeight, which would not pick the right file.
 */
export function withWeight(style: TextStyle, weight: FontWeight): TextStyle {
  // Reads family and weight back out of the file name that textStyle wrote. Only the family is
  // needed, as the weight is being replaced; a style with no such name, for instance Arial, is
  // refused.
  const parsed = parseFontFileFamily(style.fontFamily);
  if (!parsed) throw new Error(`withWeight needs an AppText style, got ${String(style.fontFamily)}`);
  // Copies the style, so the one passed in stays as it was and its size, colour and spacing carry
  // over.
  return { ...style, fontFamily: fontFileFamily(parsed.family, weight) };
}

/** The family (DMSans or Fraunces) in a custom style: `appFont('DMSans', 700)`. */
export function appFont(family: FontFamily, weight: FontWeight): Pick<TextStyle, 'fontFamily'> {
  // Returns the family alone, so spreading it into a style leaves size and colour to the caller,
  // as the app bar title does with size 18.
  return { fontFamily: fontFileFamily(family, weight) };
}

/**
 * Icon buttons are at least 44 × 44 (the iOS guidance; Android asks 48 dp with the bar's inset),
 * centring their icon; in an app bar they keep a small inset from the screen's edge.
 */
export const AppTouch = {
  iconButton: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', borderRadius: 22 } satisfies ViewStyle,
  appBarInset: 6,
};

/**
 * Filled by the first read of AppShadows.subtle and kept for the life of the module.
 */
let subtleShadow: ViewStyle | null = null;

export const AppShadows = {
  /** The one shadow under cards and tiles. */
  get subtle(): ViewStyle {
    // Offset 0 across and 4 down, blur 24, spread 0, in rgba(26, 26, 26, 0.08). Later reads return
    // the same object, which keeps its reference stable between renders; it is shared, so callers
    // must spread it rather than change it.
    subtleShadow ??= { boxShadow: `0px 4px 24px 0px ${withOpacity(AppPalette.ink, 0.08)}` };
    return subtleShadow;
  },
};

/**
 * The shape buildAppTheme fills: one part for React Navigation, then colours and text styles by
 * role, then ready styles for controls. A field added here must also be given a value there, or
 * the build fails to type-check.
 */
export interface AppTheme {
  readonly navigation: Theme;
  /**
   * An "on" colour is the foreground for the fill it is named after. Secondary and error take
   * white, while the light lime tertiary takes ink.
   */
  readonly colors: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
    readonly tertiary: string;
    readonly onTertiary: string;
    readonly surfaceContainerHighest: string;
    readonly outline: string;
    readonly background: string;
    readonly divider: string;
    readonly splash: string;
    readonly highlight: string;
    readonly progress: string;
  };
  /**
   * Roles outnumber the AppText styles behind them, so some share one: displaySmall and
   * headlineMedium are both headline3, and headlineSmall and titleLarge are both headline4.
   */
  readonly text: {
    readonly displayLarge: TextStyle;
    readonly displayMedium: TextStyle;
    readonly displaySmall: TextStyle;
    readonly headlineMedium: TextStyle;
    readonly headlineSmall: TextStyle;
    readonly titleLarge: TextStyle;
    readonly titleMedium: TextStyle;
    readonly titleSmall: TextStyle;
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly bodySmall: TextStyle;
    readonly labelLarge: TextStyle;
    readonly labelMedium: TextStyle;
    readonly labelSmall: TextStyle;
  };
  readonly appBar: { readonly container: ViewStyle; readonly title: TextStyle; readonly foreground: string };
  readonly card: ViewStyle;
  readonly filledButton: { readonly container: ViewStyle; readonly text: TextStyle };
  readonly elevatedButton: { readonly container: ViewStyle; readonly text: TextStyle };
  readonly outlinedButton: { readonly container: ViewStyle; readonly text: TextStyle };
  readonly textButton: { readonly container: ViewStyle; readonly text: TextStyle };
  /**
   * The three state styles hold only a border colour and width, so they must be laid over
   * container, after it, to take effect without losing its padding and radius.
   */
  readonly input: {
    readonly container: ViewStyle;
    readonly focused: ViewStyle;
    readonly error: ViewStyle;
    readonly focusedError: ViewStyle;
    readonly label: TextStyle;
    readonly hint: TextStyle;
  };
  readonly fab: ViewStyle;
  readonly divider: ViewStyle;
  readonly sheet: ViewStyle;
}

/** The app's light theme; the root calls it on each build. */
export function buildAppTheme(): AppTheme {
  const white = AppPalette.white;
  // A radius well above half the height gives fully round ends: a button 52 high needs only 26.
  const stadium: ViewStyle = { borderRadius: 100, alignItems: 'center', justifyContent: 'center' };
  const wideButton: ViewStyle = { ...stadium, paddingHorizontal: 32, paddingVertical: 16, minHeight: 52, alignSelf: 'stretch' };
  const inputBase: ViewStyle = {
    backgroundColor: white,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderColor: AppPalette.outline,
    borderWidth: 1,
  };
  // React Navigation's font type asks for a fontWeight beside each family, so these entries carry
  // one, unlike the AppText styles. The const assertion keeps the weights as literals, which that
  // type requires instead of plain strings.
  const fonts = {
    regular: { fontFamily: fontFileFamily('DMSans', 400), fontWeight: '400' },
    medium: { fontFamily: fontFileFamily('DMSans', 500), fontWeight: '500' },
    bold: { fontFamily: fontFileFamily('DMSans', 700), fontWeight: '700' },
    heavy: { fontFamily: fontFileFamily('DMSans', 800), fontWeight: '800' },
  } as const;
  // React Navigation paints its bars with card and writes on them with text, which is why card is
  // the primary green and text is white, not ink. Page text therefore has to take its colour from
  // the text styles or colors.onSurface.
  return {
    navigation: {
      dark: false,
      colors: {
        primary: AppPalette.primary,
        background: AppPalette.cream,
        card: AppPalette.primary,
        text: white,
        border: AppPalette.outline,
        notification: AppPalette.error,
      },
      fonts,
    },
    colors: {
      primary: AppPalette.primary,
      onPrimary: white,
      secondary: AppPalette.secondary,
      onSecondary: white,
      error: AppPalette.error,
      onError: white,
      surface: white,
      onSurface: AppPalette.ink,
      tertiary: AppPalette.lime,
      onTertiary: AppPalette.ink,
      surfaceContainerHighest: AppPalette.surfaceMuted,
      outline: AppPalette.outline,
      background: AppPalette.cream,
      divider: AppPalette.outline,
      splash: withOpacity(AppPalette.primary, 0.08),
      highlight: withOpacity(AppPalette.primary, 0.04),
      progress: AppPalette.primary,
    },
    text: {
      displayLarge: AppText.headline1(),
      displayMedium: AppText.headline2(),
      displaySmall: AppText.headline3(),
      headlineMedium: AppText.headline3(),
      headlineSmall: AppText.headline4(),
      titleLarge: AppText.headline4(),
      titleMedium: withWeight(AppText.bodyLarge(AppPalette.ink), 600),
      titleSmall: AppText.label(AppPalette.textGrey),
      bodyLarge: AppText.bodyLarge(),
      bodyMedium: AppText.bodyMedium(),
      bodySmall: AppText.bodySmall(),
      labelLarge: AppText.button(white),
      labelMedium: AppText.label(),
      labelSmall: AppText.caption(),
    },
    appBar: {
      container: { backgroundColor: AppPalette.primary, elevation: 0 },
      title: { ...appFont('DMSans', 600), fontSize: 18, color: white, textAlign: 'center' },
      foreground: white,
    },
    card: { backgroundColor: white, elevation: 0, margin: 0, borderRadius: 16 },
    filledButton: {
      container: { ...wideButton, backgroundColor: AppPalette.primary, elevation: 0 },
      text: AppText.button(white),
    },
    elevatedButton: { container: stadium, text: AppText.button(white) },
    outlinedButton: {
      container: { ...wideButton, borderColor: AppPalette.primary, borderWidth: 1.5 },
      text: AppText.button(AppPalette.primary),
    },
    textButton: { container: { alignItems: 'center', justifyContent: 'center', padding: 12 }, text: AppText.button(AppPalette.primary) },
    input: {
      container: inputBase,
      focused: { borderColor: AppPalette.primary, borderWidth: 2 },
      error: { borderColor: AppPalette.error, borderWidth: 1.5 },
      focusedError: { borderColor: AppPalette.error, borderWidth: 2 },
      label: AppText.label(),
      hint: AppText.bodyMedium(AppPalette.textMuted),
    },
    fab: { backgroundColor: AppPalette.primary, elevation: 4 },
    divider: { backgroundColor: AppPalette.outline, height: 1 },
    sheet: { backgroundColor: white, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  };
}
