/*
 * Checks the Americano schedules mostly by their balance: the tests count how often players share
 * a team or face each other. tally turns a schedule into two maps of counts, and allPairs lists
 * the pairs to look up in them. Both build their keys with pairKey, so counts and lookups match.
 */
import { AmericanoSchedule, UnsupportedOperationError } from './americano_schedule';
import { Pairings } from './pairings';

/**
 * The smaller id goes first, so (3, 1) and (1, 3) both count under 1-3.
 */
function pairKey(a: number, b: number): string {
  return a < b ? `${a}-${b}` : `${b}-${a}`;
}

/** How often each pair of players partners and meets as opponents over a schedule. */
function tally(schedule: Pairings[]): { partners: Map<string, number>; opponents: Map<string, number> } {
  const partners = new Map<string, number>();
  const opponents = new Map<string, number>();
  const bump = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  for (const round of schedule) {
    for (const [t1, t2] of round) {
      bump(partners, pairKey(t1[0]!, t1[1]!));
      bump(partners, pairKey(t2[0]!, t2[1]!));
      for (const a of t1) for (const b of t2) bump(opponents, pairKey(a, b));
    }
  }
  return { partners, opponents };
}

function allPairs(n: number): string[] {
  const out: string[] = [];
  for (let a = 0; a < n; a++) for (let b = a + 1; b < n; b++) out.push(pairKey(a, b));
  return out;
}

describe('AmericanoSchedule', () => {
  it.each([
    [4, 3],
    [8, 7],
    [12, 11],
    [16, 15],
  ])('%i players: %i rounds of n/4 matches, every player once per round', (n, rounds) => {
    const schedule = AmericanoSchedule.scheduleFor(n);
    expect(AmericanoSchedule.roundsFor(n)).toBe(rounds);
    expect(schedule).toHaveLength(rounds);
    for (const round of schedule) {
      expect(round).toHaveLength(n / 4);
      // Flattening two levels leaves bare ids; sorted, they must run from 0 to n - 1, so a
      // repeated or absent player fails.
      expect(round.flat(2).sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
    }
  });

  it.each([8, 12, 16])('%i players: every pair partners exactly once', (n) => {
    const { partners } = tally(AmericanoSchedule.scheduleFor(n));
    // A pair that never partners has no entry and reads as 0, which fails too. For 8 players, 7
    // rounds of 4 teams give 28 partnerships, one for each of the 28 pairs.
    expect(allPairs(n).map((p) => partners.get(p) ?? 0)).toEqual(allPairs(n).map(() => 1));
  });

  it.each([12, 16])('%i players: every pair meets as opponents exactly twice', (n) => {
    // Each match adds four opposing pairs: for 12 players, 11 rounds of 3 matches give 132
    // meetings, twice the 66 pairs.
    const { opponents } = tally(AmericanoSchedule.scheduleFor(n));
    expect(allPairs(n).map((p) => opponents.get(p) ?? 0)).toEqual(allPairs(n).map(() => 2));
  });

  it.each([12, 16])('%i players: round 1 in seat order, the highest id last in every round', (n) => {
    const schedule = AmericanoSchedule.scheduleFor(n);
    expect(schedule[0]!.flat(2)).toEqual(Array.from({ length: n }, (_, i) => i));
    for (const round of schedule) expect(round.at(-1)![1][1]).toBe(n - 1);
  });

  it('keeps the 4-player table', () => {
    expect(AmericanoSchedule.scheduleFor(4)).toEqual([
      [[[0, 1], [2, 3]]],
      [[[0, 2], [1, 3]]],
      [[[0, 3], [1, 2]]],
    ]);
  });

  it('gives identical, independent schedules on every call', () => {
    const first = AmericanoSchedule.twelvePlayer;
    const second = AmericanoSchedule.scheduleFor(12);
    expect(second).toEqual(first);
    // Overwriting one seat would show up in the next read if calls shared their arrays.
    first[0]![0]![0]![0] = 99;
    expect(AmericanoSchedule.twelvePlayer[0]![0]![0]![0]).toBe(0);
    expect(AmericanoSchedule.sixteenPlayer).toEqual(AmericanoSchedule.scheduleFor(16));
  });

  it.each([
    ['scheduleFor', () => AmericanoSchedule.scheduleFor(6)],
    ['roundsFor', () => AmericanoSchedule.roundsFor(6)],
  ])('%s fails for 6 players', (_name, call) => {
    expect(call).toThrow(UnsupportedOperationError);
    expect(call).toThrow('Americano supports 4, 8, 12, or 16 players. Got 6.');
  });
});
