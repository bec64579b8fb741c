/*
 * Holds the single-court and multi-court rotations to the same rules through checkRotation, then
 * checks how sit-outs move and which inputs are refused.
 */
import { CourtRotationSchedule, RotationSchedule } from './court_rotation_schedule';
import { SingleCourtRotationSchedule } from './single_court_rotation_schedule';

/**
 * For 12 players on 2 courts k is 4: 12 rounds with 4 sitting out make 48 places, so 4 for each
 * player.
 */
function checkRotation({ rounds, sitOuts }: RotationSchedule, n: number, courts: number): void {
  const k = n - 4 * courts;
  expect(rounds).toHaveLength(n);
  expect(sitOuts).toHaveLength(n);
  const satOut = new Map<number, number>();
  rounds.forEach((round, i) => {
    const out = sitOuts[i]!;
    expect(round).toHaveLength(courts);
    expect(out).toHaveLength(k);
    expect(out).toEqual([...out].sort((a, b) => a - b));
    // Equality with 0 to n-1 rules out both a missing player and one placed twice.
    expect([...round.flat(2), ...out].sort((a, b) => a - b)).toEqual(Array.from({ length: n }, (_, j) => j));
    for (const id of out) satOut.set(id, (satOut.get(id) ?? 0) + 1);
  });
  // Someone who never sat out has no map entry, so the lengths would differ.
  if (k > 0) expect([...satOut.values()]).toEqual(Array.from({ length: n }, () => k));
}

describe('CourtRotationSchedule', () => {
  it.each([
    [12, 2],
    [8, 1],
    [16, 2],
    [13, 3],
    [16, 3],
  ])('%i players on %i courts: every player once per round, each sitting out n-4c times', (n, c) => {
    checkRotation(CourtRotationSchedule.generate(n, c), n, c);
  });

  it('slides the sit-out window one place per round', () => {
    const { sitOuts } = CourtRotationSchedule.generate(12, 2);
    for (let i = 1; i < sitOuts.length; i++) {
      const shared = sitOuts[i]!.filter((id) => sitOuts[i - 1]!.includes(id));
      // Windows of 4 that move by one place share 3 players.
      expect(shared).toHaveLength(3);
    }
  });

  // Three courts need 12 players, so 8 are too few.
  it.each([
    [8, 0],
    [8, 3],
  ])('refuses %i players on %i courts', (n, c) => {
    expect(() => CourtRotationSchedule.generate(n, c)).toThrow(RangeError);
  });
});

describe('SingleCourtRotationSchedule', () => {
  it.each([5, 6, 7])('%i players: one match a round, each sitting out n-4 times', (n) => {
    expect(SingleCourtRotationSchedule.sitOutsFor(n)).toBe(n - 4);
    checkRotation(SingleCourtRotationSchedule.generate(n), n, 1);
  });
});
