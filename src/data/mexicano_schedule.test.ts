/*
 * Checks the random first round of Mexicano and the later rounds paired by standing. Both work in
 * blocks of four, but the first round plays seats 1 and 2 of a block together, while later rounds
 * join ranks 1 and 4.
 */
import { Player } from '../models/player';
import { PlayerStanding } from '../models/tournament';
import { setShuffleOverrideForTests } from '../platform/secure_random';
import { MexicanoSchedule } from './mexicano_schedule';

/**
 * All figures are zero because `nextRound` takes rank from the position in the list and does not
 * sort.
 */
const ranked = (ids: number[]) => ids.map((id) => new PlayerStanding(new Player(id, `P${id}`), 0, 0, 0, 0, 0));

afterEach(() => setShuffleOverrideForTests(null));

describe('MexicanoSchedule', () => {
  it('pairs first with fourth against second with third in each block of four', () => {
    expect(MexicanoSchedule.nextRound(ranked([5, 2, 7, 0, 1, 6, 3, 4]))).toEqual([
      [[5, 0], [2, 7]],
      [[1, 4], [6, 3]],
    ]);
  });

  it.each([4, 8, 12, 16])('first round of %i players holds every id once', (n) => {
    const ids = MexicanoSchedule.firstRound(n).flat(2);
    expect([...ids].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('cuts the shuffled ids into blocks of four', () => {
    setShuffleOverrideForTests((items) => [...items].reverse());
    expect(MexicanoSchedule.firstRound(8)).toEqual([
      [[7, 6], [5, 4]],
      [[3, 2], [1, 0]],
    ]);
  });

  // Each path has its own guard: the first round fails while cutting seats into matches, the next
  // round before pairing, since 6 % 4 is 2.
  it.each([
    ['first round', () => MexicanoSchedule.firstRound(6)],
    ['next round', () => MexicanoSchedule.nextRound(ranked([0, 1, 2, 3, 4, 5]))],
  ])('%s fails for a count that is no multiple of 4', (_name, call) => {
    expect(call).toThrow(RangeError);
  });
});
