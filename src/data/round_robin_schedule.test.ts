/*
 * Checks that Round Robin keeps its teams fixed and lets each pair of teams meet once, for even
 * and odd team counts. `meetings` reduces a schedule to its distinct teams and a tally of
 * encounters, which makes the main table independent of the draw. An identity shuffle is installed
 * where exact teams matter.
 */
import { setShuffleOverrideForTests } from '../platform/secure_random';
import { Pairings } from './pairings';
import { RoundRobinSchedule, roundRobinRoundCount } from './round_robin_schedule';

/**
 * Sorting gives [3, 2] and [2, 3] the same key, so the order of partners does not count as a new
 * team.
 */
const key = (team: number[]) => [...team].sort((a, b) => a - b).join('-');

afterEach(() => setShuffleOverrideForTests(null));

/** Every team of the schedule with how often each pair of teams met. */
function meetings(schedule: Pairings[]): { teams: Set<string>; met: Map<string, number> } {
  const teams = new Set<string>();
  const met = new Map<string, number>();
  for (const round of schedule) {
    for (const [t1, t2] of round) {
      teams.add(key(t1));
      teams.add(key(t2));
      // The two keys are sorted as well, so a return match with the sides swapped adds to the same
      // tally.
      const k = [key(t1), key(t2)].sort().join(' v ');
      met.set(k, (met.get(k) ?? 0) + 1);
    }
  }
  return { teams, met };
}

describe('RoundRobinSchedule', () => {
  // Fourteen players make 7 teams, so a bye joins: 7 rounds of 3 matches, which is 21 meetings,
  // equal to 7 * 6 / 2.
  it.each([
    [4, 1, 1],
    [8, 3, 2],
    [12, 5, 3],
    [16, 7, 4],
    [6, 3, 1],
    [10, 5, 2],
    [14, 7, 3],
  ])('%i players: %i rounds of %i matches, fixed teams, every pair of teams meets once', (n, rounds, perRound) => {
    const schedule = RoundRobinSchedule.generate(n);
    expect(schedule).toHaveLength(rounds);
    expect(roundRobinRoundCount(n)).toBe(rounds);
    const { teams, met } = meetings(schedule);
    const t = n / 2;
    expect(teams.size).toBe(t);
    expect(met.size).toBe((t * (t - 1)) / 2);
    // The map's size shows that no pair is missing; only the tallies reveal a pair that met twice.
    expect([...met.values()].every((c) => c === 1)).toBe(true);
    for (const round of schedule) {
      expect(round).toHaveLength(perRound);
      const ids = round.flat(2);
      expect(new Set(ids).size).toBe(ids.length);
    }
  });

  it('follows the circle method with team 0 fixed', () => {
    setShuffleOverrideForTests((items) => [...items]);
    // Teams 0..3 are [0,1] [2,3] [4,5] [6,7]: rounds 0–1 2–3, 0–3 1–2, 0–2 3–1.
    expect(RoundRobinSchedule.generate(8)).toEqual([
      [[[0, 1], [2, 3]], [[4, 5], [6, 7]]],
      [[[0, 1], [6, 7]], [[2, 3], [4, 5]]],
      [[[0, 1], [4, 5]], [[6, 7], [2, 3]]],
    ]);
  });

  it('keeps team 0 in match 1 of every round for 16 players', () => {
    setShuffleOverrideForTests((items) => [...items]);
    // Eight teams need no bye, so team 0 has a match in each round.
    for (const round of RoundRobinSchedule.generate(16)) expect(round[0]![0]).toEqual([0, 1]);
  });

  it('leaves the last drawn player of an odd count out of every team', () => {
    setShuffleOverrideForTests((items) => [...items]);
    // Nine players give floor(9 / 2) = 4 teams from drawn places 0 to 7; with the identity
    // shuffle, the one left over is seat 8.
    const ids = new Set(RoundRobinSchedule.generate(9).flat(3));
    expect(ids.has(8)).toBe(false);
    expect(ids.size).toBe(8);
  });
});
