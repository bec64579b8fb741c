/*
 * Ties together the avatar catalogue, the map of bundled pictures and the PNG files on disk, so
 * that adding a key without its picture, or a picture without its key, fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AVATAR_KEYS, avatarAssetFor } from './avatar_icons';
import { AVATAR_IMAGES, avatarImageFor } from './avatar_images';
import { pngSize, requiredPairs } from './test_support/png';

describe('avatar pictures', () => {
  it('map exactly the catalogue keys', () => {
    // Only the map's keys are sorted, so this also requires the catalogue itself to be in
    // alphabetical order.
    expect(Object.keys(AVATAR_IMAGES).sort()).toEqual([...AVATAR_KEYS]);
  });

  // jest stands every image in as the same stub, so the key-to-file pairing is read from the source.
  it('require each key its own file', () => {
    const source = readFileSync(join(__dirname, 'avatar_images.ts'), 'utf8');
    const pairs = requiredPairs(source, 'avatars');
    // Compared unsorted: the entries in the source must follow the catalogue's order.
    expect(pairs.map(([key]) => key)).toEqual([...AVATAR_KEYS]);
    for (const [key, file] of pairs) expect(file).toBe(key);
  });

  it.each([...AVATAR_KEYS])('%s has a square PNG of at least 256 px at its asset path', (key) => {
    const path = avatarAssetFor(key);
    expect(path).not.toBeNull();
    // Reads the size from the file itself; the assertion above makes the non-null mark hold.
    const { width, height } = pngSize(path!);
    expect(width).toBeGreaterThanOrEqual(256);
    expect(height).toBe(width);
  });

  it.each(['cat', 'ordinary-jaguar'] as const)('gives the bundled picture of %s', (key) => {
    expect(avatarImageFor(key)).toBe(AVATAR_IMAGES[key]);
    expect(avatarImageFor(key)).not.toBeNull();
  });

  // An emoji avatar is a valid value without a picture, so it gives null just as missing text
  // does.
  it.each([['🐱'], [''], [null], [undefined]])('gives no picture for %p', (key) => {
    expect(avatarImageFor(key)).toBeNull();
  });
});
