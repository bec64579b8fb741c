/*
 * Checks how King of the Court draws round 1 and builds each later round from the scores of the
 * last. `nextRound` gathers winners and losers in match order, shuffles each group separately and
 * cuts the joined list into fours, so winners fill the first courts. Tests that expect exact teams
 * fix the shuffle; the others compare sorted ids or counts.
 */
import { PadelMatch } from '../models/match';
import { Round } from '../models/round';
import { setShuffleOverrideForTests } from '../platform/secure_random';
import { KotcSchedule } from './kotc_schedule';

const match = (team1: number[], team2: number[], s1: number, s2: number) =>
  new PadelMatch({ courtNumber: 1, team1, team2, team1Score: s1, team2Score: s2, completed: true });

const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);

afterEach(() => setShuffleOverrideForTests(null));

describe('KotcSchedule', () => {
  it('moves the winners to court 1 and the losers to court 2, a tie counting for team 1', () => {
    // Team 2 wins the first match 12 to 10, giving 2 and 3; the 9 to 9 tie gives 4 and 5.
    const next = KotcSchedule.nextRound(new Round(1, [match([0, 1], [2, 3], 10, 12), match([4, 5], [6, 7], 9, 9)]));
    expect(next).toHaveLength(2);
    expect(sorted(next[0]!.flat())).toEqual([2, 3, 4, 5]);
    expect(sorted(next[1]!.flat())).toEqual([0, 1, 6, 7]);
  });

  it('shuffles the winners and the losers each among themselves', () => {
    setShuffleOverrideForTests((items) => [...items].reverse());
    const next = KotcSchedule.nextRound(
      new Round(1, [match([0, 1], [2, 3], 5, 1), match([4, 5], [6, 7], 0, 3), match([8, 9], [10, 11], 2, 2)]),
    );
    // W = 0 1 6 7 8 9, L = 2 3 4 5 10 11, each reversed: the middle court has two winners against two losers.
    expect(next).toEqual([
      [[9, 8], [7, 6]],
      [[1, 0], [11, 10]],
      [[5, 4], [3, 2]],
    ]);
  });

  it('pits the same two pairs again on one court, the winners as team 1', () => {
    // Two winners and two losers fill one block of four, so neither pair can be split; only the
    // sides change.
    setShuffleOverrideForTests((items) => [...items]);
    expect(KotcSchedule.nextRound(new Round(1, [match([0, 1], [2, 3], 4, 8)]))).toEqual([[[2, 3], [0, 1]]]);
  });

  // Seven players leave a remainder of 3, so only the first 4 drawn seats are used, in one match.
  it.each([
    [4, 1],
    [8, 2],
    [16, 4],
    [7, 1],
  ])('first round of %i players has %i matches of distinct ids', (n, courts) => {
    const first = KotcSchedule.firstRound(n);
    expect(first).toHaveLength(courts);
    const ids = first.flat(2);
    expect(new Set(ids).size).toBe(courts * 4);
    expect(ids.every((id) => id >= 0 && id < n)).toBe(true);
  });
});
