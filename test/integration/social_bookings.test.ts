// Game events in a crew chat and the bookings they make: who is booked, the
// upcoming list, edits, leaving a game, and linking a live session to it.

import {
  befriend,
  call,
  crewOf,
  gameArgs,
  hostLobby,
  members,
  refusal,
  type Person,
} from './social_people';

interface MessageRow {
  id: string;
  sender_uid: string;
  kind: string;
  payload: Record<string, unknown>;
}

/**
 * A player without an account has a null uid. The live code is null until a session is linked and
 * again once it is cleared.
 */
interface BookingRow {
  event_msg_id: string;
  title: string;
  starts_at: string;
  location: string | null;
  players: { uid: string | null; name: string; emoji: string | null }[];
  creator_uid: string | null;
  live_sync_code: string | null;
}

const HOUR = 3_600_000;
/**
 * A time the given number of milliseconds from now, cut to the whole second: a clock at
 * 12:00:05.789 gives 12:00:05.000. Without fractions, the times sent and the times read back can
 * be compared exactly.
 */
const at = (offsetMs: number) => new Date(Math.floor((Date.now() + offsetMs) / 1000) * 1000);
/**
 * The same object serves as what is sent and what is expected back, so the emoji is an explicit
 * null and not left out.
 */
const player = (p: Person) => ({ uid: p.uid, name: p.name, emoji: null });

/**
 * Sends a game event that is expected to succeed. Refusals go through refusal() with the arguments
 * built by hand, since they also send things that are not a list.
 */
function sendEvent(p: Person, crew: string, startsAt: Date, players: unknown[], title = 'Padel Game') {
  return call<MessageRow>(
    p.client,
    'send_crew_event',
    gameArgs(crew, { p_title: title, p_starts_at: startsAt.toISOString(), p_location: 'Club Norte', p_players: players }),
  );
}

/**
 * The list belongs to whoever is signed in on the client; no user id is passed.
 */
const upcoming = (p: Person) => call<BookingRow[]>(p.client, 'my_upcoming_games');

describe('game events', () => {
  let owner: Person;
  let mate: Person;
  let friend: Person;
  let stranger: Person;
  let crew: string;

  // The crew is shared and events pile up in it, so later tests look for their own message id.
  // Only the first test compares whole lists, which works because nobody is booked yet.
  beforeAll(async () => {
    [owner, mate, friend, stranger] = await members('Olga', 'Mat', 'Fay', 'Stan');
    crew = await crewOf(owner, mate);
    // a friend of the owner who joined after the crew was made: a friend, not a member
    await befriend(owner, friend);
  });

  it('book every player with a user id and the creator', async () => {
    const starts = at(24 * HOUR);
    // The sender is not among the players but is booked as the creator. The friend is booked
    // without being in the crew, and the guest without a user id stays in the payload but has no
    // booking.
    const m = await sendEvent(owner, crew, starts, [player(mate), player(friend), { uid: null, name: 'Guest Gus', emoji: '🎾' }]);
    expect(m.kind).toBe('event');
    expect(m.payload).toEqual({
      title: 'Padel Game',
      starts_at: starts.toISOString(),
      ends_at: null,
      location: 'Club Norte',
      sync_code: null,
      players: [player(mate), player(friend), { uid: null, name: 'Guest Gus', emoji: '🎾' }],
    });
    for (const p of [owner, mate, friend]) {
      expect(await upcoming(p)).toEqual([
        {
          event_msg_id: m.id,
          title: 'Padel Game',
          starts_at: expect.any(String),
          location: 'Club Norte',
          players: m.payload.players,
          creator_uid: owner.uid,
          live_sync_code: null,
        },
      ]);
    }
    expect(await upcoming(stranger)).toEqual([]);
    // Deleting the message must take its bookings along. It also clears these lists again for the
    // tests after it.
    await call(owner.client, 'delete_message', { p_message_id: m.id });
    expect(await upcoming(mate)).toEqual([]);
  });

  // Each entry gives the players to send and a part of the expected message. The last one sends a
  // single object, which is why the argument is built here and not by sendEvent.
  it.each([
    ['a stranger as a player', () => [player(stranger)], 'friends or members'],
    ['a player id that is no user id', () => [{ uid: 'not-a-uuid', name: 'X', emoji: null }], 'not a user id'],
    ['a player without a name', () => [{ uid: null, name: '  ', emoji: null }], 'player name must not be empty'],
    ['the same player twice', () => [player(mate), player(mate)], 'twice'],
    ['players that are no list', () => ({ uid: mate.uid }), 'must be a list'],
  ])('refuse %s', async (_label, players, message) => {
    const r = await refusal(owner.client, 'send_crew_event', gameArgs(crew, { p_title: 'Game', p_starts_at: at(HOUR).toISOString(), p_players: players() }));
    expect(r.message).toContain(message);
  });

  it('list games that started less than 3 hours ago or lie ahead, soonest first, at most 20', async () => {
    // New people, because this test compares the complete list and its exact order.
    const [host, guestOfHonour] = await members('Hal', 'Gil');
    const c = await crewOf(host, guestOfHonour);
    await sendEvent(host, c, at(-4 * HOUR), [player(guestOfHonour)], 'Long gone');
    const recent = await sendEvent(host, c, at(-2 * HOUR), [player(guestOfHonour)], 'Just started');
    // Sent before the sooner game on purpose, so that the expected order, 2 hours ago, in 2 hours,
    // in 48 hours, cannot be the order of sending. The game from 4 hours ago is past the 3 hour
    // limit and drops out.
    const later = await sendEvent(host, c, at(48 * HOUR), [player(guestOfHonour)], 'Later');
    const sooner = await sendEvent(host, c, at(2 * HOUR), [player(guestOfHonour)], 'Sooner');
    expect((await upcoming(guestOfHonour)).map((b) => b.event_msg_id)).toEqual([recent.id, sooner.id, later.id]);

    // Twenty more games make 23 that qualify, and 20 come back. They start at 100 hours, after the
    // earlier three, so the cut falls at the far end and 'Just started' stays first. The player
    // list is empty; the host is booked as creator.
    for (let i = 0; i < 20; i++) await sendEvent(host, c, at((100 + i) * HOUR), [], `Far ${i}`);
    const list = await upcoming(host);
    expect(list).toHaveLength(20);
    expect(list[0]?.title).toBe('Just started');
  });

  it('are edited by their sender only, and the bookings follow', async () => {
    const m = await sendEvent(owner, crew, at(24 * HOUR), [player(mate)]);
    // The caller is booked in this game and a member of the crew, and still may not edit it.
    expect((await refusal(mate.client, 'edit_event', {
      p_message_id: m.id,
      p_title: 'Mine now',
      p_starts_at: at(HOUR).toISOString(),
      p_location: null,
      p_players: [],
    })).message).toContain('only the sender');

    const moved = at(30 * HOUR);
    // An edit replaces the whole event: the null location clears 'Club Norte', and the new player
    // list drops the mate and brings in the friend. The bookings must move with it, while the
    // sender, listed in neither version, stays booked.
    const edited = await call<MessageRow>(owner.client, 'edit_event', {
      p_message_id: m.id,
      p_title: 'Moved game',
      p_starts_at: moved.toISOString(),
      p_location: null,
      p_players: [player(friend)],
    });
    expect(edited.payload).toMatchObject({ title: 'Moved game', starts_at: moved.toISOString(), location: null, players: [player(friend)] });
    expect((await upcoming(mate)).map((b) => b.event_msg_id)).not.toContain(m.id);
    const [booked] = (await upcoming(friend)).filter((b) => b.event_msg_id === m.id);
    // Compared as milliseconds, so the format of the text does not matter. If the booking were
    // missing, the fallback would give 1970 and the check would fail.
    expect(new Date(booked?.starts_at ?? 0).getTime()).toBe(moved.getTime());
    expect((await upcoming(owner)).map((b) => b.event_msg_id)).toContain(m.id);
  });

  it('let a booked player leave: the booking goes and so does their place in the game', async () => {
    const m = await sendEvent(owner, crew, at(24 * HOUR), [player(mate), player(friend)]);
    await call(mate.client, 'delete_my_booking', { p_event_msg_id: m.id });
    expect((await upcoming(mate)).map((b) => b.event_msg_id)).not.toContain(m.id);
    // Seen from the owner's list, whose booking remains, to show that the player is gone from the
    // game's own list too and the friend is still in it.
    const [left] = (await upcoming(owner)).filter((b) => b.event_msg_id === m.id);
    expect(left?.players).toEqual([player(friend)]);
    // The first call removed the booking, so a repeat is refused and not quietly accepted.
    expect((await refusal(mate.client, 'delete_my_booking', { p_event_msg_id: m.id })).message).toContain('not booked');
  });
});

describe('live sessions of booked games', () => {
  let owner: Person;
  let mate: Person;
  let outsider: Person;
  let crew: string;

  beforeAll(async () => {
    [owner, mate, outsider] = await members('Olga', 'Mat', 'Out');
    crew = await crewOf(owner, mate);
  });

  it('link the first session and hand the others its code', async () => {
    const m = await sendEvent(owner, crew, at(HOUR), [player(mate)]);
    // Each player hosts a session of its own, so both calls below carry a valid code and compete
    // for the same game.
    const [mine, theirs] = await Promise.all([hostLobby(owner), hostLobby(mate)]);
    const [a, b] = await Promise.all([
      call<{ sync_code: string; is_host: boolean }[]>(owner.client, 'set_booked_live', { p_event: m.id, p_sync_code: mine.code }),
      call<{ sync_code: string; is_host: boolean }[]>(mate.client, 'set_booked_live', { p_event: m.id, p_sync_code: theirs.code }),
    ]);
    // Either call may win, so the winner is worked out from the replies. If the owner's call came
    // first, both replies must carry the owner's code, with is_host true for the owner and false
    // for the mate.
    const winner = a[0]?.is_host ? mine.code : theirs.code;
    expect([a[0]?.is_host, b[0]?.is_host].sort()).toEqual([false, true]);
    expect(a[0]?.sync_code).toBe(winner);
    expect(b[0]?.sync_code).toBe(winner);
    expect((await upcoming(mate)).find((g) => g.event_msg_id === m.id)?.live_sync_code).toBe(winner);

    // the same call again still hosts
    const again = await call<{ is_host: boolean }[]>(
      a[0]?.is_host ? owner.client : mate.client,
      'set_booked_live',
      { p_event: m.id, p_sync_code: winner },
    );
    expect(again[0]?.is_host).toBe(true);

    // The mate clears the link whether or not its session won, so being booked is enough for this.
    await call(mate.client, 'clear_booked_live', { p_event: m.id });
    expect((await upcoming(owner)).find((g) => g.event_msg_id === m.id)?.live_sync_code).toBeNull();
  });

  it('are for booked players, with a session they are in', async () => {
    // With no players listed, the creator alone is booked. The mate is in the crew and brings a
    // session of its own, so being unbooked is all that stands in its way.
    const m = await sendEvent(owner, crew, at(HOUR), []);
    const l = await hostLobby(mate);
    expect((await refusal(mate.client, 'set_booked_live', { p_event: m.id, p_sync_code: l.code })).message).toContain('not booked');
    expect((await refusal(outsider.client, 'clear_booked_live', { p_event: m.id })).message).toContain('not booked');
    // Now the other half: the owner is booked, but the session belongs to the outsider and the
    // owner has not joined it.
    const someoneElses = await hostLobby(outsider);
    expect((await refusal(owner.client, 'set_booked_live', { p_event: m.id, p_sync_code: someoneElses.code })).message).toContain(
      'session you are in',
    );
    expect((await refusal(owner.client, 'set_booked_live', { p_event: m.id, p_sync_code: 'abc' })).message).toContain('join code');
  });
});
