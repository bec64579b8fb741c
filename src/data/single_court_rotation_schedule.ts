import { RotationSchedule, rotationSchedule } from './court_rotation_schedule';

/** One court, 5 to 7 players: n rounds of one match. */
export class SingleCourtRotationSchedule {
  private constructor() {}

  static generate(playerCount: number): RotationSchedule {
    return rotationSchedule(playerCount, 1);
  }

  static sitOutsFor(playerCount: number): number {
    return playerCount - 4;
  }
}
