import type { ImageSourcePropType } from 'react-native';

/** The numbers that have a picture of their own; every other rank shows the "x" picture. */
type NumberName = '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'x';

// Metro bundles only assets named in a literal require(), so every picture is listed here.
export const NUMBER_IMAGES: Readonly<Record<NumberName, ImageSourcePropType>> = {
  '1': require('../../assets/numbers/1.png'),
  '2': require('../../assets/numbers/2.png'),
  '3': require('../../assets/numbers/3.png'),
  '4': require('../../assets/numbers/4.png'),
  '5': require('../../assets/numbers/5.png'),
  '6': require('../../assets/numbers/6.png'),
  '7': require('../../assets/numbers/7.png'),
  '8': require('../../assets/numbers/8.png'),
  '9': require('../../assets/numbers/9.png'),
  x: require('../../assets/numbers/x.png'),
};

function nameOf(n: number | null | undefined): NumberName {
  // Only whole numbers 1 to 9 have a picture; a fraction or NaN is as unknown as a missing rank.
  return n != null && Number.isInteger(n) && n >= 1 && n <= 9 ? (String(n) as NumberName) : 'x'; // 1..9 checked above
}

/** The asset path of a rank's picture: "assets/numbers/N.png" for 1 to 9, else the "x" picture. */
export function numberIconAsset(n: number | null | undefined): string {
  return `assets/numbers/${nameOf(n)}.png`;
}

/** The bundled picture of a rank, as `numberIconAsset` names it. */
export function numberIconImage(n: number | null | undefined): ImageSourcePropType {
  return NUMBER_IMAGES[nameOf(n)];
}
