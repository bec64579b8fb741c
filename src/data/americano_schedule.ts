import { Pairings, pairingsFromSeats } from './pairings';

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

// Each row is one round: court k plays seats 4k, 4k+1 against 4k+2, 4k+3.
const FOUR: readonly (readonly number[])[] = [
  [0, 1, 2, 3],
  [0, 2, 1, 3],
  [0, 3, 1, 2],
];

const EIGHT: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7],
  [0, 2, 4, 6, 1, 3, 5, 7],
  [0, 3, 5, 6, 1, 2, 4, 7],
  [0, 4, 1, 7, 2, 5, 3, 6],
  [0, 5, 3, 7, 1, 6, 2, 4],
  [0, 6, 1, 5, 2, 7, 3, 4],
  [0, 7, 2, 6, 1, 4, 3, 5],
];

// Whist tables: every two players are partners exactly once and opponents exactly twice.
// Round 1 is the natural order; the highest seat always plays in the last team of the last court.
const TWELVE: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
  [1, 2, 4, 10, 8, 6, 9, 0, 3, 7, 5, 11],
  [2, 4, 8, 5, 3, 9, 7, 1, 10, 0, 6, 11],
  [4, 8, 3, 6, 10, 7, 0, 2, 5, 1, 9, 11],
  [8, 3, 10, 9, 5, 0, 1, 4, 6, 2, 7, 11],
  [3, 10, 5, 7, 6, 1, 2, 8, 9, 4, 0, 11],
  [10, 5, 6, 0, 9, 2, 4, 3, 7, 8, 1, 11],
  [5, 6, 9, 1, 7, 4, 8, 10, 0, 3, 2, 11],
  [6, 9, 7, 2, 0, 8, 3, 5, 1, 10, 4, 11],
  [9, 7, 0, 4, 1, 3, 10, 6, 2, 5, 8, 11],
  [7, 0, 1, 8, 2, 10, 5, 9, 4, 6, 3, 11],
];

const SIXTEEN: readonly (readonly number[])[] = [
  [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15],
  [1, 2, 12, 14, 8, 0, 13, 11, 3, 5, 7, 9, 4, 10, 6, 15],
  [2, 12, 4, 6, 3, 1, 10, 9, 14, 0, 11, 5, 8, 7, 13, 15],
  [12, 4, 8, 13, 14, 2, 7, 5, 6, 1, 9, 0, 3, 11, 10, 15],
  [4, 8, 3, 10, 6, 12, 11, 0, 13, 2, 5, 1, 14, 9, 7, 15],
  [8, 3, 14, 7, 13, 4, 9, 1, 10, 12, 0, 2, 6, 5, 11, 15],
  [3, 14, 6, 11, 10, 8, 5, 2, 7, 4, 1, 12, 13, 0, 9, 15],
  [14, 6, 13, 9, 7, 3, 0, 12, 11, 8, 2, 4, 10, 1, 5, 15],
  [6, 13, 10, 5, 11, 14, 1, 4, 9, 3, 12, 8, 7, 2, 0, 15],
  [13, 10, 7, 0, 9, 6, 2, 8, 5, 14, 4, 3, 11, 12, 1, 15],
  [10, 7, 11, 1, 5, 13, 12, 3, 0, 6, 8, 14, 9, 4, 2, 15],
  [7, 11, 9, 2, 0, 10, 4, 14, 1, 13, 3, 6, 5, 8, 12, 15],
  [11, 9, 5, 12, 1, 7, 8, 6, 2, 10, 14, 13, 0, 3, 4, 15],
  [9, 5, 0, 4, 2, 11, 3, 13, 12, 7, 6, 10, 1, 14, 8, 15],
  [5, 0, 1, 8, 12, 9, 14, 10, 4, 11, 13, 7, 2, 6, 3, 15],
];

function build(table: readonly (readonly number[])[]): Pairings[] {
  return table.map(pairingsFromSeats);
}

function unsupported(playerCount: number): never {
  throw new UnsupportedOperationError(`Americano supports 4, 8, 12, or 16 players. Got ${playerCount}.`);
}

/** The fixed Americano schedules, on seats 0 to n-1; no random choice. */
export class AmericanoSchedule {
  private constructor() {}

  static scheduleFor(playerCount: number): Pairings[] {
    switch (playerCount) {
      case 4:
        return build(FOUR);
      case 8:
        return build(EIGHT);
      case 12:
        return AmericanoSchedule.twelvePlayer;
      case 16:
        return AmericanoSchedule.sixteenPlayer;
      default:
        return unsupported(playerCount);
    }
  }

  static roundsFor(playerCount: number): number {
    switch (playerCount) {
      case 4:
        return FOUR.length;
      case 8:
        return EIGHT.length;
      case 12:
        return TWELVE.length;
      case 16:
        return SIXTEEN.length;
      default:
        return unsupported(playerCount);
    }
  }

  /** A fresh copy on every use, so that callers may change it. */
  static get twelvePlayer(): Pairings[] {
    return build(TWELVE);
  }

  static get sixteenPlayer(): Pairings[] {
    return build(SIXTEEN);
  }
}
