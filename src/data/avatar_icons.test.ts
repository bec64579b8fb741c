/*
 * Checks the avatar catalogue and the functions that pick from it, with exact cases for counts and
 * paths and repeated draws for the random pickers. drawMany gathers the distinct results of DRAWS
 * calls, so a test can compare the keys reached with the keys allowed. One test swaps the shuffle
 * for a fixed one, and the afterEach hook resets that override.
 */
import { setShuffleOverrideForTests } from '../platform/secure_random';
import {
  AVATAR_KEYS,
  avatarAssetFor,
  isAvatarKey,
  randomAvatar,
  randomAvatarExcluding,
  uniqueAvatars,
} from './avatar_icons';

// Enough draws that a key left out by an off-by-one shows up: P(miss one of 41 in 4000) ≈ 41·e^-98.
const DRAWS = 4000;

function drawMany(pick: () => string): Set<string> {
  const seen = new Set<string>();
  for (let i = 0; i < DRAWS; i++) seen.add(pick());
  return seen;
}

// Runs after failed tests too; a reversed shuffle left in place would make 'can start with any
// key' see only 'zebra'.
afterEach(() => setShuffleOverrideForTests(null));

describe('the catalogue', () => {
  it('holds 41 distinct lower-case keys in alphabetical order, the required ones among them', () => {
    expect(AVATAR_KEYS).toHaveLength(41);
    expect(new Set(AVATAR_KEYS).size).toBe(41);
    // Later tests rely on this order: they sort what was drawn and compare it directly with
    // AVATAR_KEYS.
    expect([...AVATAR_KEYS].sort()).toEqual([...AVATAR_KEYS]);
    for (const key of AVATAR_KEYS) expect(key).toMatch(/^[a-z]+(-[a-z]+)*$/);
    const required = [
      'alien', 'alligator', 'bird', 'bug', 'capybara', 'cat', 'clown', 'cow', 'crab', 'crow',
      'doctor', 'dog', 'frog', 'goat', 'moose', 'ordinary-jaguar', 'pelican', 'penguin', 'prawn',
      'seagull', 'squid', 'swan', 'tiger', 'turtle', 'whale', 'witch', 'wolf',
    ];
    expect(AVATAR_KEYS).toEqual(expect.arrayContaining(required));
  });
});

describe('uniqueAvatars', () => {
  // Fractions round down, and -3 must give 0 keys, where a bare slice(0, -3) would give 38.
  it.each([
    [0, 0],
    [1, 1],
    [8, 8],
    [41, 41],
    [50, 41],
    [Infinity, 41],
    [2.7, 2],
    [-3, 0],
    [NaN, 0],
  ])('for %p gives %p distinct keys', (n, expected) => {
    const keys = uniqueAvatars(n);
    expect(keys).toHaveLength(expected);
    expect(new Set(keys).size).toBe(expected);
    for (const key of keys) expect(isAvatarKey(key)).toBe(true);
  });

  it('gives every key once for the whole catalogue and leaves the catalogue in order', () => {
    expect([...uniqueAvatars(41)].sort()).toEqual([...AVATAR_KEYS]);
    expect([...uniqueAvatars(50)].sort()).toEqual([...AVATAR_KEYS]);
    // Fails if the shuffle worked in place on the shared catalogue instead of on a copy.
    expect([...AVATAR_KEYS].sort()).toEqual([...AVATAR_KEYS]);
  });

  it('takes the first n of the shuffled catalogue', () => {
    // The spread matters: reverse() works in place and would turn the catalogue itself round.
    setShuffleOverrideForTests((xs) => [...xs].reverse());
    expect(uniqueAvatars(3)).toEqual(['zebra', 'wolf', 'witch']);
    expect(uniqueAvatars(1)).toEqual(['zebra']);
  });

  it('can start with any key', () => {
    expect(drawMany(() => uniqueAvatars(1)[0]!).size).toBe(41);
  });
});

describe('randomAvatar', () => {
  it('reaches every key and nothing else', () => {
    expect([...drawMany(randomAvatar)].sort()).toEqual([...AVATAR_KEYS]);
  });
});

describe('randomAvatarExcluding', () => {
  it.each(['alien', 'moose', 'zebra'])('with all keys but %s taken always gives %s', (left) => {
    const taken = new Set(AVATAR_KEYS.filter((key) => key !== left));
    expect(drawMany(() => randomAvatarExcluding(taken))).toEqual(new Set([left]));
  });

  it('never gives a taken key and reaches every free one', () => {
    // The emoji matches no key, so 4 of 41 keys drop out and 37 stay free.
    const taken = new Set(['cat', 'dog', 'ordinary-jaguar', 'zebra', '🐸']);
    const free = AVATAR_KEYS.filter((key) => !taken.has(key));
    expect([...drawMany(() => randomAvatarExcluding(taken))].sort()).toEqual(free);
  });

  // Emojis exclude no key, while a full set leaves nothing free and falls back to randomAvatar.
  it.each([
    ['only emojis', new Set(['🐱', '🎾', '😀'])],
    ['nothing', new Set<string>()],
    ['every key', new Set<string>(AVATAR_KEYS)],
  ])('with %s taken may give any key', (_label, taken) => {
    expect(drawMany(() => randomAvatarExcluding(taken)).size).toBe(41);
  });
});

describe('avatarAssetFor', () => {
  // Matching is exact: a capital, a leading space or part of a key gives null.
  it.each([
    ['cat', 'assets/avatars/cat.png'],
    ['ordinary-jaguar', 'assets/avatars/ordinary-jaguar.png'],
    ['zebra', 'assets/avatars/zebra.png'],
    ['🐱', null],
    ['', null],
    ['Cat', null],
    [' cat', null],
    ['jaguar', null],
    [null, null],
    [undefined, null],
  ])('of %p is %p', (key, expected) => {
    expect(avatarAssetFor(key)).toBe(expected);
  });
});
