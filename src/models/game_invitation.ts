/*
 * Reads a backend row for a lobby invitation into a read-only record, taking each column through
 * the shared readers so that a bad value throws before the record is built.
 */
import type { DateTime } from './iso_time';
import { type JsonMap, readText, readTextOr, readTime } from './json_reading';
import { DEFAULT_EMOJI } from './profile';

/** A pending invitation of the user to a friend's lobby. */
export class GameInvitation {
  /** The session's id. */
  readonly tournamentId: string;
  /** The session's join code. */
  readonly syncCode: string;
  readonly sessionName: string;
  readonly inviterUid: string;
  readonly inviterDisplayName: string;
  readonly inviterAvatarEmoji: string;
  /**
   * Keeps the zone written in the row; call `toLocal` before showing its hours as device time.
   */
  readonly createdAt: DateTime;

  constructor(fields: {
    tournamentId: string;
    syncCode: string;
    sessionName: string;
    inviterUid: string;
    inviterDisplayName: string;
    inviterAvatarEmoji: string;
    createdAt: DateTime;
  }) {
    this.tournamentId = fields.tournamentId;
    this.syncCode = fields.syncCode;
    this.sessionName = fields.sessionName;
    this.inviterUid = fields.inviterUid;
    this.inviterDisplayName = fields.inviterDisplayName;
    this.inviterAvatarEmoji = fields.inviterAvatarEmoji;
    this.createdAt = fields.createdAt;
  }

  /**
   * Every column is required except the emoji, which falls back to the default when absent or
   * null. An unreadable `created_at` throws a RangeError.
   */
  static fromJson(row: JsonMap): GameInvitation {
    return new GameInvitation({
      tournamentId: readText(row, 'tournament_id'),
      syncCode: readText(row, 'sync_code'),
      sessionName: readText(row, 'session_name'),
      inviterUid: readText(row, 'inviter_uid'),
      inviterDisplayName: readText(row, 'inviter_display_name'),
      inviterAvatarEmoji: readTextOr(row, 'inviter_avatar_emoji', DEFAULT_EMOJI),
      createdAt: readTime(row, 'created_at'),
    });
  }
}
