import { JsonMap, optionalString, requireString, requireWholeInt } from './json_reading';

export interface PlayerJson {
  id: number;
  name: string;
  emoji?: string;
}

/** One person in a session. The id is unique within the session; the host is 0. */
export class Player {
  id: number;
  name: string;
  /** An avatar key of the catalogue or an emoji; null when the player has none. */
  emoji: string | null;

  constructor(id: number, name: string, emoji: string | null = null) {
    this.id = id;
    this.name = name;
    this.emoji = emoji;
  }

  static fromJson(map: JsonMap): Player {
    return new Player(requireWholeInt(map, 'id'), requireString(map, 'name'), optionalString(map, 'emoji'));
  }

  toJson(): PlayerJson {
    const json: PlayerJson = { id: this.id, name: this.name };
    if (this.emoji !== null) json.emoji = this.emoji;
    return json;
  }
}
