// Friend requests, the friends list with head-to-head counts, finding people by
// e-mail, the people of a session and the shared sessions of two friends.

import {
  befriend,
  call,
  guest,
  hostLobby,
  joinLobby,
  member,
  members,
  playSession,
  playSyncedSession,
  refusal,
  sessionId,
  type Person,
} from './social_people';
import { adminSql } from './support';

/**
 * A friend as the caller sees them. The counts are told from the friend's side: wins_against_me
 * are the sessions in which the friend finished ahead of the caller.
 */
interface FriendRow {
  uid: string;
  display_name: string;
  avatar_emoji: string | null;
  initiated_by_me: boolean;
  sessions_together: number;
  last_played_at: string | null;
  wins_against_me: number;
  losses_against_me: number;
}

interface RequestRow {
  uid: string;
  display_name: string;
  sessions_together: number;
  requested_at: string;
}

/**
 * Shared by three calls. role and final_rank are optional because the e-mail search returns
 * neither. A friendship_status of null means that there is no request and no friendship between
 * the two.
 */
interface PersonRow {
  uid: string;
  display_name: string;
  avatar_emoji: string | null;
  friendship_status: string | null;
  initiated_by_me: boolean;
  role?: string;
  final_rank?: number | null;
}

const friendsOf = (p: Person) => call<FriendRow[]>(p.client, 'list_my_friends');
/**
 * Holds the requests waiting for this user's answer; the ones this user sent are not in it.
 */
const requestsOf = (p: Person) => call<RequestRow[]>(p.client, 'list_pending_friend_requests');

describe('friend requests', () => {
  it('go from pending to accepted, and asking back accepts', async () => {
    const [ana, ben] = await members('Ana', 'Ben');
    expect(await call(ana.client, 'request_friend', { p_target_uid: ben.uid })).toBe('pending');
    // Asking twice is no error and changes nothing: Ben still finds a single request.
    expect(await call(ana.client, 'request_friend', { p_target_uid: ben.uid })).toBe('pending');
    expect(await requestsOf(ben)).toEqual([
      expect.objectContaining({ uid: ana.uid, display_name: 'Ana', sessions_together: 0, requested_at: expect.any(String) }),
    ]);
    expect(await requestsOf(ana)).toEqual([]);
    expect(await friendsOf(ana)).toEqual([]);

    // Ben's request meets the one Ana has open, so it counts as his answer. initiated_by_me stays
    // with Ana, who asked first.
    expect(await call(ben.client, 'request_friend', { p_target_uid: ana.uid })).toBe('accepted');
    expect(await friendsOf(ana)).toEqual([expect.objectContaining({ uid: ben.uid, display_name: 'Ben', initiated_by_me: true })]);
    expect(await friendsOf(ben)).toEqual([expect.objectContaining({ uid: ana.uid, initiated_by_me: false })]);
    expect(await requestsOf(ben)).toEqual([]);
  });

  it('can be declined, then asked again; a friendship can be ended by either side', async () => {
    const [cal, dee] = await members('Cal', 'Dee');
    await call(cal.client, 'request_friend', { p_target_uid: dee.uid });
    await call(dee.client, 'respond_to_friend_request', { p_other_uid: cal.uid, p_accept: false });
    expect(await requestsOf(dee)).toEqual([]);
    expect(await friendsOf(cal)).toEqual([]);

    // Declining leaves nothing that blocks a new request, and this one goes the other way, so Dee
    // becomes the one who started it.
    expect(await call(dee.client, 'request_friend', { p_target_uid: cal.uid })).toBe('pending');
    expect(await requestsOf(cal)).toEqual([expect.objectContaining({ uid: dee.uid })]);
    await call(cal.client, 'respond_to_friend_request', { p_other_uid: dee.uid, p_accept: true });
    expect(await friendsOf(dee)).toEqual([expect.objectContaining({ uid: cal.uid, initiated_by_me: true })]);

    await call(cal.client, 'remove_friend', { p_other_uid: dee.uid });
    expect(await friendsOf(cal)).toEqual([]);
    expect(await friendsOf(dee)).toEqual([]);
    // nothing left to remove is no error
    await call(cal.client, 'remove_friend', { p_other_uid: dee.uid });
  });

  it('work for guests too', async () => {
    const [g, ana] = [await guest(), await member('Ana')];
    await befriend(g, ana);
    expect(await friendsOf(g)).toEqual([expect.objectContaining({ uid: ana.uid, display_name: 'Ana' })]);
    // "Player" is the name a guest has here when the test gives none.
    expect(await friendsOf(ana)).toEqual([expect.objectContaining({ uid: g.uid, display_name: 'Player' })]);
  });

  // The calls are built by functions because the user who makes them exists only once the test
  // runs. The unknown id is a well-formed UUID, so the refusal is about the missing user or
  // request and not about the format.
  it.each([
    ['oneself', (me: Person) => ({ fn: 'request_friend', args: { p_target_uid: me.uid } }), 'yourself'],
    ['an unknown user', () => ({ fn: 'request_friend', args: { p_target_uid: '0b9a3f7c-1d2e-4f5a-8b6c-7d8e9f0a1b2c' } }), 'no such user'],
    [
      'an answer without a request',
      () => ({ fn: 'respond_to_friend_request', args: { p_other_uid: '0b9a3f7c-1d2e-4f5a-8b6c-7d8e9f0a1b2c', p_accept: true } }),
      'no pending friend request',
    ],
  ])('refuse %s', async (_label, make, message) => {
    const me = await member('Solo');
    const { fn, args } = make(me);
    expect((await refusal(me.client, fn, args)).message).toContain(message);
  });

  it('count the sessions two friends played and who finished ahead', async () => {
    const [ana, ben, cat] = await members('Ana', 'Ben', 'Cat');
    await befriend(ana, ben);
    // Ana finishes ahead here and in the third session (2 against 4), Ben in the second (1 against
    // 3). That gives Ben 1 win and 2 losses against her.
    await playSession([{ who: ana, rank: 1 }, { who: ben, rank: 2 }], { playedAt: new Date(Date.now() - 3 * 86_400_000) });
    await playSession([{ who: ben, rank: 1 }, { who: ana, rank: 3 }], { playedAt: new Date(Date.now() - 2 * 86_400_000) });
    const last = new Date(Date.now() - 86_400_000);
    await playSession([{ who: ana, rank: 2 }, { who: ben, rank: 4 }, { who: cat, rank: 1 }], { playedAt: last });
    // Ben is not in this one, so it must not raise sessions_together to 4 or move last_played_at.
    await playSession([{ who: ana, rank: 1 }, { who: cat, rank: 2 }]);

    const [row] = await friendsOf(ana);
    expect(row).toMatchObject({ uid: ben.uid, sessions_together: 3, wins_against_me: 1, losses_against_me: 2 });
    // With no date at all the fallback gives the start of 1970, which fails the comparison instead
    // of breaking the test on a null.
    expect(new Date(row?.last_played_at ?? 0).getTime()).toBe(last.getTime());
  });
});

describe('finding people by e-mail', () => {
  let seeker: Person;
  let target: Person;

  beforeAll(async () => {
    [seeker, target] = await members('Seeker', 'Target');
  });

  it('matches the whole address, ignoring case, and returns no address', async () => {
    const email = target.email ?? '';
    // Blanks around the address and capital letters must not matter.
    const rows = await call<PersonRow[]>(seeker.client, 'find_user_by_email', { p_email: `  ${email.toUpperCase()} ` });
    expect(rows).toEqual([
      { uid: target.uid, display_name: 'Target', avatar_emoji: '🎾', friendship_status: null, initiated_by_me: false },
    ]);
    expect(JSON.stringify(rows)).not.toContain(email);
    // The address without its first letter finds nobody, so a part of an address is not enough.
    // The next look-up shows that searching for oneself gives an empty list and no error.
    expect(await call(seeker.client, 'find_user_by_email', { p_email: email.slice(1) })).toEqual([]);
    expect(await call(seeker.client, 'find_user_by_email', { p_email: seeker.email })).toEqual([]);

    // Comes after the first look-up, which expects no friendship yet. From here on the two have a
    // pending request, also in the tests that follow.
    await call(seeker.client, 'request_friend', { p_target_uid: target.uid });
    const [pending] = await call<PersonRow[]>(seeker.client, 'find_user_by_email', { p_email: email });
    expect(pending).toMatchObject({ friendship_status: 'pending', initiated_by_me: true });
  });

  it('is for members only', async () => {
    const g = await guest();
    // The address belongs to a member who can be found, so the refusal depends on the guest alone.
    expect((await refusal(g.client, 'find_user_by_email', { p_email: target.email })).message).toContain('members only');
  });

  it('allows 20 look-ups an hour, then refuses clearly', async () => {
    const busy = await member('Busy');
    // Twenty look-ups for made-up addresses, one after the other. They count towards the limit
    // although they are not meant to find anyone.
    for (let i = 0; i < 20; i++) await call(busy.client, 'find_user_by_email', { p_email: `nobody${i}@example.com` });
    // The twenty-first asks for an address that exists, and the limit still comes first.
    const r = await refusal(busy.client, 'find_user_by_email', { p_email: target.email });
    expect(r.message).toContain('at most 20 an hour');
    // another caller is not held back
    expect(await call<PersonRow[]>(seeker.client, 'find_user_by_email', { p_email: target.email })).toHaveLength(1);
  });
});

describe('people of a session', () => {
  let host: Person;
  let early: Person;
  let late: Person;
  let stranger: Person;
  let tournamentId: string;

  beforeAll(async () => {
    [host, early, late, stranger] = await members('Hana', 'Eli', 'Lou', 'Stan');
    const l = await hostLobby(host);
    tournamentId = l.tournamentId;
    // Eli and Lou both join the lobby, but just Eli's result is recorded below. Lou is therefore
    // known from the lobby alone.
    await joinLobby(early, l);
    await joinLobby(late, l);
    await befriend(host, early);
    // Lou has not recorded the session yet.
    await playSession([{ who: host, rank: 2 }, { who: early, rank: 1 }], { tournamentId });
  });

  it('lists those who recorded it and those who joined its lobby', async () => {
    const rows = await call<PersonRow[]>(host.client, 'list_session_members', { p_tournament_id: tournamentId });
    // The caller is not in the list. Lou has no final_rank without a recorded result, and Eli's
    // initiated_by_me is true because the host made the request.
    expect(rows).toEqual([
      { uid: early.uid, display_name: 'Eli', avatar_emoji: '🎾', role: 'player', final_rank: 1, friendship_status: 'accepted', initiated_by_me: true },
      { uid: late.uid, display_name: 'Lou', avatar_emoji: '🎾', role: 'player', final_rank: null, friendship_status: null, initiated_by_me: false },
    ]);
  });

  it('is complete for someone who only joined', async () => {
    const rows = await call<PersonRow[]>(late.client, 'list_session_members', { p_tournament_id: tournamentId });
    // Lou sees the ranks of the others without having recorded anything, and the host is told
    // apart by role.
    expect(rows.map((r) => [r.display_name, r.role, r.final_rank])).toEqual([
      ['Eli', 'player', 1],
      ['Hana', 'host', 2],
    ]);
  });

  it('is refused to someone who was not there', async () => {
    expect((await refusal(stranger.client, 'list_session_members', { p_tournament_id: tournamentId })).message).toContain(
      'did not take part',
    );
  });

  it('has no other accounts in a session that was never synced, whoever recorded its id', async () => {
    const [a, b] = await members('Ava', 'Bea');
    // Both record the same id, but no sessions row stands behind it. Each might expect to see the
    // other, and neither does.
    const id = await playSession([{ who: a, rank: 1 }, { who: b, rank: 2 }]);
    expect(await call<PersonRow[]>(b.client, 'list_session_members', { p_tournament_id: id })).toEqual([]);
    expect(await call<PersonRow[]>(a.client, 'list_recent_playmates', { p_limit: 50 })).toEqual([]);
  });

  it("keeps a stranger who copies a tournament id into a row of their own out of the session's people", async () => {
    const [owner, intruder] = await members('Ola', 'Ivo');
    const id = sessionId();
    // The intruder's own synced row carries the owner's id, and the intruder records it as played.
    const copy = await hostLobby(intruder);
    // Puts the owner's id into the intruder's row, so two people now claim one tournament: one by
    // a synced row, the other by a record.
    await adminSql(`update public.torvessa_sessions set data = jsonb_set(data, '{id}', to_jsonb($2::text)) where code = $1`, [copy.code, id]);
    await playSession([{ who: intruder, rank: 1 }], { tournamentId: id });
    // The owner's own record of that id still goes in, and nobody joins the owner's people.
    await playSession([{ who: owner, rank: 1 }], { tournamentId: id });
    expect(await call<PersonRow[]>(owner.client, 'list_session_members', { p_tournament_id: id })).toEqual([]);
    expect(await call<PersonRow[]>(owner.client, 'list_recent_playmates', { p_limit: 50 })).toEqual([]);
    // Checked from the intruder's side too: copying the id shows them nobody from the owner's side
    // either.
    expect(await call<PersonRow[]>(intruder.client, 'list_recent_playmates', { p_limit: 50 })).toEqual([]);
  });
});

describe('head to head and playmates', () => {
  let ana: Person;
  let ben: Person;
  let cat: Person;
  let shared: string;

  beforeAll(async () => {
    [ana, ben, cat] = await members('Ana', 'Ben', 'Cat');
    await befriend(ana, ben);
    // Ana played this one without Ben, so it must not appear in their head to head.
    await playSession([{ who: ana, rank: 1 }], { name: 'Alone' });
    // Dated a day back so that Cat comes after Ben in the list of playmates.
    await playSyncedSession([{ who: ana, rank: 2 }, { who: cat, rank: 1 }], { playedAt: new Date(Date.now() - 86_400_000) });
    shared = await playSyncedSession([{ who: ben, rank: 1, points: 40, won: 3, lost: 0 }, { who: ana, rank: 3, points: 12, won: 1, lost: 2 }], {
      name: 'Shared',
      format: 'Mexicano',
    });
  });

  it('returns only the sessions both played, with both results', async () => {
    const rows = await call(ana.client, 'get_head_to_head_sessions', { p_friend_uid: ben.uid });
    // The my_ fields are Ana's and the friend_ fields Ben's; asked by Ben they would change
    // places. toEqual also fails on extra fields, so this is the whole row.
    expect(rows).toEqual([
      {
        tournament_id: shared,
        session_name: 'Shared',
        format: 'Mexicano',
        played_at: expect.any(String),
        total_players: 4,
        my_rank: 3,
        my_matches_won: 1,
        my_matches_lost: 2,
        my_points: 12,
        friend_rank: 1,
        friend_matches_won: 3,
        friend_matches_lost: 0,
        friend_points: 40,
      },
    ]);
  });

  // Dan and Eve are friends, so the call is allowed and the empty list is about the sessions.
  it('leaves out a session the friend only recorded, synced or local', async () => {
    const [dan, eve] = await members('Dan', 'Eve');
    await befriend(dan, eve);
    // Dan plays this with Ben. Eve is not in it until she records the id herself.
    const synced = await playSyncedSession([{ who: dan, rank: 2 }, { who: ben, rank: 1 }]);
    // Eve copies the id of Dan's synced session, and records a local one "with" him.
    await playSession([{ who: eve, rank: 1 }], { tournamentId: synced });
    await playSession([{ who: dan, rank: 1 }, { who: eve, rank: 2 }], { name: 'Local' });
    expect(await call(dan.client, 'get_head_to_head_sessions', { p_friend_uid: eve.uid })).toEqual([]);
  });

  it('is only for accepted friends', async () => {
    // Cat has played a synced session with Ana, and that is not enough without a friendship.
    expect((await refusal(ana.client, 'get_head_to_head_sessions', { p_friend_uid: cat.uid })).message).toContain('only for friends');
  });

  it('lists recent playmates, newest first, with the friendship', async () => {
    const rows = await call<PersonRow[]>(ana.client, 'list_recent_playmates', { p_limit: 50 });
    // Cat is listed with a null status, so having played together is what counts here and not
    // being friends.
    expect(rows.map((r) => [r.uid, r.friendship_status])).toEqual([
      [ben.uid, 'accepted'],
      [cat.uid, null],
    ]);
    expect(await call<PersonRow[]>(ana.client, 'list_recent_playmates', { p_limit: 1 })).toHaveLength(1);
    // A limit of 0 is refused instead of giving an empty list.
    expect((await refusal(ana.client, 'list_recent_playmates', { p_limit: 0 })).message).toContain('limit');
  });

  it('leaves out the guests who played along, who cannot be asked to be friends', async () => {
    const [dan, eve] = await members('Dan', 'Eve');
    const visitor = await guest('Visitor');
    const l = await hostLobby(dan, { required: 4 });
    // The guest joins the lobby in the same way as Eve, so the difference in the result comes from
    // the kind of account.
    await joinLobby(visitor, l);
    await joinLobby(eve, l);
    await playSession([{ who: dan, rank: 1 }, { who: eve, rank: 2 }], { tournamentId: l.tournamentId });
    const rows = await call<PersonRow[]>(dan.client, 'list_recent_playmates', { p_limit: 50 });
    expect(rows.map((r) => [r.uid, r.display_name])).toEqual([[eve.uid, 'Eve']]);
  });
});
