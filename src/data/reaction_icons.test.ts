/*
 * Checks the reaction keys against their pictures: the display order, the exact match of a key,
 * and the require() and PNG behind each one. The source of reaction_icons.ts is read as text,
 * because the list of required files is compared by name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { REACTION_IMAGES, REACTION_KEYS, reactionAssetFor, reactionImageFor } from './reaction_icons';
import { pngSize, requiredPairs } from './test_support/png';

describe('reaction pictures', () => {
  it('keep the display order of the six keys', () => {
    expect(REACTION_KEYS).toEqual(['ok', 'plus', 'fire', 'firework', 'binoculars', 'no']);
  });

  it.each([
    ['fire', 'assets/reactions/fire.png'],
    ['binoculars', 'assets/reactions/binoculars.png'],
    ['Fire', null],
    [' ok', null],
    ['thumbs', null],
    ['', null],
    [null, null],
  ])('reactionAssetFor(%p) is %p', (key, path) => {
    expect(reactionAssetFor(key)).toBe(path);
    expect(reactionImageFor(key)).toBe(path === null ? null : REACTION_IMAGES[key as 'fire']); // a known key here
  });

  it('requires each key its own file', () => {
    // Both halves of a pair must be the same key, so fire given the firework picture would fail
    // here although both files exist.
    const pairs = requiredPairs(readFileSync(join(__dirname, 'reaction_icons.ts'), 'utf8'), 'reactions');
    expect(pairs).toEqual(REACTION_KEYS.map((key) => [key, key]));
  });

  it.each([...REACTION_KEYS])('%s has a square PNG of at least 128 px', (key) => {
    const { width, height } = pngSize(reactionAssetFor(key)!);
    expect(width).toBeGreaterThanOrEqual(128);
    expect(height).toBe(width);
  });
});
