import { SecureRandom } from '../platform/secure_random';
import { Pairings, pairingsFromSeats, seatRange } from './pairings';

/** The pairings of every round and, for each round, the seats sitting out, ascending. */
export interface RotationSchedule {
  rounds: Pairings[];
  sitOuts: number[][];
}

/**
 * n rounds on c courts, with n - 4c seats sitting out each round. The sit-out window slides one
 * place per round along a shuffled order, so every seat sits out exactly n - 4c times.
 */
export function rotationSchedule(playerCount: number, courtCount: number): RotationSchedule {
  const sitting = playerCount - 4 * courtCount;
  if (!Number.isInteger(courtCount) || courtCount < 1 || sitting < 0) {
    throw new RangeError(`Cannot rotate ${playerCount} players over ${courtCount} courts`);
  }
  const order = SecureRandom.shuffle(seatRange(playerCount));
  const rounds: Pairings[] = [];
  const sitOuts: number[][] = [];
  for (let i = 0; i < playerCount; i++) {
    const walk = seatRange(playerCount).map((j) => order[(i + j) % playerCount]!); // index taken mod n
    rounds.push(pairingsFromSeats(SecureRandom.shuffle(walk.slice(sitting))));
    sitOuts.push(walk.slice(0, sitting).sort((a, b) => a - b));
  }
  return { rounds, sitOuts };
}

/** Any format with fewer courts than the players could fill. */
export class CourtRotationSchedule {
  private constructor() {}

  static generate(playerCount: number, courtCount: number): RotationSchedule {
    return rotationSchedule(playerCount, courtCount);
  }
}
