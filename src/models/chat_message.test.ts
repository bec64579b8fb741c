/*
 * Checks how chat messages and their payloads are read from backend rows. Message cases start from
 * one minimal valid row and add or spoil fields, so a failure points to the rule of the changed
 * field. The payload views are built partly straight from a map and partly through a message.
 * Together the tests pin down where reading is strict and throws, and where it falls back to a
 * default.
 */
import { ChatMessage, EventPayload, PollPayload, chatKindFromString } from './chat_message';

/**
 * Holds just the fields a row cannot do without; the cases below spread their changes over it.
 */
const base = { id: 'm1', pair_key: 'c1', sender_uid: 'u1', created_at: '2024-06-01T10:00:00.123456+00:00' };

describe('ChatMessage.fromJson', () => {
  it('reads a bare row with empty maps, local creation time and unknown kind', () => {
    const m = ChatMessage.fromJson(base);
    expect([m.kind, m.body, m.pinned, m.replyToId, m.readAt, m.recipientUid]).toEqual([
      'unknown',
      null,
      false,
      null,
      null,
      null,
    ]);
    expect(m.payload).toEqual({});
    expect(m.reactions).toEqual({});
    expect(m.createdAt.isUtc).toBe(false);
    expect(m.isMine('u1')).toBe(true);
    expect(m.isMine('u2')).toBe(false);
  });

  // The match is case-sensitive, and an unfamiliar kind is no error, so a message with a kind such
  // as 'photo' still loads.
  it.each([
    ['text', 'text'],
    ['event', 'event'],
    ['stats', 'stats'],
    ['poll', 'poll'],
    ['card', 'card'],
    ['Text', 'unknown'],
    ['POLL', 'unknown'],
    ['photo', 'unknown'],
    [null, 'unknown'],
  ])('reads the kind %p as %p', (kind, expected) => {
    expect(ChatMessage.fromJson({ ...base, kind }).kind).toBe(expected);
    expect(chatKindFromString(kind)).toBe(expected);
  });

  it('turns reaction keys and values into text', () => {
    const m = ChatMessage.fromJson({ ...base, reactions: { u2: 5, u3: 'fire' } });
    expect(m.reactions).toEqual({ u2: '5', u3: 'fire' });
  });

  // Each patch is spread over the base row, so undefined overwrites a required field and acts as
  // if it were absent. read_at is optional, but a value that is present must still be readable.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a numeric pair key', { pair_key: 1 }],
    ['no created_at', { created_at: undefined }],
    ['a bad created_at', { created_at: 'later' }],
    ['a bad read_at', { read_at: 'later' }],
    ['reactions as a list', { reactions: [] }],
    ['payload as a text', { payload: 'x' }],
    ['a numeric body', { body: 3 }],
    ['pinned as a text', { pinned: 'yes' }],
    ['a numeric kind', { kind: 1 }],
  ])('fails with %s', (_name, patch) => {
    expect(() => ChatMessage.fromJson({ ...base, ...patch })).toThrow();
  });

  it('copies with new reactions only', () => {
    const m = ChatMessage.fromJson({ ...base, kind: 'text', body: 'hi', reactions: { u2: 'ok' } });
    const c = m.copyWith({ u1: 'fire' });
    expect(c.reactions).toEqual({ u1: 'fire' });
    expect(m.reactions).toEqual({ u2: 'ok' });
    expect([c.id, c.body, c.kind, c.createdAt]).toEqual([m.id, m.body, m.kind, m.createdAt]);
  });
});

describe('payload views', () => {
  it('counts voters and selections', () => {
    // User 3 has a null vote and still counts as a voter: three keys give three voters, while
    // option a is chosen by users 1 and 2 and option b by user 2 alone.
    const poll = PollPayload.fromMap({ votes: { '1': 'a', '2': ['a', 'b'], '3': null } });
    expect(poll.totalVotes).toBe(3);
    expect(poll.votesFor('a')).toBe(2);
    expect(poll.votesFor('b')).toBe(1);
    expect(poll.selectionsOf('3')).toEqual([]);
    expect(poll.selectionsOf('9')).toEqual([]);
    expect(poll.selectionsOf('2')).toEqual(['a', 'b']);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('allow_multi %p reads as %p', (value, expected) => {
    expect(PollPayload.fromMap({ allow_multi: value }).allowMulti).toBe(expected);
  });

  it('reads poll options with empty defaults', () => {
    const poll = PollPayload.fromMap({ question: 'When?', options: [{ id: 'a', label: 'Mon' }, {}] });
    expect(poll.options.map((o) => [o.id, o.label])).toEqual([
      ['a', 'Mon'],
      ['', ''],
    ]);
  });

  // Unlike created_at, an event's start may be unreadable without an error; 42 is taken as the
  // text '42', which is no time either.
  it.each([
    [''],
    ['next week'],
    [null],
    [undefined],
    [42],
  ])('an event start of %p is no time', (startsAt) => {
    expect(EventPayload.fromMap({ starts_at: startsAt }).startsAt).toBeNull();
  });

  it('reads a UTC event start as that instant in local time', () => {
    const e = EventPayload.fromMap({ starts_at: '2024-06-01T16:30:00Z' });
    expect(e.startsAt?.isUtc).toBe(false);
    // Month 5 is June, as Date.UTC counts months from zero. The instant is compared and not the
    // clock reading, so the test holds in any time zone.
    expect(e.startsAt?.epochMillis).toBe(Date.UTC(2024, 5, 1, 16, 30));
    expect(e.title).toBe('Padel game');
  });

  it.each<[string, () => unknown]>([
    ['an event title that is a number', () => EventPayload.fromMap({ title: 3 })],
    ['players that are no list', () => EventPayload.fromMap({ players: {} })],
    ['a player that is no object', () => EventPayload.fromMap({ players: ['Ana'] })],
    ['options that are no list', () => PollPayload.fromMap({ options: 'a,b' })],
    ['votes that are no object', () => PollPayload.fromMap({ votes: ['a'] })],
  ])('a payload with %s fails', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('counts the players of a stats payload from its standings when absent', () => {
    const m = ChatMessage.fromJson({
      ...base,
      kind: 'stats',
      payload: { standings: [{ name: 'A', rank: 1, points: 30 }, { name: 'B' }, { name: 'C' }], played_at: 'x' },
    });
    const s = m.asStats;
    // No total_players is given, so the three standings supply the 3, and the unreadable played_at
    // becomes null instead of failing the whole payload.
    expect([s.totalPlayers, s.sessionName, s.format, s.playedAt, s.winnerName]).toEqual([3, 'Session', '', null, null]);
    expect(s.standings.map((x) => [x.name, x.rank, x.points])).toEqual([
      ['A', 1, 30],
      ['B', null, 0],
      ['C', null, 0],
    ]);
  });

  it('reads a card with its defaults and win percent', () => {
    const c = ChatMessage.fromJson({ ...base, kind: 'card', payload: { win_ratio: 0.666 } }).asCard;
    // 0.666 as a percentage is 66.6, which rounds to 67. An absent matches_won stays null, where
    // an absent score falls back to 0.
    expect([c.displayName, c.avatarEmoji, c.score, c.matchesWon, c.winPercent]).toEqual(['Player', null, 0, null, 67]);
  });
});
