/*
 * Steps the confetti field by hand, without a view, and checks spawning, movement, population and
 * painting. Scripted random numbers make a spawned piece predictable: a spawn takes nine draws in
 * a fixed order, so the position of a number in a script decides which property it sets. The
 * movement tests mostly start from fieldWith, which puts one known piece in a known area, and the
 * painting is checked through a painter that records its calls.
 */
import type { Painter2D } from '../platform/painter';
import { CONFETTI_COLORS, ConfettiField, type ConfettiParticle } from './confetti_physics';

/** A random source that gives these numbers in order, then `rest` for ever. */
function scripted(values: readonly number[], rest = 0.5): () => number {
  // Reading past the end gives undefined and so falls back to rest, while a scripted 0 is kept
  // because ?? replaces only null and undefined.
  let i = 0;
  return () => values[i++] ?? rest;
}

/** A field of one piece at a known place, on an area of 200 × 100; later spawns draw `nextDraws`. */
function fieldWith(piece: Partial<ConfettiParticle>, nextDraws: readonly number[] = []): ConfettiField {
  // The queue is still empty when the layout spawns the first piece, which therefore draws 0.5
  // throughout. Filling it earlier would let that spawn use up the nine numbers meant for the next
  // one.
  const queue: number[] = [];
  const field = new ConfettiField(() => queue.shift() ?? 0.5);
  field.layout(200, 100, 1);
  queue.push(...nextDraws);
  // Overwrites the piece inside the field, since that is the object tick moves; values in piece
  // win over the defaults.
  Object.assign(field.particles[0]!, { x: 0.5, y: 50, fallSpeed: 40, drift: 0.02, rotation: 1, spin: 2 }, piece);
  return field;
}

describe('spawning a piece', () => {
  // x, y, fall speed, drift, rotation, spin, colour index, shape, size
  const draws = [0.25, 0.5, 0.75, 0.9, 0.5, 0.25, 0.5, 0.2, 0.5];

  it('places an initial piece anywhere in the area, with the motion and looks of the draws', () => {
    const field = new ConfettiField(scripted(draws));
    // The size is set directly because layout would also spawn pieces and use up the script.
    field.width = 200;
    field.height = 100;
    // With these draws the fall speed is 28 + 32 × 0.75 = 52, the drift (0.9 − 0.5) × 0.06 = 0.024
    // and the spin (0.25 − 0.5) × 4 = −1. The colour index is floor(0.5 × 6) = 3, 0.2 is below 0.5
    // and so makes a rectangle, and the size is 4 + 3 × 0.5 = 5.5.
    const p = field.spawn(true);
    expect(p.x).toBe(0.25);
    expect(p.y).toBe(50);
    expect(p.fallSpeed).toBe(52);
    expect(p.drift).toBeCloseTo(0.024);
    expect(p.rotation).toBeCloseTo(Math.PI);
    expect(p.spin).toBe(-1);
    expect(p.color).toBe(CONFETTI_COLORS[3]);
    expect(p.isRect).toBe(true);
    expect(p.size).toBe(5.5);
  });

  it('starts a later piece 8 to 24 px above the top edge', () => {
    // The first spawn uses the first nine numbers, with 0.5 for y: −8 − 0.5 × 16 = −16. The second
    // starts at the tenth, so its y draw is 0.999999, just short of the limit of −24.
    const field = new ConfettiField(scripted([0, 0.5, 0, 0, 0, 0, 0, 0, 0, 0, 0.999999]));
    field.height = 100;
    expect(field.spawn(false).y).toBe(-16);
    expect(field.spawn(false).y).toBeCloseTo(-24, 4);
  });

  it('keeps every draw of the ordinary generator inside the ranges', () => {
    // Uses the default Math.random, so only ranges can be checked, over 200 pieces.
    const field = new ConfettiField();
    field.layout(320, 480, 200);
    for (const p of field.particles) {
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThan(480);
      expect(p.fallSpeed).toBeGreaterThanOrEqual(28);
      expect(p.fallSpeed).toBeLessThan(60);
      expect(Math.abs(p.drift)).toBeLessThanOrEqual(0.03);
      expect(Math.abs(p.spin)).toBeLessThanOrEqual(2);
      expect(p.size).toBeGreaterThanOrEqual(4);
      expect(p.size).toBeLessThan(7);
      expect(CONFETTI_COLORS).toContain(p.color);
    }
  });
});

describe('stepping frames by hand', () => {
  it('moves each piece by its speeds times the frame time', () => {
    const field = fieldWith({});
    // The field's clock starts at 0, so this first tick already moves the piece by 16 ms. The next
    // adds (116 − 16) / 1000 = 0.1 s, which is not above the limit, and together they give the
    // 0.116 s used below: y ends at 54.64.
    expect(field.tick(16)).toBe(true);
    expect(field.tick(116)).toBe(true); // exactly 0.1 s still moves
    const p = field.particles[0]!;
    expect(p.y).toBeCloseTo(50 + 40 * 0.116);
    expect(p.x).toBeCloseTo(0.5 + 0.02 * 0.116);
    expect(p.rotation).toBeCloseTo(1 + 2 * 0.116);
  });

  it('skips a frame that comes more than 0.1 s late, and the next regular frame moves normally', () => {
    const field = fieldWith({});
    field.tick(16);
    // Keeps the number itself, because the piece is changed in place.
    const y = field.particles[0]!.y;
    // The gap is 201 ms, so nothing moves, but the baseline still advances to 217. The tick at 233
    // therefore counts 16 ms and not 217.
    expect(field.tick(217)).toBe(false);
    expect(field.particles[0]!.y).toBe(y);
    expect(field.tick(233)).toBe(true);
    expect(field.particles[0]!.y).toBeCloseTo(y + 40 * 0.016);
  });

  it('skips a frame at the same time as the last one', () => {
    const field = fieldWith({});
    field.tick(16);
    expect(field.tick(16)).toBe(false);
  });

  it('moves nothing before the first layout', () => {
    const field = new ConfettiField(scripted([]));
    field.ensurePopulated(3);
    // Copies the pieces one by one; a copy of the list alone would share the objects and could not
    // show a movement.
    const before = field.particles.map((p) => ({ ...p }));
    expect(field.tick(16)).toBe(false);
    expect(field.tick(32)).toBe(false);
    expect(field.particles).toEqual(before);
  });

  it('paints and moves nothing with a count of 0', () => {
    const field = new ConfettiField(scripted([]));
    field.layout(200, 100, 0);
    // The area has a size here, so the false comes from the empty list and not from the check for
    // a missing layout.
    expect(field.tick(16)).toBe(false);
    const painter = recordingPainter();
    field.paint(painter);
    expect(painter.calls).toEqual([]);
  });

  it('brings a piece that fell out at the bottom back above the top with new motion but its old looks', () => {
    // x, y, fall speed, drift, rotation, spin of the new motion, then colour, shape and size that are dropped
    const field = fieldWith({ y: 111.9, color: CONFETTI_COLORS[5], isRect: true, size: 6 }, [0.1, 0.5, 0, 1, 0.5, 1, 0, 0.9, 0]);
    // The fall takes y to 111.9 + 40 × 0.016 = 112.54, past the limit of 100 + 12, so the piece
    // respawns at −8 − 0.5 × 16 = −16. The last three draws would make a dot of size 4 in the
    // first colour, so the looks expected below can only be the old ones.
    expect(field.tick(16)).toBe(true);
    expect(field.particles[0]).toEqual({
      x: 0.1,
      y: -16,
      fallSpeed: 28,
      drift: expect.closeTo(0.03),
      rotation: expect.closeTo(Math.PI),
      spin: 2,
      color: CONFETTI_COLORS[5],
      isRect: true,
      size: 6,
    });
  });

  it('keeps a piece that is no more than 12 px below the bottom', () => {
    // No fall speed keeps y at exactly 112, the limit itself, and the comparison is strict.
    const field = fieldWith({ y: 112, fallSpeed: 0 });
    field.tick(16);
    expect(field.particles[0]!.y).toBe(112);
  });

  it.each([
    ['left', -0.049, -1, 1.05],
    ['right', 1.049, 1, -0.05],
  ])('wraps a piece that drifts 5%% past the %s edge to the other side', (_side, x, drift, to) => {
    // One 16 ms frame takes the left case to −0.049 − 0.016 = −0.065 and the right one to 1.065,
    // both past the 0.05 margin. The wrap assigns the opposite limit and drops the overshoot,
    // hence the exact values.
    const field = fieldWith({ x, drift });
    field.tick(16);
    expect(field.particles[0]!.x).toBe(to);
  });
});

describe('population', () => {
  it('keeps the pieces where they are for the same count and scatters a new set for a new count', () => {
    const field = new ConfettiField();
    field.layout(200, 100, 5);
    // The field empties and refills one and the same array, so the list has to be copied to
    // remember which pieces it held. The objects are shared on purpose: the test asks whether they
    // are the same pieces, not whether they moved.
    const pieces = [...field.particles];
    field.tick(16);
    field.tick(32);
    field.layout(200, 100, 5);
    expect(field.particles).toEqual(pieces);
    expect(field.particles[0]).toBe(pieces[0]);

    field.layout(200, 100, 3);
    expect(field.particles).toHaveLength(3);
    expect(field.particles).not.toContain(pieces[0]);
    // A piece spawned above the top would have a y of −8 or less, so this shows that the new set
    // was scattered over the area.
    for (const p of field.particles) expect(p.y).toBeGreaterThanOrEqual(0);
  });
});

describe('painting', () => {
  it('fills a 1.6 : 1 rectangle or a dot centred on each turned piece, in list order', () => {
    const field = new ConfettiField(scripted([]));
    field.layout(200, 100, 2);
    // At size 5 the rectangle is 1.6 × 5 = 8 wide and 5 high, so centring it starts at −4, −2.5;
    // its x is 0.25 × 200 = 50. The dot of size 6 gets a radius of 3, and its y of −10 is passed
    // on although it lies above the area.
    Object.assign(field.particles[0]!, { x: 0.25, y: 30, rotation: 0.5, isRect: true, size: 5, color: CONFETTI_COLORS[0] });
    Object.assign(field.particles[1]!, { x: 1, y: -10, rotation: 2, isRect: false, size: 6, color: CONFETTI_COLORS[1] });
    const painter = recordingPainter();
    field.paint(painter);
    expect(painter.calls).toEqual([
      ['setFill', CONFETTI_COLORS[0]],
      ['save'],
      ['translate', 50, 30],
      ['rotate', 0.5],
      ['fillRect', -4, -2.5, 8, 5],
      ['restore'],
      ['setFill', CONFETTI_COLORS[1]],
      ['save'],
      ['translate', 200, -10],
      ['rotate', 2],
      ['fillCircle', 0, 0, 3],
      ['restore'],
    ]);
  });
});

/**
 * All methods write to one shared list, so a comparison checks the order across them as well as
 * the arguments.
 */
function recordingPainter(): Painter2D & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  return {
    calls,
    setFill: record('setFill'),
    save: record('save'),
    translate: record('translate'),
    rotate: record('rotate'),
    fillRect: record('fillRect'),
    fillCircle: record('fillCircle'),
    restore: record('restore'),
  };
}
