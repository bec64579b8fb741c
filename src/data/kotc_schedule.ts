import type { Round } from '../models/round';
import { SecureRandom } from '../platform/secure_random';
import { Pairings, pairingsFromSeats, seatRange } from './pairings';

/** King of the Court: winners move to the first courts, losers to the last. */
export class KotcSchedule {
  private constructor() {}

  /** Round 1 on seats 0 to n-1, drawn at random; players beyond the last full four are not scheduled. */
  static firstRound(playerCount: number): Pairings {
    const shuffled = SecureRandom.shuffle(seatRange(playerCount));
    return pairingsFromSeats(shuffled.slice(0, shuffled.length - (shuffled.length % 4)));
  }

  /** A tie makes team 1 the winner. Partners are drawn afresh among the winners and among the losers. */
  static nextRound(completed: Round): Pairings {
    const winners: number[] = [];
    const losers: number[] = [];
    for (const m of completed.matches) {
      const team2Won = m.team1Score < m.team2Score;
      winners.push(...(team2Won ? m.team2 : m.team1));
      losers.push(...(team2Won ? m.team1 : m.team2));
    }
    const order = [...SecureRandom.shuffle(winners), ...SecureRandom.shuffle(losers)];
    return pairingsFromSeats(order);
  }
}
