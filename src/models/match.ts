/*
 * Holds the state of one padel match and converts it to and from the JSON kept inside a round.
 * Reading checks the decoded map key by key and hands the values to the constructor, which fills
 * in what is left out; writing produces the full record again. The fields are mutable and nothing
 * here ties completion to the scores or confirmations, so callers must keep them consistent.
 */
import { JsonMap, optionalBool, requireBool, requireWholeInt, requireWholeIntList } from './json_reading';

export interface PadelMatchJson {
  courtNumber: number;
  team1: number[];
  team2: number[];
  team1Score: number;
  team2Score: number;
  completed: boolean;
  team1Confirmed: boolean;
  team2Confirmed: boolean;
}

/**
 * Only the court and the teams are needed; a match built from these alone starts at 0:0, open and
 * unconfirmed.
 */
export interface PadelMatchFields {
  courtNumber: number;
  team1: number[];
  team2: number[];
  team1Score?: number;
  team2Score?: number;
  completed?: boolean;
  team1Confirmed?: boolean;
  team2Confirmed?: boolean;
}

/** One match on one court: two teams of two player ids, their scores and each team's confirmation. */
export class PadelMatch {
  /** 1-based: the match's position in its round plus 1. */
  courtNumber: number;
  team1: number[];
  team2: number[];
  team1Score: number;
  team2Score: number;
  completed: boolean;
  team1Confirmed: boolean;
  team2Confirmed: boolean;

  /**
   * Keeps the given team arrays without copying them, so a later change to the caller's array also
   * changes the match.
   */
  constructor(fields: PadelMatchFields) {
    this.courtNumber = fields.courtNumber;
    this.team1 = fields.team1;
    this.team2 = fields.team2;
    this.team1Score = fields.team1Score ?? 0;
    this.team2Score = fields.team2Score ?? 0;
    this.completed = fields.completed ?? false;
    this.team1Confirmed = fields.team1Confirmed ?? false;
    this.team2Confirmed = fields.team2Confirmed ?? false;
  }

  /**
   * Scores and completed must be present, while an absent confirmation reads as false.
   */
  static fromJson(map: JsonMap): PadelMatch {
    return new PadelMatch({
      courtNumber: requireWholeInt(map, 'courtNumber'),
      team1: requireWholeIntList(map, 'team1'),
      team2: requireWholeIntList(map, 'team2'),
      team1Score: requireWholeInt(map, 'team1Score'),
      team2Score: requireWholeInt(map, 'team2Score'),
      completed: requireBool(map, 'completed'),
      team1Confirmed: optionalBool(map, 'team1Confirmed', false),
      team2Confirmed: optionalBool(map, 'team2Confirmed', false),
    });
  }

  /**
   * Copies both team lists, so editing the result leaves the match untouched.
   */
  toJson(): PadelMatchJson {
    return {
      courtNumber: this.courtNumber,
      team1: [...this.team1],
      team2: [...this.team2],
      team1Score: this.team1Score,
      team2Score: this.team2Score,
      completed: this.completed,
      team1Confirmed: this.team1Confirmed,
      team2Confirmed: this.team2Confirmed,
    };
  }
}
