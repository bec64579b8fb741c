/**
 * Renders the rank numbers, the chat reactions and the brand icon:
 *
 *   npx tsx scripts/make_pictures.ts
 *
 * writes assets/numbers/{1..9,x}.png, assets/reactions/KEY.png, assets/brand/torvessa_icon{,@2x,@3x}.png
 * with a WebP copy of each for the web (encoded with sharp, a build tool only), and
 * assets/brand/app_icon.png. The numbers and reactions are Twemoji graphics (@discordapp/twemoji,
 * CC-BY 4.0); Twemoji has no "x" keycap and no binoculars, so those two and the brand icon are
 * drawn here. Output is byte-for-byte the same on every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { ROOT, elementsOf, render, twemojiSvg, wrap } from './svg_assets';

const PICTURE_SIZE = 256;
/** The in-app mark's size on home, in points; it is written at 1×, 2× and 3× that. */
const BRAND_POINTS = 96;
const BRAND_SCALES = [1, 2, 3] as const;
const APP_ICON_SIZE = 1024;

/** The "x" keycap: the blue keycap of Twemoji's digits with Twemoji's heavy cross on it in white. */
function keycapX(): string {
  const [keycap] = elementsOf(twemojiSvg('31-20e3'));
  const [cross] = elementsOf(twemojiSvg('2716'));
  if (!keycap || !cross) throw new Error('unexpected layout of the Twemoji keycap or cross');
  // The cross spans about 30 of the 36 units; at 0.62 it stands as tall as the digits.
  const white = cross.replace(/fill="#[0-9A-Fa-f]{3,6}"/, 'fill="#FFF"');
  return wrap(`${keycap}<g transform="translate(6.84 6.84) scale(0.62)">${white}</g>`);
}

const BINOCULARS = wrap(
  [
    // eyepieces and the bridge with its focus wheel
    '<rect fill="#66757F" x="5.5" y="3" width="8" height="8" rx="2"/>',
    '<rect fill="#66757F" x="22.5" y="3" width="8" height="8" rx="2"/>',
    '<rect fill="#66757F" x="13" y="11" width="10" height="7" rx="2"/>',
    '<rect fill="#99AAB5" x="15.5" y="9" width="5" height="11" rx="2.5"/>',
    // barrels, widening to the objective lenses
    '<path fill="#292F33" d="M5 9h9c1.1 0 2 .9 2 2v10l-1.2 10.5H2.2L3 11c.1-1.1.9-2 2-2z"/>',
    '<path fill="#292F33" d="M31 9h-9c-1.1 0-2 .9-2 2v10l1.2 10.5h12.6L33 11c-.1-1.1-.9-2-2-2z"/>',
    '<rect fill="#3E4A52" x="4.8" y="13" width="9.4" height="2.2" rx="1.1"/>',
    '<rect fill="#3E4A52" x="21.8" y="13" width="9.4" height="2.2" rx="1.1"/>',
    // objective lenses with their glint
    '<circle fill="#31373D" cx="8.5" cy="28" r="7"/>',
    '<circle fill="#31373D" cx="27.5" cy="28" r="7"/>',
    '<circle fill="#55ACEE" cx="8.5" cy="28" r="5.2"/>',
    '<circle fill="#55ACEE" cx="27.5" cy="28" r="5.2"/>',
    '<ellipse fill="#BBDDF5" cx="6.6" cy="26.2" rx="1.9" ry="1.3" transform="rotate(-35 6.6 26.2)"/>',
    '<ellipse fill="#BBDDF5" cx="25.6" cy="26.2" rx="1.9" ry="1.3" transform="rotate(-35 25.6 26.2)"/>',
  ].join(''),
);

const NUMBERS: readonly (readonly [name: string, svg: () => string])[] = [
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => [String(n), () => twemojiSvg(`3${n}-20e3`)] as const),
  ['x', keycapX],
];

/** The reaction keys in their display order, each with the picture it is drawn from. */
const REACTIONS: readonly (readonly [key: string, svg: () => string])[] = [
  ['ok', () => twemojiSvg('1f44c')],
  ['plus', () => twemojiSvg('2795')],
  ['fire', () => twemojiSvg('1f525')],
  ['firework', () => twemojiSvg('1f386')],
  ['binoculars', () => BINOCULARS],
  ['no', () => twemojiSvg('274c')],
];

/**
 * A padel racket over a ball on the brand's dark green. With `fullBleed` the green fills the whole
 * square, as the stores want of an app icon (they round the corners themselves).
 */
function brandIcon(fullBleed: boolean): string {
  const holes = [
    [40, 26], [48, 24], [56, 26], [36, 33], [44, 32], [52, 32], [60, 33],
    [36, 41], [44, 40], [52, 40], [60, 41], [40, 48], [48, 48], [56, 48],
  ]
    .map(([cx, cy]) => `<circle cx="${cx}" cy="${cy}" r="2.1"/>`)
    .join('');
  const background = fullBleed
    ? '<rect width="100" height="100" fill="url(#bg)"/>'
    : '<rect width="100" height="100" rx="22" fill="url(#bg)"/>';
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#09614F"/><stop offset="1" stop-color="#053E32"/></linearGradient></defs>' +
    background +
    // the racket, its head to the upper right
    '<g transform="rotate(32 50 50) translate(47 46) scale(1.22) translate(-48 -50)">' +
    '<rect x="44.5" y="58" width="7" height="9" rx="2" fill="#E8E8E4"/>' +
    '<rect x="44" y="66" width="8" height="20" rx="3.5" fill="#67B834"/>' +
    '<path d="M48 14c12.5 0 20 8.6 20 20.5 0 10.8-7.4 19.2-15.5 23.5h-9C35.4 53.7 28 45.3 28 34.5 28 22.6 35.5 14 48 14z" fill="#FFF8F0"/>' +
    '<path d="M48 18c10 0 16 7 16 16.5 0 9-6 15.8-13 19.5h-6c-7-3.7-13-10.5-13-19.5C32 25 38 18 48 18z" fill="none" stroke="#67B834" stroke-width="2"/>' +
    `<g fill="#09614F">${holes}</g>` +
    '</g>' +
    // the ball
    '<circle cx="73" cy="76" r="11" fill="#B6F745"/>' +
    '<path d="M63.7 70.7c4.6 1.4 7.6 5.2 7.9 10.6M82.3 81.3c-4.6-1.4-7.6-5.2-7.9-10.6" fill="none" stroke="#FFF8F0" stroke-width="1.8" stroke-linecap="round"/>' +
    '</svg>'
  );
}

function writeAll(dir: string, pictures: readonly (readonly [string, () => string])[], size: number): void {
  const out = join(ROOT, 'assets', dir);
  mkdirSync(out, { recursive: true });
  for (const [name, svg] of pictures) writeFileSync(join(out, `${name}.png`), render(svg(), size));
  console.log(`wrote ${pictures.length} pictures of ${size}x${size} to ${out}`);
}

/** The mark at each screen density, named as the bundlers pick them ("@2x"), as PNG and WebP. */
async function writeBrandMark(): Promise<void> {
  const out = join(ROOT, 'assets', 'brand');
  mkdirSync(out, { recursive: true });
  for (const scale of BRAND_SCALES) {
    const name = `torvessa_icon${scale === 1 ? '' : `@${scale}x`}`;
    const png = render(brandIcon(false), BRAND_POINTS * scale);
    // Lossless: the mark's flat colours and sharp edges gain nothing from lossy coding.
    const webp = await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
    writeFileSync(join(out, `${name}.png`), png);
    writeFileSync(join(out, `${name}.webp`), webp);
    console.log(`${name}: ${png.length} bytes PNG, ${webp.length} bytes WebP`);
  }
}

writeAll('numbers', NUMBERS, PICTURE_SIZE);
writeAll('reactions', REACTIONS, PICTURE_SIZE);
// The stores ask 1024 of an app icon.
writeAll('brand', [['app_icon', () => brandIcon(true)]], APP_ICON_SIZE);
writeBrandMark().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
