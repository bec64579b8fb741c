/*
 * Checks the range and bounds of random integers, and that a shuffle keeps its items and can be
 * replaced.
 */
import { SecureRandom, setShuffleOverrideForTests } from './secure_random';

describe('SecureRandom', () => {
  it('draws every value of a small range and none outside it', () => {
    const seen = new Set<number>();
    // With 600 draws, the chance that a given one of the six values is missed is (5/6)^600, below
    // 10^-47.
    for (let i = 0; i < 600; i++) seen.add(SecureRandom.nextInt(6));
    expect([...seen].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  // 2 ** 33 is a whole number but exceeds the 2^32 values one draw can give.
  it.each([0, -1, 1.5, 2 ** 33])('rejects the bound %p', (bound) => {
    expect(() => SecureRandom.nextInt(bound)).toThrow(RangeError);
  });

  it('shuffles into a permutation without touching the input', () => {
    const input = [1, 2, 3, 4, 5, 6, 7, 8];
    const out = SecureRandom.shuffle(input);
    expect(input).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect([...out].sort()).toEqual(input);
  });

  it('lets tests fix the shuffle', () => {
    setShuffleOverrideForTests((xs) => [...xs].reverse());
    try {
      expect(SecureRandom.shuffle([1, 2, 3])).toEqual([3, 2, 1]);
    } finally {
      setShuffleOverrideForTests(null);
    }
  });
});
