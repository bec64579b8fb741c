import { PadelMatch, PadelMatchJson } from './match';
import { JsonMap, optionalTruncatedIntList, requireObjectList, requireWholeInt } from './json_reading';

export interface RoundJson {
  number: number;
  matches: PadelMatchJson[];
  sitOuts?: number[];
}

/** One round: its matches in court order and the players sitting it out. */
export class Round {
  /** 1-based: round i of the list has number i+1. */
  number: number;
  matches: PadelMatch[];
  /** Ids of the players sitting out, ascending; empty when everybody plays. */
  sitOuts: number[];

  constructor(number: number, matches: PadelMatch[], sitOuts: number[] = []) {
    this.number = number;
    this.matches = matches;
    this.sitOuts = sitOuts;
  }

  /** Play has begun: some match has a point on the board or is completed. */
  get started(): boolean {
    return this.matches.some((m) => m.completed || m.team1Score + m.team2Score >= 1);
  }

  /** Every match is completed; a round without matches counts as completed. */
  get completed(): boolean {
    return this.matches.every((m) => m.completed);
  }

  static fromJson(map: JsonMap): Round {
    return new Round(
      requireWholeInt(map, 'number'),
      requireObjectList(map, 'matches', PadelMatch.fromJson),
      optionalTruncatedIntList(map, 'sitOuts'),
    );
  }

  toJson(): RoundJson {
    const json: RoundJson = { number: this.number, matches: this.matches.map((m) => m.toJson()) };
    if (this.sitOuts.length > 0) json.sitOuts = [...this.sitOuts];
    return json;
  }
}
