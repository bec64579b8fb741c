/**
 * Writes the feedback animations to assets/icons/*.json: small hand-built Lottie shape animations
 * (a disc that pops in, then a glyph drawn stroke by stroke). Re-runnable; nothing is downloaded.
 * Run with `npx tsx scripts/make_lottie.ts`.
 */
import fs from 'node:fs';
import path from 'node:path';

/**
 * Glyph points are offsets from the disc's centre, with y growing downwards.
 */
type Point = [number, number];
type Rgba = [number, number, number, number];

const FPS = 60;
const FRAMES = 90; // 1.5 s; the sheet closes 500 ms after the end
const SIZE = 120;

/**
 * These calls run before the declaration of `hex` is reached, which works only because function
 * declarations are hoisted; a `const` arrow there would throw on load.
 */
const GREEN = hex('#09614F');
const RED = hex('#D94040');
const AMBER = hex('#E8A838');
const WHITE: Rgba = [1, 1, 1, 1];

/**
 * Scales each channel to 0..1 with three decimals and adds full opacity: #09614F gives 9/255,
 * 97/255 and 79/255, so [0.035, 0.38, 0.31, 1].
 */
function hex(color: string): Rgba {
  const n = parseInt(color.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1].map((c) => Math.round(c * 1000) / 1000) as Rgba;
}

/**
 * Wraps a constant in Lottie's property form, where `a: 0` means not animated.
 */
const still = (k: unknown) => ({ a: 0, k });
const ease = { i: { x: [0.3], y: [1] }, o: { x: [0.6], y: [0] } };
/**
 * The y of 1.5 carries the curve past its target: the disc swells to about 110% before settling at
 * 100%.
 */
const pop = { i: { x: [0.3], y: [1.5] }, o: { x: [0.5], y: [0] } };

/**
 * `extra` is spread last so that it replaces a default, as `spin` does with `r`.
 */
function transform(extra: Record<string, unknown> = {}) {
  return { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100), ...extra };
}

/**
 * Tangents are relative to their own vertex, and all zeros give straight segments. `curves` needs
 * one entry per point in both lists. In `joined`, two tangents of -26 lift the line from y 22 to a
 * crest at 2.5, just under the head circle.
 */
function polyline(points: Point[], closed = false, curves?: { i: Point[]; o: Point[] }) {
  const zero = points.map((): Point => [0, 0]);
  return { ty: 'sh', ks: still({ c: closed, v: points, i: curves?.i ?? zero, o: curves?.o ?? zero }) };
}

function ellipse(center: Point, diameter: number) {
  return { ty: 'el', p: still(center), s: still([diameter, diameter]) };
}

/** A white stroke drawn from nothing to whole between two frames. */
function strokeGroup(shapes: unknown[], from: number, to: number, extraTransform: Record<string, unknown> = {}) {
  // Order matters: the trim acts on the shapes listed before it, and the stroke then paints what
  // is left. With `m: 1` all shapes in the group are trimmed together, so both bars of the plus
  // grow at once.
  return {
    ty: 'gr',
    it: [
      ...shapes,
      { ty: 'tm', s: still(0), e: { a: 1, k: [{ t: from, s: [0], ...ease }, { t: to, s: [100] }] }, o: still(0), m: 1 },
      { ty: 'st', c: still(WHITE), o: still(100), w: still(7), lc: 2, lj: 2 },
      transform(extraTransform),
    ],
  };
}

/**
 * Placing the layer at half of SIZE puts the shapes' origin in the middle of the canvas.
 */
function layer(index: number, name: string, shapes: unknown[], scale: unknown) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks: { o: still(100), r: still(0), p: still([SIZE / 2, SIZE / 2, 0]), a: still([0, 0, 0]), s: scale },
    ao: 0,
    shapes,
    ip: 0,
    op: FRAMES,
    st: 0,
    bm: 0,
  };
}

function animation(name: string, color: Rgba, glyph: unknown[]) {
  // The disc reaches full size at frame 20, while the first strokes start at 14, so the two
  // movements overlap.
  const discScale = {
    a: 1,
    k: [
      { t: 0, s: [0, 0, 100], ...pop },
      { t: 20, s: [100, 100, 100] },
    ],
  };
  const disc = { ty: 'gr', it: [ellipse([0, 0], 100), { ty: 'fl', c: still(color), o: still(100), r: 1 }, transform()] };
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op: FRAMES,
    w: SIZE,
    h: SIZE,
    nm: name,
    ddd: 0,
    assets: [],
    // Lottie draws the first layer on top.
    layers: [layer(1, 'glyph', glyph, still([100, 100, 100])), layer(2, 'disc', [disc], discScale)],
  };
}

/**
 * One full turn of the clock hands about [0, 0], the point where they meet. It starts at frame 30,
 * before the hands are fully drawn at 40, and ends at 84, inside the 90 frames.
 */
const spin = { r: { a: 1, k: [{ t: 30, s: [0], ...ease }, { t: 84, s: [360] }] } };

/**
 * Each key becomes a file name in `main`. The object is built on load, so the constants and helper
 * arrows it uses must stay above it.
 */
export const ANIMATIONS: Record<string, unknown> = {
  joined: animation('joined', GREEN, [
    strokeGroup([ellipse([0, -10], 18)], 14, 38),
    strokeGroup([polyline([[-18, 22], [18, 22]], false, { o: [[0, -26], [0, 0]], i: [[0, 0], [0, -26]] })], 26, 52),
  ]),
  code_copied: animation('code_copied', GREEN, [
    strokeGroup([polyline([[-8, -20], [18, -20], [18, 10], [-8, 10]], true)], 14, 40),
    strokeGroup([polyline([[-18, -8], [-18, 20], [8, 20]])], 30, 52),
  ]),
  session_created: animation('session_created', GREEN, [
    strokeGroup([polyline([[0, -22], [0, 22]]), polyline([[-22, 0], [22, 0]])], 14, 42),
  ]),
  session_deleted: animation('session_deleted', RED, [
    strokeGroup([polyline([[-17, -17], [17, 17]]), polyline([[17, -17], [-17, 17]])], 14, 42),
  ]),
  match_saved: animation('match_saved', GREEN, [strokeGroup([polyline([[-20, 2], [-6, 16], [22, -14]])], 14, 42)]),
  match_ended: animation('match_ended', GREEN, [
    strokeGroup([polyline([[-14, 24], [-14, -22]])], 14, 32),
    strokeGroup([polyline([[-14, -22], [18, -13], [-14, -4]])], 28, 50),
  ]),
  coming_soon: animation('coming_soon', AMBER, [
    strokeGroup([ellipse([0, 0], 52)], 14, 40),
    strokeGroup([polyline([[0, -16], [0, 0], [11, 7]])], 24, 40, spin),
  ]),
};

function main(): void {
  const dir = path.resolve(__dirname, '../assets/icons');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, json] of Object.entries(ANIMATIONS)) {
    const file = path.join(dir, `${name}.json`);
    fs.writeFileSync(file, JSON.stringify(json));
    console.log(`wrote assets/icons/${name}.json (${fs.statSync(file).size} bytes)`);
  }
}

// Importing `ANIMATIONS` from elsewhere writes no files.
if (require.main === module) main();
