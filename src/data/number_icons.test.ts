/*
 * Checks that a rank leads to the right picture path, that the bundled picture agrees with it, and
 * that the files are large square PNGs. Whatever is not a whole number from 1 to 9 must end at
 * "x".
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NUMBER_IMAGES, numberIconAsset, numberIconImage } from './number_icons';
import { pngSize, requiredPairs } from './test_support/png';

describe('number pictures', () => {
  it.each([
    [1, 'assets/numbers/1.png'],
    [5, 'assets/numbers/5.png'],
    [9, 'assets/numbers/9.png'],
    [10, 'assets/numbers/x.png'],
    [0, 'assets/numbers/x.png'],
    [-3, 'assets/numbers/x.png'],
    [2.5, 'assets/numbers/x.png'],
    [Number.NaN, 'assets/numbers/x.png'],
    [null, 'assets/numbers/x.png'],
    [undefined, 'assets/numbers/x.png'],
  ])('numberIconAsset(%p) is %s', (n, path) => {
    expect(numberIconAsset(n)).toBe(path);
  });

  it('bundles the picture that the path names', () => {
    expect(numberIconImage(3)).toBe(NUMBER_IMAGES['3']);
    expect(numberIconImage(12)).toBe(NUMBER_IMAGES.x);
  });

  it('requires each number its own file', () => {
    // The source is read as text and each key must equal its file's name, so a '4' requiring 5.png
    // fails. Order counts too: Object.keys gives 1 to 9, then x.
    const pairs = requiredPairs(readFileSync(join(__dirname, 'number_icons.ts'), 'utf8'), 'numbers');
    expect(pairs).toEqual(Object.keys(NUMBER_IMAGES).map((name) => [name, name]));
  });

  it.each(Object.keys(NUMBER_IMAGES))('%s has a square PNG of at least 128 px', (name) => {
    const { width, height } = pngSize(`assets/numbers/${name}.png`);
    expect(width).toBeGreaterThanOrEqual(128);
    expect(height).toBe(width);
  });
});
