/*
 * Turns chat rows from the backend into read-only message objects and typed views of their
 * payloads. A message keeps its payload as a raw map; getters parse it on demand, and picking the
 * one that fits the kind is left to the caller. Reading is strict for the fields a message cannot
 * do without, while absent payload fields become defaults or null, so sparse data still yields a
 * card. A value of the wrong type generally throws, but unreadable payload dates become null.
 */
import { DateTime, tryParseIsoTime } from './iso_time';
import {
  type JsonMap,
  percentOf,
  readDecimalOr0,
  readFlagOrFalse,
  readIntOr0,
  readIntOrNull,
  readLocalTime,
  readLocalTimeOrNull,
  readObject,
  readObjectList,
  readText,
  readTextOr,
  readTextOrNull,
  textForm,
} from './json_reading';
import { EventPlayer } from './game_booking';
import { DEFAULT_PLAYER_NAME } from './profile';

/** The kinds of crew chat message, in this order. */
export const ChatKind = {
  text: 'text',
  event: 'event',
  stats: 'stats',
  poll: 'poll',
  card: 'card',
  unknown: 'unknown',
} as const;
export type ChatKind = (typeof ChatKind)[keyof typeof ChatKind];

/**
 * Has to be kept in step with ChatKind by hand; the type rejects unknown names but does not notice
 * a missing one.
 */
export const CHAT_KINDS: readonly ChatKind[] = ['text', 'event', 'stats', 'poll', 'card', 'unknown'];

/** The five stored kinds by their exact text; anything else, null included, is `unknown`. */
export function chatKindFromString(value: string | null | undefined): ChatKind {
  switch (value) {
    case 'text':
    case 'event':
    case 'stats':
    case 'poll':
    case 'card':
      return value;
    default:
      return ChatKind.unknown;
  }
}

/** Tolerant payload date: null, empty or unreadable gives null, so a card always renders. */
function tolerantTime(value: unknown): DateTime | null {
  if (value === null || value === undefined) return null;
  // Other types go through their text form, so the number 42 becomes '42', fails to parse and ends
  // as null without a type error.
  const text = textForm(value);
  if (text === '') return null;
  return tryParseIsoTime(text)?.toLocal() ?? null;
}

/** A game event (a booked game). */
export class EventPayload {
  readonly title: string;
  readonly startsAt: DateTime | null;
  readonly endsAt: DateTime | null;
  readonly location: string | null;
  /** The join code of a live session linked to the game. */
  readonly syncCode: string | null;
  readonly players: readonly EventPlayer[];

  private constructor(fields: {
    title: string;
    startsAt: DateTime | null;
    endsAt: DateTime | null;
    location: string | null;
    syncCode: string | null;
    players: readonly EventPlayer[];
  }) {
    this.title = fields.title;
    this.startsAt = fields.startsAt;
    this.endsAt = fields.endsAt;
    this.location = fields.location;
    this.syncCode = fields.syncCode;
    this.players = fields.players;
  }

  static _parse(value: unknown): DateTime | null {
    return tolerantTime(value);
  }

  /**
   * An absent title becomes 'Padel game', but one that is a number throws a TypeError. Dates are
   * the lenient part: an unreadable start leaves startsAt null and the event still loads.
   */
  static fromMap(map: JsonMap): EventPayload {
    return new EventPayload({
      title: readTextOr(map, 'title', 'Padel game'),
      startsAt: EventPayload._parse(map.starts_at),
      endsAt: EventPayload._parse(map.ends_at),
      location: readTextOrNull(map, 'location'),
      syncCode: readTextOrNull(map, 'sync_code'),
      players: readObjectList(map, 'players', EventPlayer.fromMap),
    });
  }
}

export class PollOption {
  readonly id: string;
  readonly label: string;

  constructor(id: string, label: string) {
    this.id = id;
    this.label = label;
  }

  static fromMap(map: JsonMap): PollOption {
    return new PollOption(readTextOr(map, 'id', ''), readTextOr(map, 'label', ''));
  }
}

/**
 * One frozen array serves every user without a vote, so a caller cannot alter it for the others.
 */
const NO_SELECTIONS: readonly string[] = Object.freeze([]);

/** A poll with the votes as the backend stores them: user id to that user's option ids. */
export class PollPayload {
  readonly question: string;
  readonly options: readonly PollOption[];
  readonly allowMulti: boolean;
  readonly votes: ReadonlyMap<string, readonly string[]>;

  private constructor(fields: {
    question: string;
    options: readonly PollOption[];
    allowMulti: boolean;
    votes: ReadonlyMap<string, readonly string[]>;
  }) {
    this.question = fields.question;
    this.options = fields.options;
    this.allowMulti = fields.allowMulti;
    this.votes = fields.votes;
  }

  /** A user's choice: a list, a single value or null. */
  static _selList(value: unknown): string[] {
    // The result is a list of texts in each case: 'a' gives ['a'], ['a', 2] gives ['a', '2'] and
    // null gives an empty list.
    if (Array.isArray(value)) return value.map(textForm);
    if (value === null || value === undefined) return [];
    return [textForm(value)];
  }

  static fromMap(map: JsonMap): PollPayload {
    const votes = new Map<string, readonly string[]>();
    for (const [uid, choice] of Object.entries(readObject(map, 'votes'))) {
      // A user with a null choice stays in the map with an empty list, and so still counts in
      // totalVotes.
      votes.set(uid, PollPayload._selList(choice));
    }
    return new PollPayload({
      question: readTextOr(map, 'question', ''),
      options: readObjectList(map, 'options', PollOption.fromMap),
      allowMulti: map.allow_multi === true,
      votes,
    });
  }

  /** Voters, not selections. */
  get totalVotes(): number {
    return this.votes.size;
  }

  votesFor(optionId: string): number {
    let n = 0;
    // Counts users and not entries, so a list that names an option twice adds one. If user 1 chose
    // 'a' and user 2 chose ['a', 'b'], option a gets 2 and b gets 1; the sum over the options can
    // thus exceed totalVotes.
    for (const choice of this.votes.values()) if (choice.includes(optionId)) n++;
    return n;
  }

  selectionsOf(uid: string): readonly string[] {
    return this.votes.get(uid) ?? NO_SELECTIONS;
  }
}

/** A player's statistics card. */
export class CardPayload {
  readonly displayName: string;
  readonly avatarEmoji: string | null;
  readonly score: number;
  readonly sessions: number;
  readonly sessionWins: number;
  readonly podiums: number;
  /**
   * Null when the row has no count, which keeps an unknown figure apart from a real 0.
   */
  readonly matchesWon: number | null;
  /**
   * A fraction, turned into a percentage only by winPercent: 0.666 shows as 67.
   */
  readonly winRatio: number;

  private constructor(fields: {
    displayName: string;
    avatarEmoji: string | null;
    score: number;
    sessions: number;
    sessionWins: number;
    podiums: number;
    matchesWon: number | null;
    winRatio: number;
  }) {
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.score = fields.score;
    this.sessions = fields.sessions;
    this.sessionWins = fields.sessionWins;
    this.podiums = fields.podiums;
    this.matchesWon = fields.matchesWon;
    this.winRatio = fields.winRatio;
  }

  get winPercent(): number {
    return percentOf(this.winRatio);
  }

  /**
   * Absent counts become 0 and an absent name becomes the default player name, so even an empty
   * map gives a complete card.
   */
  static fromMap(map: JsonMap): CardPayload {
    return new CardPayload({
      displayName: readTextOr(map, 'display_name', DEFAULT_PLAYER_NAME),
      avatarEmoji: readTextOrNull(map, 'avatar_emoji'),
      score: readIntOr0(map, 'score'),
      sessions: readIntOr0(map, 'sessions'),
      sessionWins: readIntOr0(map, 'session_wins'),
      podiums: readIntOr0(map, 'podiums'),
      matchesWon: readIntOrNull(map, 'matches_won'),
      winRatio: readDecimalOr0(map, 'win_ratio'),
    });
  }
}

export class StatsStanding {
  readonly name: string;
  readonly emoji: string | null;
  /**
   * Null when absent, unlike points, so that a missing rank is not mistaken for a place in the
   * table.
   */
  readonly rank: number | null;
  readonly points: number;

  private constructor(fields: { name: string; emoji: string | null; rank: number | null; points: number }) {
    this.name = fields.name;
    this.emoji = fields.emoji;
    this.rank = fields.rank;
    this.points = fields.points;
  }

  static fromMap(map: JsonMap): StatsStanding {
    return new StatsStanding({
      name: readTextOr(map, 'name', ''),
      emoji: readTextOrNull(map, 'emoji'),
      rank: readIntOrNull(map, 'rank'),
      points: readIntOr0(map, 'points'),
    });
  }
}

/** A finished session's results table. */
export class StatsPayload {
  readonly sessionName: string;
  readonly format: string;
  readonly playedAt: DateTime | null;
  readonly totalPlayers: number;
  readonly winnerName: string | null;
  readonly standings: readonly StatsStanding[];

  private constructor(fields: {
    sessionName: string;
    format: string;
    playedAt: DateTime | null;
    totalPlayers: number;
    winnerName: string | null;
    standings: readonly StatsStanding[];
  }) {
    this.sessionName = fields.sessionName;
    this.format = fields.format;
    this.playedAt = fields.playedAt;
    this.totalPlayers = fields.totalPlayers;
    this.winnerName = fields.winnerName;
    this.standings = fields.standings;
  }

  static fromMap(map: JsonMap): StatsPayload {
    // Read first because their number stands in for total_players when that is absent: three
    // standings and no total give 3. A stored 0 is kept, as only null falls through.
    const standings = readObjectList(map, 'standings', StatsStanding.fromMap);
    return new StatsPayload({
      sessionName: readTextOr(map, 'session_name', 'Session'),
      format: readTextOr(map, 'format', ''),
      playedAt: tolerantTime(map.played_at),
      totalPlayers: readIntOrNull(map, 'total_players') ?? standings.length,
      winnerName: readTextOrNull(map, 'winner_name'),
      standings,
    });
  }
}

/** The reactions of a message: user id to that user's reaction key. */
export type Reactions = Readonly<Record<string, string>>;

/** One message of a crew chat, as the backend stores it. */
export class ChatMessage {
  readonly id: string;
  /** The id of the crew the message belongs to. */
  readonly pairKey: string;
  readonly senderUid: string;
  readonly recipientUid: string | null;
  readonly kind: ChatKind;
  /** The text of a text message. */
  readonly body: string | null;
  /**
   * Only known to be an object at this point; whether its contents fit the kind shows when a
   * getter parses it.
   */
  readonly payload: Readonly<JsonMap>;
  readonly reactions: Reactions;
  readonly pinned: boolean;
  /** The message this one answers. */
  readonly replyToId: string | null;
  /** Local time. */
  readonly createdAt: DateTime;
  readonly readAt: DateTime | null;

  constructor(fields: {
    id: string;
    pairKey: string;
    senderUid: string;
    recipientUid: string | null;
    kind: ChatKind;
    body: string | null;
    payload: JsonMap;
    reactions: Reactions;
    pinned: boolean;
    replyToId: string | null;
    createdAt: DateTime;
    readAt: DateTime | null;
  }) {
    this.id = fields.id;
    this.pairKey = fields.pairKey;
    this.senderUid = fields.senderUid;
    this.recipientUid = fields.recipientUid;
    this.kind = fields.kind;
    this.body = fields.body;
    this.payload = fields.payload;
    this.reactions = fields.reactions;
    this.pinned = fields.pinned;
    this.replyToId = fields.replyToId;
    this.createdAt = fields.createdAt;
    this.readAt = fields.readAt;
  }

  /**
   * Throws when id, pair_key, sender_uid or created_at is missing or unreadable, so a bad row
   * never becomes a half-filled message. Reactions and payload may be absent and then become empty
   * maps, but a list in place of reactions fails.
   */
  static fromJson(row: JsonMap): ChatMessage {
    const reactions: Record<string, string> = {};
    // Values become text whatever their type, so a stored 5 is kept as '5'.
    for (const [uid, key] of Object.entries(readObject(row, 'reactions'))) reactions[textForm(uid)] = textForm(key);
    return new ChatMessage({
      id: readText(row, 'id'),
      pairKey: readText(row, 'pair_key'),
      senderUid: readText(row, 'sender_uid'),
      recipientUid: readTextOrNull(row, 'recipient_uid'),
      kind: chatKindFromString(readTextOrNull(row, 'kind')),
      body: readTextOrNull(row, 'body'),
      payload: readObject(row, 'payload'),
      reactions,
      pinned: readFlagOrFalse(row, 'pinned'),
      replyToId: readTextOrNull(row, 'reply_to_id'),
      createdAt: readLocalTime(row, 'created_at'),
      readAt: readLocalTimeOrNull(row, 'read_at'),
    });
  }

  isMine(uid: string | null | undefined): boolean {
    // A null or undefined uid matches no message, because senderUid is a required text.
    return uid === this.senderUid;
  }

  /**
   * Parses the payload anew on each access and returns a new object, so a caller that reads
   * several fields should hold on to the result. The kind is not checked, and a payload of the
   * wrong shape can throw here. The other payload getters work the same way.
   */
  get asEvent(): EventPayload {
    return EventPayload.fromMap(this.payload);
  }

  get asPoll(): PollPayload {
    return PollPayload.fromMap(this.payload);
  }

  get asCard(): CardPayload {
    return CardPayload.fromMap(this.payload);
  }

  get asStats(): StatsPayload {
    return StatsPayload.fromMap(this.payload);
  }

  /** A copy in which only the reactions are replaced. */
  copyWith(reactions: Reactions): ChatMessage {
    // The spread copies the instance's fields, not its getters, and reactions must come last to
    // win over the old value. Both messages share the same payload object, so neither may change
    // it in place.
    return new ChatMessage({ ...this, reactions });
  }
}

