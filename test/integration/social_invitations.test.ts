// Invitations of friends to a waiting lobby: who may invite, answering, and which
// invitations still count as pending.

import {
  befriend,
  call,
  hostLobby,
  joinLobby,
  members,
  refusal,
  type Lobby,
  type Person,
} from './social_people';

interface InvitationRow {
  tournament_id: string;
  sync_code: string;
  session_name: string;
  inviter_uid: string;
  inviter_display_name: string;
  inviter_avatar_emoji: string | null;
  created_at: string;
}

const pendingOf = (p: Person) => call<InvitationRow[]>(p.client, 'list_pending_game_invitations');
/**
 * Resolves only if the backend accepts the invitation, since call throws on a refusal; awaiting it
 * is already a check.
 */
const invite = (from: Person, to: Person, l: Lobby, overrides: Record<string, unknown> = {}) =>
  call(from.client, 'invite_friend_to_game', {
    p_friend_uid: to.uid,
    p_tournament_id: l.tournamentId,
    p_sync_code: l.code,
    p_session_name: 'Sunday padel',
    ...overrides,
  });

describe('game invitations', () => {
  let host: Person;
  let player: Person;
  let friend: Person;
  let stranger: Person;
  let l: Lobby;

  // Hana and Pablo are both in the lobby and both friends of Fay, so she can be invited twice to
  // one session. Stan has no friends and joins nothing.
  beforeAll(async () => {
    [host, player, friend, stranger] = await members('Hana', 'Pablo', 'Fay', 'Stan');
    await befriend(host, friend);
    await befriend(player, friend);
    l = await hostLobby(host);
    await joinLobby(player, l);
  });

  it('reach the invited friend, and one answer settles all of that session', async () => {
    await invite(host, friend, l);
    await invite(player, friend, l);
    const rows = await pendingOf(friend);
    expect(rows).toHaveLength(2);
    expect(rows).toContainEqual({
      tournament_id: l.tournamentId,
      sync_code: l.code,
      session_name: 'Sunday padel',
      inviter_uid: host.uid,
      inviter_display_name: 'Hana',
      inviter_avatar_emoji: '🎾',
      created_at: expect.any(String),
    });
    // The answer names the session and no inviter, so this one call must clear both rows: 2
    // pending before, 0 after.
    await call(friend.client, 'respond_to_game_invitation', { p_tournament_id: l.tournamentId, p_accept: true });
    expect(await pendingOf(friend)).toEqual([]);
    // answering again is harmless
    await call(friend.client, 'respond_to_game_invitation', { p_tournament_id: l.tournamentId, p_accept: false });
  });

  it('can be sent again after a decline', async () => {
    // A new lobby, so the answer given for the shared one plays no part here.
    const other = await hostLobby(host);
    await invite(host, friend, other);
    await call(friend.client, 'respond_to_game_invitation', { p_tournament_id: other.tournamentId, p_accept: false });
    expect(await pendingOf(friend)).toEqual([]);
    await invite(host, friend, other);
    // Compares the whole list, so it also relies on the test before having settled its own
    // invitations to Fay.
    expect((await pendingOf(friend)).map((i) => i.sync_code)).toEqual([other.code]);
  });

  // The rows are functions because host, friend and l are set only in beforeAll. The order matters
  // too: Fay's follow in the third row is not undone, so the row that treats her as an outsider to
  // the same lobby comes before it.
  it.each([
    ['to someone who is no friend', () => ({ from: host, to: stranger, lobby: l, over: {} }), 'only invite your friends'],
    // A stranger to the session learns no more from its code than from a wrong one.
    ['by someone outside the session', () => ({ from: friend, to: host, lobby: l, over: {} }), 'no session has that code'],
    ['by a follower of the session', () => ({ from: friend, to: host, lobby: l, over: {}, follow: true }), 'not in that session'],
    ['with another session’s id', () => ({ from: host, to: friend, lobby: l, over: { p_tournament_id: '1700000000000' } }), 'does not match'],
    ['to an unknown code', () => ({ from: host, to: friend, lobby: l, over: { p_sync_code: 'ZZZZZZ' } }), 'no session has that code'],
  ])('refuse an invitation %s', async (_label, make, message) => {
    // Supplies follow as false for the rows that leave it out; a row's own value wins because it
    // is spread last.
    const { from, to, lobby, over, follow } = { follow: false, ...make() };
    // Following changes the expected refusal from "no session has that code" to "not in that
    // session", but still gives no right to invite.
    if (follow) await call(from.client, 'follow_session', { p_code: lobby.code });
    const r = await refusal(from.client, 'invite_friend_to_game', {
      p_friend_uid: to.uid,
      p_tournament_id: lobby.tournamentId,
      p_sync_code: lobby.code,
      p_session_name: 'Sunday padel',
      ...over,
    });
    expect(r.message).toContain(message);
  });

  it('are refused once the lobby stops waiting, and drop out of the pending list', async () => {
    const started = await hostLobby(host);
    await invite(host, friend, started);
    // Shows that the invitation was pending at first; without this, the later not.toContain would
    // pass even if it had never arrived.
    expect((await pendingOf(friend)).map((i) => i.sync_code)).toContain(started.code);
    const { data: row } = await host.client.from('torvessa_sessions').select('data').eq('code', started.code).single();
    // The update replaces the data column whole, so the stored object is read first and copied
    // with only lobbyState changed.
    const data = { ...(row?.data as Record<string, unknown>), lobbyState: 'started' };
    expect((await host.client.from('torvessa_sessions').update({ data }).eq('code', started.code)).error).toBeNull();

    expect((await pendingOf(friend)).map((i) => i.sync_code)).not.toContain(started.code);
    expect((await refusal(host.client, 'invite_friend_to_game', {
      p_friend_uid: friend.uid,
      p_tournament_id: started.tournamentId,
      p_sync_code: started.code,
      p_session_name: 'Sunday padel',
    })).message).toContain('no longer waits');
  });

  it('cannot be answered without one', async () => {
    // Stan has no invitation to this lobby: the one attempt to invite him, in the table above, is
    // refused.
    expect((await refusal(stranger.client, 'respond_to_game_invitation', { p_tournament_id: l.tournamentId, p_accept: true })).message).toContain(
      'no invitation',
    );
  });
});
