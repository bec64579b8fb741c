/**
 * Writes the web build's fonts, assets/fonts/FAMILY_WEIGHT.woff2, from the TTF files that
 * @expo-google-fonts ships (both families under the SIL Open Font License):
 *
 *   npx tsx scripts/make_fonts.ts
 *
 * WOFF2 (through ttf2woff2, a build tool only) carries the same glyphs in about half the bytes of
 * the TTF. Phones keep loading the TTF files. Re-runnable: the output depends only on the input.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import ttf2woff2 from 'ttf2woff2';

import { ROOT } from './svg_assets';

export const FONT_FILES = [
  'DMSans_400Regular',
  'DMSans_500Medium',
  'DMSans_600SemiBold',
  'DMSans_700Bold',
  'DMSans_800ExtraBold',
  'DMSans_900Black',
  'Fraunces_400Regular',
  'Fraunces_500Medium',
  'Fraunces_600SemiBold',
  'Fraunces_700Bold',
  'Fraunces_800ExtraBold',
  'Fraunces_900Black',
] as const;

/** Where @expo-google-fonts keeps one weight's TTF: "DMSans_400Regular" → dm-sans/400Regular/. */
export function ttfPathFor(name: string): string {
  const match = /^(DMSans|Fraunces)_(\d00[A-Za-z]+)$/.exec(name);
  if (!match) throw new Error(`not one of the app's font files: ${name}`);
  const pkg = match[1] === 'DMSans' ? 'dm-sans' : 'fraunces';
  return join(ROOT, 'node_modules', '@expo-google-fonts', pkg, match[2] ?? '', `${name}.ttf`);
}

function main(): void {
  const out = join(ROOT, 'assets', 'fonts');
  mkdirSync(out, { recursive: true });
  for (const name of FONT_FILES) {
    const ttf = ttfPathFor(name);
    const woff2 = ttf2woff2(readFileSync(ttf));
    const file = join(out, `${name}.woff2`);
    writeFileSync(file, woff2);
    console.log(`${name}: ${(statSync(ttf).size / 1024).toFixed(1)} KB TTF → ${(woff2.length / 1024).toFixed(1)} KB WOFF2`);
  }
}

if (require.main === module) main();
