type Shuffler = <T>(items: readonly T[]) => T[];

const UINT32_RANGE = 0x1_0000_0000;

function fillRandom(target: Uint32Array): Uint32Array {
  const webCrypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint32Array) => Uint32Array } }).crypto;
  if (webCrypto?.getRandomValues) return webCrypto.getRandomValues(target);
  // Loaded only where the platform lacks Web Crypto, so that plain Node (tests, scripts) never loads react-native.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: only where Web Crypto is missing
  const expoCrypto = require('expo-crypto') as typeof import('expo-crypto'); // lazy require, see above
  return expoCrypto.getRandomValues(target);
}

let shuffleOverride: Shuffler | null = null;

/** The one cryptographically secure generator of the app: shuffles, join codes, avatar picks, message ids. */
export const SecureRandom = {
  /** A uniform integer in [0, maxExclusive), by rejection so that no value is favoured. */
  nextInt(maxExclusive: number): number {
    if (!Number.isInteger(maxExclusive) || maxExclusive <= 0 || maxExclusive > UINT32_RANGE) {
      throw new RangeError(`nextInt bound must be an integer in 1..2^32, got ${maxExclusive}`);
    }
    const limit = UINT32_RANGE - (UINT32_RANGE % maxExclusive);
    const buf = new Uint32Array(1);
    for (;;) {
      const v = fillRandom(buf)[0]!;
      if (v < limit) return v % maxExclusive;
    }
  },

  /** A new array in Fisher–Yates order; the input stays as it was. */
  shuffle<T>(items: readonly T[]): T[] {
    if (shuffleOverride) return shuffleOverride(items);
    const out = items.slice();
    for (let i = out.length - 1; i > 0; i--) {
      const j = SecureRandom.nextInt(i + 1);
      const tmp = out[i]!;
      out[i] = out[j]!;
      out[j] = tmp;
    }
    return out;
  },

  /** A lowercase hex string of `bytes` random bytes. */
  hex(bytes: number): string {
    const words = new Uint32Array(Math.ceil(bytes / 4));
    fillRandom(words);
    let out = '';
    for (const w of words) out += w.toString(16).padStart(8, '0');
    return out.slice(0, bytes * 2);
  },
};

/** Test seam: makes every shuffle deterministic. Pass null to restore the secure shuffle. */
export function setShuffleOverrideForTests(fn: Shuffler | null): void {
  shuffleOverride = fn;
}
