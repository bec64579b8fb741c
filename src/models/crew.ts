import {
  type JsonMap,
  readFlagOrFalse,
  readIntOr0,
  readText,
  readTextOr,
  readTextOrNull,
} from './json_reading';
import { DEFAULT_PLAYER_NAME } from './profile';

/** A crew (a group chat) that the user belongs to. */
export class Crew {
  /** Also the `pair_key` of its messages. */
  readonly id: string;
  readonly name: string;
  readonly ownerUid: string;
  readonly memberCount: number;
  /** Messages the user has not read, counted by the backend. */
  readonly unreadCount: number;

  constructor(fields: { id: string; name: string; ownerUid: string; memberCount: number; unreadCount: number }) {
    this.id = fields.id;
    this.name = fields.name;
    this.ownerUid = fields.ownerUid;
    this.memberCount = fields.memberCount;
    this.unreadCount = fields.unreadCount;
  }

  isMine(uid: string | null | undefined): boolean {
    return uid === this.ownerUid;
  }

  static fromJson(row: JsonMap): Crew {
    return new Crew({
      id: readText(row, 'id'),
      name: readTextOr(row, 'name', 'Crew'),
      ownerUid: readText(row, 'owner_uid'),
      memberCount: readIntOr0(row, 'member_count'),
      unreadCount: readIntOr0(row, 'unread_count'),
    });
  }
}

/** One member of a crew. */
export class CrewMember {
  readonly uid: string;
  readonly displayName: string;
  /** No default: the screens fall back to initials. */
  readonly avatarEmoji: string | null;
  readonly isOwner: boolean;

  constructor(fields: { uid: string; displayName: string; avatarEmoji: string | null; isOwner: boolean }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.isOwner = fields.isOwner;
  }

  static fromJson(row: JsonMap): CrewMember {
    return new CrewMember({
      uid: readText(row, 'uid'),
      displayName: readTextOr(row, 'display_name', DEFAULT_PLAYER_NAME),
      avatarEmoji: readTextOrNull(row, 'avatar_emoji'),
      isOwner: readFlagOrFalse(row, 'is_owner'),
    });
  }
}
