import { SecureRandom } from '../platform/secure_random';

/** The picture avatars, in alphabetical order; each has assets/avatars/KEY.png. */
export const AVATAR_KEYS = [
  'alien',
  'alligator',
  'bear',
  'bird',
  'bug',
  'capybara',
  'cat',
  'chef',
  'clown',
  'cow',
  'crab',
  'crow',
  'doctor',
  'dog',
  'dolphin',
  'elephant',
  'farmer',
  'firefighter',
  'fox',
  'frog',
  'goat',
  'koala',
  'lion',
  'moose',
  'ordinary-jaguar',
  'owl',
  'panda',
  'parrot',
  'pelican',
  'penguin',
  'prawn',
  'rabbit',
  'seagull',
  'squid',
  'swan',
  'tiger',
  'turtle',
  'whale',
  'witch',
  'wolf',
  'zebra',
] as const;

export type AvatarKey = (typeof AVATAR_KEYS)[number];

const KEY_SET: ReadonlySet<string> = new Set(AVATAR_KEYS);

/** True for a catalogue key; a plain emoji, an empty text or none is not one. */
export function isAvatarKey(text: string | null | undefined): text is AvatarKey {
  return text != null && KEY_SET.has(text);
}

/** n distinct keys in random order; the whole catalogue when n is larger, none for n ≤ 0. */
export function uniqueAvatars(n: number): AvatarKey[] {
  // Clamped so that a negative count cannot turn slice() into "all but the last |n|".
  const count = Number.isNaN(n) ? 0 : Math.max(0, Math.min(AVATAR_KEYS.length, Math.floor(n)));
  return SecureRandom.shuffle(AVATAR_KEYS).slice(0, count);
}

/** One key chosen uniformly. */
export function randomAvatar(): AvatarKey {
  return AVATAR_KEYS[SecureRandom.nextInt(AVATAR_KEYS.length)]!;
}

/** A key that `taken` does not hold, chosen uniformly among the free ones; any key once all are taken. */
export function randomAvatarExcluding(taken: ReadonlySet<string>): AvatarKey {
  const free = AVATAR_KEYS.filter((key) => !taken.has(key));
  if (free.length === 0) return randomAvatar();
  return free[SecureRandom.nextInt(free.length)]!;
}

/** The asset path of a catalogue key's picture, or null for anything else (a plain emoji is shown as text). */
export function avatarAssetFor(key: string | null | undefined): string | null {
  return isAvatarKey(key) ? `assets/avatars/${key}.png` : null;
}
