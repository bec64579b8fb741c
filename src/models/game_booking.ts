import type { DateTime } from './iso_time';
import { type JsonMap, readLocalTime, readObjectList, readText, readTextOr, readTextOrNull } from './json_reading';

/** A player named in a game; `uid` is null for a player who is not a user. */
export class EventPlayer {
  readonly uid: string | null;
  readonly name: string;
  readonly emoji: string | null;

  constructor(fields: { uid: string | null; name: string; emoji: string | null }) {
    this.uid = fields.uid;
    this.name = fields.name;
    this.emoji = fields.emoji;
  }

  static fromMap(map: JsonMap): EventPlayer {
    const m = { ...map };
    return new EventPlayer({
      uid: readTextOrNull(m, 'uid'),
      name: readTextOr(m, 'name', ''),
      emoji: readTextOrNull(m, 'emoji'),
    });
  }
}

/** One upcoming booked game of the user, taken from a game event in a crew chat. */
export class GameBooking {
  /** The id of the event message. */
  readonly eventMsgId: string;
  readonly title: string;
  /** Local time. */
  readonly startsAt: DateTime;
  readonly location: string | null;
  readonly players: readonly EventPlayer[];
  readonly creatorUid: string | null;
  /** The join code of the live session started for this game. */
  readonly liveSyncCode: string | null;

  constructor(fields: {
    eventMsgId: string;
    title: string;
    startsAt: DateTime;
    location: string | null;
    players: readonly EventPlayer[];
    creatorUid: string | null;
    liveSyncCode: string | null;
  }) {
    this.eventMsgId = fields.eventMsgId;
    this.title = fields.title;
    this.startsAt = fields.startsAt;
    this.location = fields.location;
    this.players = fields.players;
    this.creatorUid = fields.creatorUid;
    this.liveSyncCode = fields.liveSyncCode;
  }

  static fromJson(row: JsonMap): GameBooking {
    return new GameBooking({
      eventMsgId: readText(row, 'event_msg_id'),
      title: readTextOr(row, 'title', 'Padel game'),
      startsAt: readLocalTime(row, 'starts_at'),
      location: readTextOrNull(row, 'location'),
      players: readObjectList(row, 'players', EventPlayer.fromMap),
      creatorUid: readTextOrNull(row, 'creator_uid'),
      liveSyncCode: readTextOrNull(row, 'live_sync_code'),
    });
  }
}
