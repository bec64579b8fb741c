/*
 * Turns decoded backend rows about other players into read-only records: friends, requests,
 * session members and shared sessions. In each class `fromJson` reads the snake_case columns
 * through the shared readers, then hands one fields object to the constructor, which copies it
 * without checks. The choice of reader sets the rule for a column: some must be present, others
 * fall back to null, zero, false or the default emoji. A value of the wrong type throws before the
 * constructor runs, so no partly filled record comes out.
 */
import type { DateTime } from './iso_time';
import {
  type JsonMap,
  readFlagOrFalse,
  readFlagOrNull,
  readInt,
  readIntOr0,
  readIntOrNull,
  readText,
  readTextOr,
  readTextOrNull,
  readTime,
  readTimeOrNull,
} from './json_reading';
import { DEFAULT_EMOJI } from './profile';

/** An accepted friend with the head-to-head counts. */
export class Friend {
  readonly uid: string;
  readonly displayName: string;
  readonly avatarEmoji: string;
  /**
   * Null means the row had no value for this flag. `SessionMember` reads the same column but turns
   * that case into false.
   */
  readonly initiatedByMe: boolean | null;
  readonly sessionsTogether: number;
  /**
   * Null when the row has no time. Otherwise it keeps the zone of its text, so a value ending in
   * "Z" gives UTC hours until `toLocal` is called.
   */
  readonly lastPlayedAt: DateTime | null;
  readonly winsAgainstMe: number;
  readonly lossesAgainstMe: number;

  /**
   * Takes the values as they are; defaults and type checks belong to `fromJson`, so code that
   * builds a record directly must supply every field itself.
   */
  constructor(fields: {
    uid: string;
    displayName: string;
    avatarEmoji: string;
    initiatedByMe: boolean | null;
    sessionsTogether: number;
    lastPlayedAt: DateTime | null;
    winsAgainstMe: number;
    lossesAgainstMe: number;
  }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.initiatedByMe = fields.initiatedByMe;
    this.sessionsTogether = fields.sessionsTogether;
    this.lastPlayedAt = fields.lastPlayedAt;
    this.winsAgainstMe = fields.winsAgainstMe;
    this.lossesAgainstMe = fields.lossesAgainstMe;
  }

  /**
   * Only `uid` and `display_name` must be present. A missing count becomes 0, and a fraction is
   * dropped, so 4.9 gives 4, while the text "4" throws a TypeError. An empty emoji text is kept,
   * because the default replaces only null or absent.
   */
  static fromJson(row: JsonMap): Friend {
    return new Friend({
      uid: readText(row, 'uid'),
      displayName: readText(row, 'display_name'),
      avatarEmoji: readTextOr(row, 'avatar_emoji', DEFAULT_EMOJI),
      initiatedByMe: readFlagOrNull(row, 'initiated_by_me'),
      sessionsTogether: readIntOr0(row, 'sessions_together'),
      lastPlayedAt: readTimeOrNull(row, 'last_played_at'),
      winsAgainstMe: readIntOr0(row, 'wins_against_me'),
      lossesAgainstMe: readIntOr0(row, 'losses_against_me'),
    });
  }
}

/** A pending friend request addressed to the user. */
export class FriendRequest {
  /** The requester. */
  readonly uid: string;
  readonly displayName: string;
  readonly avatarEmoji: string;
  readonly sessionsTogether: number;
  readonly lastPlayedAt: DateTime | null;
  /**
   * Required, unlike `lastPlayedAt`: every request has a time, so users of this field need no null
   * check.
   */
  readonly requestedAt: DateTime;

  constructor(fields: {
    uid: string;
    displayName: string;
    avatarEmoji: string;
    sessionsTogether: number;
    lastPlayedAt: DateTime | null;
    requestedAt: DateTime;
  }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.sessionsTogether = fields.sessionsTogether;
    this.lastPlayedAt = fields.lastPlayedAt;
    this.requestedAt = fields.requestedAt;
  }

  /**
   * Fails with a TypeError when `requested_at` is missing or not a text, and with a RangeError
   * when the text is no valid date. A null `last_played_at` is accepted and stays null.
   */
  static fromJson(row: JsonMap): FriendRequest {
    return new FriendRequest({
      uid: readText(row, 'uid'),
      displayName: readText(row, 'display_name'),
      avatarEmoji: readTextOr(row, 'avatar_emoji', DEFAULT_EMOJI),
      sessionsTogether: readIntOr0(row, 'sessions_together'),
      lastPlayedAt: readTimeOrNull(row, 'last_played_at'),
      requestedAt: readTime(row, 'requested_at'),
    });
  }
}

/** Another user met in a session, among recent playmates or found by e-mail, with the friendship between the two. */
export class SessionMember {
  readonly uid: string;
  readonly displayName: string;
  readonly avatarEmoji: string;
  /** "host" or "player". */
  readonly role: string;
  /**
   * Null when the row gives no rank; it is not turned into 0, so callers must handle null before
   * comparing or sorting.
   */
  readonly finalRank: number | null;
  /** "accepted", "pending", or null for none. */
  readonly friendshipStatus: string | null;
  /** True when the current user sent the pending or accepted request. */
  readonly initiatedByMe: boolean;

  constructor(fields: {
    uid: string;
    displayName: string;
    avatarEmoji: string;
    role: string;
    finalRank: number | null;
    friendshipStatus: string | null;
    initiatedByMe: boolean;
  }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.role = fields.role;
    this.finalRank = fields.finalRank;
    this.friendshipStatus = fields.friendshipStatus;
    this.initiatedByMe = fields.initiatedByMe;
  }

  /**
   * The status is read as free text, so a value other than "accepted" or "pending" is not
   * rejected; it makes this getter and both pending getters false.
   */
  get isFriend(): boolean {
    return this.friendshipStatus === 'accepted';
  }

  /**
   * At most one of `isFriend`, `isPendingFromMe` and `isPendingToMe` is true for a member, since
   * they split on the status first and on the sender second.
   */
  get isPendingFromMe(): boolean {
    return this.friendshipStatus === 'pending' && this.initiatedByMe;
  }

  /**
   * A pending row without the `initiated_by_me` flag lands here, because `fromJson` reads a
   * missing flag as false.
   */
  get isPendingToMe(): boolean {
    return this.friendshipStatus === 'pending' && !this.initiatedByMe;
  }

  /**
   * The comparison is exact, so "Host" would not count as the host.
   */
  get isHost(): boolean {
    return this.role === 'host';
  }

  /**
   * `role` has no fallback, so every row read here must carry it, while a missing
   * `friendship_status` simply means null.
   */
  static fromJson(row: JsonMap): SessionMember {
    return new SessionMember({
      uid: readText(row, 'uid'),
      displayName: readText(row, 'display_name'),
      avatarEmoji: readTextOr(row, 'avatar_emoji', DEFAULT_EMOJI),
      role: readText(row, 'role'),
      finalRank: readIntOrNull(row, 'final_rank'),
      friendshipStatus: readTextOrNull(row, 'friendship_status'),
      initiatedByMe: readFlagOrFalse(row, 'initiated_by_me'),
    });
  }
}

/** One session that the current user and a friend both played, with both results. */
export class HeadToHeadEntry {
  readonly tournamentId: string;
  readonly sessionName: string;
  readonly format: string;
  readonly playedAt: DateTime;
  readonly totalPlayers: number;
  /**
   * Null when the row has no rank for the user; `friendRank` follows the same rule independently,
   * so one may be set without the other.
   */
  readonly myRank: number | null;
  readonly myMatchesWon: number;
  readonly myMatchesLost: number;
  readonly myPoints: number;
  readonly friendRank: number | null;
  readonly friendMatchesWon: number;
  readonly friendMatchesLost: number;
  readonly friendPoints: number;

  constructor(fields: {
    tournamentId: string;
    sessionName: string;
    format: string;
    playedAt: DateTime;
    totalPlayers: number;
    myRank: number | null;
    myMatchesWon: number;
    myMatchesLost: number;
    myPoints: number;
    friendRank: number | null;
    friendMatchesWon: number;
    friendMatchesLost: number;
    friendPoints: number;
  }) {
    this.tournamentId = fields.tournamentId;
    this.sessionName = fields.sessionName;
    this.format = fields.format;
    this.playedAt = fields.playedAt;
    this.totalPlayers = fields.totalPlayers;
    this.myRank = fields.myRank;
    this.myMatchesWon = fields.myMatchesWon;
    this.myMatchesLost = fields.myMatchesLost;
    this.myPoints = fields.myPoints;
    this.friendRank = fields.friendRank;
    this.friendMatchesWon = fields.friendMatchesWon;
    this.friendMatchesLost = fields.friendMatchesLost;
    this.friendPoints = fields.friendPoints;
  }

  /**
   * `total_players` has no fallback and a null there fails the entry, whereas null match counts
   * and points become 0. A stored 0 and a missing figure therefore look the same afterwards, but a
   * missing rank stays visible as null.
   */
  static fromJson(row: JsonMap): HeadToHeadEntry {
    return new HeadToHeadEntry({
      tournamentId: readText(row, 'tournament_id'),
      sessionName: readText(row, 'session_name'),
      format: readText(row, 'format'),
      playedAt: readTime(row, 'played_at'),
      totalPlayers: readInt(row, 'total_players'),
      myRank: readIntOrNull(row, 'my_rank'),
      myMatchesWon: readIntOr0(row, 'my_matches_won'),
      myMatchesLost: readIntOr0(row, 'my_matches_lost'),
      myPoints: readIntOr0(row, 'my_points'),
      friendRank: readIntOrNull(row, 'friend_rank'),
      friendMatchesWon: readIntOr0(row, 'friend_matches_won'),
      friendMatchesLost: readIntOr0(row, 'friend_matches_lost'),
      friendPoints: readIntOr0(row, 'friend_points'),
    });
  }
}
