import type { TournamentFormat } from '../models/tournament';
import { _totalRoundsFor } from './initial_rounds';

const SECONDS_PER_POINT = 35;
const CHANGEOVER_SECONDS = 120;

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** How long a session will take, from the choices of the create screen. */
export class SessionDuration {
  private constructor() {}

  static estimateMinutes(courtCount: number, format: TournamentFormat, playerCount: number, targetPoints: number): number {
    const rounds = SessionDuration._roundsFor(format, playerCount, courtCount);
    if (rounds === 0) return 60;
    return roundHalfAwayFromZero(
      (targetPoints * SECONDS_PER_POINT * rounds + (rounds - 1) * CHANGEOVER_SECONDS) / 60,
    );
  }

  static estimateRoundMinutes(targetPoints: number): number {
    return roundHalfAwayFromZero((targetPoints * SECONDS_PER_POINT) / 60);
  }

  static formatMinutes(minutes: number): string {
    if (minutes < 60) return `≈ ${minutes} min`;
    const h = Math.floor(minutes / 60);
    const r = minutes % 60;
    return r === 0 ? `≈ ${h}h` : `≈ ${h}h ${r}m`;
  }

  /** The session's round count, by the same rule as the session's total rounds. */
  private static _roundsFor(format: TournamentFormat, playerCount: number, courtCount: number): number {
    return _totalRoundsFor(format, playerCount, courtCount);
  }
}
