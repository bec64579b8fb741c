import type { DateTime } from './iso_time';
import { type JsonMap, readText, readTextOr, readTime } from './json_reading';

/** The default avatar of a person. */
export const DEFAULT_EMOJI = '🎾';
/** The default name of a person where a name may be missing. */
export const DEFAULT_PLAYER_NAME = 'Player';

/** The signed-in member's own row of the profiles table. */
export class Profile {
  readonly uid: string;
  readonly displayName: string;
  /** An emoji or an avatar catalogue key. */
  readonly avatarEmoji: string;
  readonly createdAt: DateTime;
  readonly updatedAt: DateTime;

  constructor(fields: {
    uid: string;
    displayName: string;
    avatarEmoji: string;
    createdAt: DateTime;
    updatedAt: DateTime;
  }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(row: JsonMap): Profile {
    return new Profile({
      uid: readText(row, 'uid'),
      displayName: readText(row, 'display_name'),
      avatarEmoji: readTextOr(row, 'avatar_emoji', DEFAULT_EMOJI),
      createdAt: readTime(row, 'created_at'),
      updatedAt: readTime(row, 'updated_at'),
    });
  }
}
