/**
 * The Lottie animations that ship with the app. Bundlers cannot list assets at run time, so this
 * table is the one place that says which animations exist; add a line per file in assets/icons/.
 */

export interface LottieAnimation {
  readonly v: string;
  readonly fr: number;
  readonly ip: number;
  readonly op: number;
  readonly w: number;
  readonly h: number;
  readonly layers: readonly unknown[];
}

// Loaded on first use, so an animation's JSON is parsed only when a sheet shows it.
const LOTTIE_ASSETS: Readonly<Record<string, () => unknown>> = {
  'assets/icons/code_copied.json': () => require('../../assets/icons/code_copied.json'),
  'assets/icons/coming_soon.json': () => require('../../assets/icons/coming_soon.json'),
  'assets/icons/joined.json': () => require('../../assets/icons/joined.json'),
  'assets/icons/match_ended.json': () => require('../../assets/icons/match_ended.json'),
  'assets/icons/match_saved.json': () => require('../../assets/icons/match_saved.json'),
  'assets/icons/session_created.json': () => require('../../assets/icons/session_created.json'),
  'assets/icons/session_deleted.json': () => require('../../assets/icons/session_deleted.json'),
};

export function hasLottieAsset(assetPath: string): boolean {
  return Object.hasOwn(LOTTIE_ASSETS, assetPath);
}

/** Checks the fields a player needs; throws on anything else. */
export function readLottieAnimation(json: unknown): LottieAnimation {
  if (typeof json !== 'object' || json === null) throw new Error('not a Lottie animation');
  const j = json as Record<string, unknown>; // fields checked one by one below
  for (const key of ['fr', 'ip', 'op', 'w', 'h'] as const) {
    if (typeof j[key] !== 'number' || !Number.isFinite(j[key])) throw new Error(`Lottie field ${key} is missing`);
  }
  if (!Array.isArray(j.layers) || typeof j.v !== 'string') throw new Error('Lottie layers are missing');
  if ((j.fr as number) <= 0 || (j.op as number) <= (j.ip as number)) throw new Error('Lottie timing is empty'); // numbers checked above
  return json as LottieAnimation; // every field the type names was checked above
}

/** The animation's own running time in ms: (op − ip) / fr seconds. */
export function lottieDurationMs(animation: LottieAnimation): number {
  return Math.round(((animation.op - animation.ip) / animation.fr) * 1000);
}

/** Loads an animation of the table; rejects for a path that isn't there or a file that isn't Lottie. */
export async function loadLottieAsset(assetPath: string): Promise<LottieAnimation> {
  const load = LOTTIE_ASSETS[assetPath];
  if (!load) throw new Error(`no animation asset ${assetPath}`);
  return readLottieAnimation(load());
}
