import type { PlayerStanding } from '../models/tournament';
import { SecureRandom } from '../platform/secure_random';
import { Pairings, pairingsFromSeats, seatRange } from './pairings';

/** Mexicano: a random first round, then each round pairs the players by their standing. */
export class MexicanoSchedule {
  private constructor() {}

  /** Round 1 on seats 0 to n-1, drawn at random; n must be a multiple of 4. */
  static firstRound(playerCount: number): Pairings {
    return pairingsFromSeats(SecureRandom.shuffle(seatRange(playerCount)));
  }

  /** Each block of four in standings order plays first and fourth against second and third. */
  static nextRound(standings: readonly PlayerStanding[]): Pairings {
    const ranked = standings.map((s) => s.player.id);
    if (ranked.length % 4 !== 0) throw new RangeError(`Cannot pair ${ranked.length} players in blocks of four`);
    const out: Pairings = [];
    for (let b = 0; b + 3 < ranked.length; b += 4) {
      const [r1, r2, r3, r4] = ranked.slice(b, b + 4) as [number, number, number, number]; // a full block: b + 3 < length
      out.push([
        [r1, r4],
        [r2, r3],
      ]);
    }
    return out;
  }
}
