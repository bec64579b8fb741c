/*
 * Checks that the picture map, the catalogue and the PNG files on disk agree. Keys are compared in
 * memory, the pairing of key and file is read from the source text, and sizes come from the header
 * of each file.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AVATAR_KEYS, avatarAssetFor } from './avatar_icons';
import { AVATAR_IMAGES, avatarImageFor } from './avatar_images';

const ROOT = join(__dirname, '..', '..');
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the IHDR chunk, which a valid PNG has first. */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  // The signature fills bytes 0 to 7 and the chunk length 8 to 11, so the type is at 12, the width
  // at 16 and the height at 20.
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('avatar pictures', () => {
  it('map exactly the catalogue keys', () => {
    expect(Object.keys(AVATAR_IMAGES).sort()).toEqual([...AVATAR_KEYS]);
  });

  // jest stands every image in as the same stub, so the key-to-file pairing is read from the source.
  it('require each key its own file', () => {
    const source = readFileSync(join(__dirname, 'avatar_images.ts'), 'utf8');
    // Matches only entries written on one line with a trailing comma; one laid out otherwise drops
    // out and fails the comparison below.
    const pairs = [...source.matchAll(/^\s*'?([a-z-]+)'?: require\('\.\.\/\.\.\/assets\/avatars\/([a-z-]+)\.png'\),$/gm)];
    expect(pairs.map((m) => m[1])).toEqual([...AVATAR_KEYS]);
    for (const [, key, file] of pairs) expect(file).toBe(key);
  });

  it.each([...AVATAR_KEYS])('%s has a square PNG of at least 256 px at its asset path', (key) => {
    const path = avatarAssetFor(key);
    expect(path).not.toBeNull();
    const { width, height } = pngSize(join(ROOT, path!));
    expect(width).toBeGreaterThanOrEqual(256);
    expect(height).toBe(width);
  });

  it.each(['cat', 'ordinary-jaguar'] as const)('gives the bundled picture of %s', (key) => {
    // With one shared stub this shows that a picture is found, not which one.
    expect(avatarImageFor(key)).toBe(AVATAR_IMAGES[key]);
    expect(avatarImageFor(key)).not.toBeNull();
  });

  it.each([['🐱'], [''], [null], [undefined]])('gives no picture for %p', (key) => {
    expect(avatarImageFor(key)).toBeNull();
  });
});
