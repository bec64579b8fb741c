import { SecureRandom } from '../platform/secure_random';
import { Pairings, Team, seatRange } from './pairings';

/** How many rounds the schedule has for that many players: one per opponent, plus one bye round for an odd team count. */
export function roundRobinRoundCount(playerCount: number): number {
  const teams = Math.floor(playerCount / 2);
  if (teams < 2) return 0;
  return teams % 2 === 0 ? teams - 1 : teams;
}

/** Fixed teams of two drawn at random; every team meets every other team exactly once. */
export class RoundRobinSchedule {
  private constructor() {}

  /**
   * The rounds on seats 0 to n-1. With an odd n the last drawn player is in no team. With an odd
   * number of teams a bye joins the circle, so each round one team idles and no match is listed for it.
   */
  static generate(playerCount: number): Pairings[] {
    const shuffled = SecureRandom.shuffle(seatRange(playerCount));
    const teamCount = Math.floor(playerCount / 2);
    const teams: Team[] = [];
    for (let t = 0; t < teamCount; t++) teams.push([shuffled[2 * t]!, shuffled[2 * t + 1]!]); // 2t+1 < n
    if (teamCount < 2) return [];
    if (teamCount === 2) return [[[teams[0]!, teams[1]!]]]; // both teams exist

    // Circle method with team 0 fixed; the index teamCount stands for the bye.
    const slots = teamCount % 2 === 0 ? teamCount : teamCount + 1;
    const bye = teamCount;
    let rest = seatRange(slots).slice(1);
    const rounds: Pairings[] = [];
    for (let r = 0; r < slots - 1; r++) {
      const pairs: [number, number][] = [[0, rest[0]!]]; // rest holds slots - 1 >= 3 entries
      for (let j = 1; j <= Math.floor((slots - 2) / 2); j++) pairs.push([rest[j]!, rest[slots - 1 - j]!]); // 1 <= j < slots - 1
      rounds.push(
        pairs
          .filter(([a, b]) => a !== bye && b !== bye)
          .map(([a, b]) => [[...teams[a]!], [...teams[b]!]]), // indices below teamCount
      );
      rest = [rest[rest.length - 1]!, ...rest.slice(0, -1)]; // rest is never empty
    }
    return rounds;
  }
}
