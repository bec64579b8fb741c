/*
 * Drives the picker's assignment logic as sequences of taps, with no rendering. A helper starts
 * from an empty assignment and folds the tapped ids through it, and the tests compare the
 * resulting teams or the ready flag. The cases cover moves between slots, full teams and engaged
 * players.
 */
import { cycle, emptyAssignment, isReady, pickResult, type Assignment } from './player_picker_model';

const none = new Set<number>();

function tap(ids: readonly number[], taps: readonly number[], engaged: ReadonlySet<number> = none): Assignment {
  // Each tap works on the assignment the previous one returned, so order matters: [3, 3, 4, 4, 1,
  // 1] fills team B with 3 and 4 before player 1 is tapped.
  return taps.reduce((a, id) => cycle(a, id, engaged), emptyAssignment(ids));
}

describe('the free-play picker taps', () => {
  it.each([
    ['one tap puts a free player in team A', [1], { teamA: [1], teamB: [] }],
    ['a second tap moves them to team B', [1, 1], { teamA: [], teamB: [1] }],
    ['a third takes them out', [1, 1, 1], { teamA: [], teamB: [] }],
    ['with team A full a free player goes straight to team B', [1, 2, 3], { teamA: [1, 2], teamB: [3] }],
    ['with team B full a team A player is taken out', [3, 3, 4, 4, 1, 1], { teamA: [], teamB: [3, 4] }],
    ['with both teams full an unassigned player stays out', [1, 2, 3, 4, 5], { teamA: [1, 2], teamB: [3, 4] }],
    ['with both full a team A tap takes them out', [1, 2, 3, 4, 1], { teamA: [2], teamB: [3, 4] }],
    ['with both full a team B tap takes them out', [1, 2, 3, 4, 4], { teamA: [1, 2], teamB: [3] }],
    ['the teams list ids in player order, not tap order', [4, 2, 3, 1], { teamA: [2, 4], teamB: [1, 3] }],
  ])('%s', (_label, taps, expected) => {
    expect(pickResult(tap([1, 2, 3, 4, 5], taps))).toEqual(expected);
  });

  it('ignores taps on engaged players, so four players with one match running can never start', () => {
    const engaged = new Set([1, 2, 3, 4]);
    const a = tap([1, 2, 3, 4], [1, 2, 3, 4, 1], engaged);
    expect(pickResult(a)).toEqual({ teamA: [], teamB: [] });
    expect(isReady(a)).toBe(false);
  });

  it('is ready only with two on each side', () => {
    // After three taps the sides stand at 2 and 1; the fourth player finds team A full and
    // completes team B.
    expect(isReady(tap([1, 2, 3, 4, 5], [1, 2, 3]))).toBe(false);
    expect(isReady(tap([1, 2, 3, 4, 5], [1, 2, 3, 4]))).toBe(true);
  });
});
