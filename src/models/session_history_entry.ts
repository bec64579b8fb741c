/*
 * Turns one participation row into a read-only record of a session the member has finished. The
 * static reader maps the snake_case columns to the constructor's fields: identity, format, sizes,
 * role and time are required, while the result columns may be missing. Missing points, wins and
 * losses become 0, whereas a missing rank, tie count or emoji stays null, so code using the record
 * must handle both forms.
 */
import type { DateTime } from './iso_time';
import { type JsonMap, readInt, readIntOr0, readIntOrNull, readText, readTextOrNull, readTime } from './json_reading';

/** One finished session of the member, from the participations table. */
export class SessionHistoryEntry {
  readonly tournamentId: string;
  readonly sessionName: string;
  /** The format's display name as recorded, such as "Americano". */
  readonly format: string;
  readonly targetPoints: number;
  readonly totalPlayers: number;
  /** "host" or "player". */
  readonly role: string;
  readonly playerName: string;
  readonly playerEmoji: string | null;
  /** 1 = winner. */
  readonly finalRank: number | null;
  readonly pointsWon: number;
  readonly matchesWon: number;
  readonly matchesLost: number;
  /**
   * Null when the row has no tie count, which differs from 0 recorded ties; a sum of won, lost and
   * tied matches has to allow for it.
   */
  readonly matchesTied: number | null;
  /** Kept in the zone its text gives. */
  readonly playedAt: DateTime;

  constructor(fields: {
    tournamentId: string;
    sessionName: string;
    format: string;
    targetPoints: number;
    totalPlayers: number;
    role: string;
    playerName: string;
    playerEmoji: string | null;
    finalRank: number | null;
    pointsWon: number;
    matchesWon: number;
    matchesLost: number;
    matchesTied: number | null;
    playedAt: DateTime;
  }) {
    this.tournamentId = fields.tournamentId;
    this.sessionName = fields.sessionName;
    this.format = fields.format;
    this.targetPoints = fields.targetPoints;
    this.totalPlayers = fields.totalPlayers;
    this.role = fields.role;
    this.playerName = fields.playerName;
    this.playerEmoji = fields.playerEmoji;
    this.finalRank = fields.finalRank;
    this.pointsWon = fields.pointsWon;
    this.matchesWon = fields.matchesWon;
    this.matchesLost = fields.matchesLost;
    this.matchesTied = fields.matchesTied;
    this.playedAt = fields.playedAt;
  }

  /**
   * The comparison is exact and case-sensitive: "host" gives true, while "Host" or any other text
   * gives false.
   */
  get isHost(): boolean {
    return this.role === 'host';
  }

  /**
   * The role is taken over as plain text without a check against the two expected values, so an
   * unknown role does not fail the read and simply counts as not hosting.
   */
  static fromJson(row: JsonMap): SessionHistoryEntry {
    return new SessionHistoryEntry({
      tournamentId: readText(row, 'tournament_id'),
      sessionName: readText(row, 'session_name'),
      format: readText(row, 'format'),
      targetPoints: readInt(row, 'target_points'),
      totalPlayers: readInt(row, 'total_players'),
      role: readText(row, 'role'),
      playerName: readText(row, 'player_name'),
      playerEmoji: readTextOrNull(row, 'player_emoji'),
      finalRank: readIntOrNull(row, 'final_rank'),
      pointsWon: readIntOr0(row, 'points_won'),
      matchesWon: readIntOr0(row, 'matches_won'),
      matchesLost: readIntOr0(row, 'matches_lost'),
      matchesTied: readIntOrNull(row, 'matches_tied'),
      playedAt: readTime(row, 'played_at'),
    });
  }
}
