/*
 * Turns one row of the crew leaderboard, as the backend returns it, into a read-only record. The
 * static reader maps the snake_case columns to the constructor's fields and uses the defaults
 * shared with profiles for the name and the avatar. Nothing is ranked here: rank and score are
 * taken over as read, and only the percentage is derived.
 */
import {
  type JsonMap,
  percentOf,
  readDecimalOr0,
  readIntOr0,
  readIntOrNull,
  readText,
  readTextOr,
} from './json_reading';
import { DEFAULT_EMOJI, DEFAULT_PLAYER_NAME } from './profile';

/** One row of the crew leaderboard, in the backend's order. */
export class LeaderboardEntry {
  readonly uid: string;
  readonly displayName: string;
  readonly avatarEmoji: string;
  readonly sessions: number;
  /**
   * Null in this field and the next two means the row gave no count, which stays distinct from a
   * counted 0.
   */
  readonly matchesWon: number | null;
  readonly podiums: number | null;
  readonly sessionWins: number | null;
  /** 0.0 to 1.0. */
  readonly winRatio: number;
  /** The "Raviz Ezure". */
  readonly score: number;
  /** Position given by the backend. */
  readonly rank: number;

  constructor(fields: {
    uid: string;
    displayName: string;
    avatarEmoji: string;
    sessions: number;
    matchesWon: number | null;
    podiums: number | null;
    sessionWins: number | null;
    winRatio: number;
    score: number;
    rank: number;
  }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.sessions = fields.sessions;
    this.matchesWon = fields.matchesWon;
    this.podiums = fields.podiums;
    this.sessionWins = fields.sessionWins;
    this.winRatio = fields.winRatio;
    this.score = fields.score;
    this.rank = fields.rank;
  }

  /**
   * Computed from winRatio on each access, so the ratio remains the single stored value.
   */
  get winPercent(): number {
    return percentOf(this.winRatio);
  }

  static fromJson(row: JsonMap): LeaderboardEntry {
    return new LeaderboardEntry({
      uid: readText(row, 'uid'),
      displayName: readTextOr(row, 'display_name', DEFAULT_PLAYER_NAME),
      avatarEmoji: readTextOr(row, 'avatar_emoji', DEFAULT_EMOJI),
      sessions: readIntOr0(row, 'sessions'),
      matchesWon: readIntOrNull(row, 'matches_won'),
      podiums: readIntOrNull(row, 'podiums'),
      sessionWins: readIntOrNull(row, 'session_wins'),
      winRatio: readDecimalOr0(row, 'win_ratio'),
      score: readIntOr0(row, 'score'),
      rank: readIntOr0(row, 'rank'),
    });
  }
}
