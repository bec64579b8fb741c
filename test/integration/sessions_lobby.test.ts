// Joining, leaving and cancelling a lobby through the session procedures, as several guests.

import { Tournament } from '../../src/models/tournament';
import { type Device, freshCode, guest, guests, join, joinOrFail, lobby, readSession, upsertSession } from './sessions_fixture';
import { newClient } from './support';

/**
 * Without opts.required the lobby waits for four players, which leaves three seats beside the
 * host's. A failed write throws, so a test stops in its setup instead of failing later on a
 * missing row.
 */
async function openLobby(host: Device, opts: { required?: number } = {}): Promise<string> {
  const code = freshCode();
  const { error } = await upsertSession(host, code, lobby(code, opts));
  if (error) throw new Error(error.message);
  return code;
}

describe('join_lobby', () => {
  it('gives concurrent joiners distinct ids from 1 up, each once', async () => {
    const host = await guest();
    // The host already takes one of the eight seats, so seven joiners fill the lobby exactly and
    // none should be refused.
    const code = await openLobby(host, { required: 8 });
    const players = await guests(7);

    // All seven calls are sent before any is awaited, so they can overlap in the database. If two
    // joins worked from the same player list, they would pick the same id or overwrite each
    // other's player.
    const results = await Promise.all(players.map((p, i) => join(p, code, `Player ${i + 1}`)));

    expect(results.map((r) => r.error)).toEqual(Array(7).fill(null));
    // Which joiner gets which id depends on the order the calls are served in, so the ids are
    // sorted before they are compared.
    const ids = results.map((r) => r.result?.player_id).sort((a, b) => (a ?? 0) - (b ?? 0));
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const row = await readSession(host, code);
    // The default sort compares as text, which gives numeric order here because the ids 0 to 7
    // have one digit each.
    expect(row.players.map((p) => p.id).sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('never seats more players than the lobby waits for, however many join at once', async () => {
    const host = await guest();
    const code = await openLobby(host, { required: 4 });
    const players = await guests(6);

    const results = await Promise.all(players.map((p, i) => join(p, code, `Player ${i + 1}`)));

    // Four seats less the host's leave three, so of six joiners three get the ids 1 to 3 and three
    // are refused as full. Who wins is left open; only the numbers and ids are fixed.
    const seated = results.filter((r) => r.error === null).map((r) => r.result?.player_id);
    const refused = results.filter((r) => r.error !== null).map((r) => r.error?.message);
    expect(seated.sort()).toEqual([1, 2, 3]);
    expect(refused).toHaveLength(3);
    for (const message of refused) expect(message).toContain('full');
    expect((await readSession(host, code)).players).toHaveLength(4);
  });

  it('returns the whole session with the new player, readable by the app', async () => {
    const host = await guest();
    const code = await openLobby(host);
    const ann = await guest();

    // The lower-case code must still find the row, and the padded name must be stored as 'Ann',
    // without the blanks around it.
    const { result, error } = await join(ann, code.toLowerCase(), '  Ann  ', 'tiger');

    expect(error).toBeNull();
    expect(result?.player_id).toBe(1);
    expect(result?.data.players).toEqual([
      { id: 0, name: 'Hana', emoji: 'lion' },
      { id: 1, name: 'Ann', emoji: 'tiger' },
    ]);
    const t = Tournament.fromJson(result!.data as unknown as Record<string, unknown>); // checked just above; read as the app reads it
    expect(t.players.map((p) => p.name)).toEqual(['Hana', 'Ann']);
  });

  it('writes no emoji for a player without one', async () => {
    const host = await guest();
    const code = await openLobby(host);
    const { result } = await join(await guest(), code, 'Bo', null);
    // toEqual ignores undefined keys but not null ones, so a stored emoji of null would fail here:
    // the key has to be absent.
    expect(result?.data.players[1]).toEqual({ id: 1, name: 'Bo' });
  });

  it('gives a user who joins again its own player back', async () => {
    const host = await guest();
    const code = await openLobby(host);
    const ann = await guest();
    const first = await joinOrFail(ann, code, 'Ann');

    const again = await join(ann, code, 'Ann from another phone');

    // The same signed-in client joins twice under different names. The user decides who it is, so
    // the second call succeeds, returns the first id, adds no player and leaves the name 'Ann' as
    // it was.
    expect(again.error).toBeNull();
    expect(again.result?.player_id).toBe(first);
    expect(again.result?.data.players).toHaveLength(2);
    expect(again.result?.data.players[1]?.name).toBe('Ann');
  });

  it('hands out the lowest free id, reusing one given up by a player who left', async () => {
    const host = await guest();
    // Six seats leave room for an id above C's. A, B and C get 1, 2 and 3, then B gives up 2; D
    // must get 2, where counting on from the highest id would give 4.
    const code = await openLobby(host, { required: 6 });
    const [a, b, c, d] = await guests(4);
    await joinOrFail(a!, code, 'A');
    const bId = await joinOrFail(b!, code, 'B');
    await joinOrFail(c!, code, 'C');
    const left = await b!.client.rpc('leave_lobby', { p_code: code, p_player_id: bId });
    expect(left.error).toBeNull();

    expect(await joinOrFail(d!, code, 'D')).toBe(bId);
  });

  // The app follows a code before it joins; a caller who never looked the code up learns no more
  // from a real one that is closed to joining than from a wrong one.
  it.each([
    ['an unknown code', 'unknown', 'Ann', true, 'Session not found'],
    ['a started session', 'started', 'Ann', true, 'Session already started'],
    ['a cancelled lobby', 'cancelled', 'Ann', true, 'Session was cancelled by the host'],
    ['a name of blanks', 'waiting', '   ', true, 'Player name required'],
    ['a started session, to a stranger', 'started', 'Ann', false, 'Session not found'],
    ['a cancelled lobby, to a stranger', 'cancelled', 'Ann', false, 'Session not found'],
  ])('refuses %s with a clear message', async (_what, state, name, follows, message) => {
    const host = await guest();
    const code = freshCode();
    // For 'unknown' the code is drawn but no row is written under it. The other states are written
    // straight into the new row, without going through a start or a cancel.
    if (state !== 'unknown') {
      const data = { ...lobby(code), lobbyState: state === 'started' ? 'started' : 'waiting', cancelled: state === 'cancelled' };
      expect((await upsertSession(host, code, data)).error).toBeNull();
    }
    const joiner = await guest();
    // Following is what separates the last two cases from the started and cancelled ones above
    // them: the same row gives its real reason to a follower and 'Session not found' to a
    // stranger.
    if (follows) await joiner.client.rpc('follow_session', { p_code: code });

    const { result, error } = await join(joiner, code, name);

    expect(result).toBeNull();
    expect(error?.message).toBe(message);
  });

  it('refuses a caller without a user (the publishable key alone)', async () => {
    const host = await guest();
    const code = await openLobby(host);
    // This client never signs in, so the call carries no user id. 42501 is Postgres's code for
    // insufficient privilege, and the player count shows that nobody was seated.
    const { error } = await newClient().rpc('join_lobby', { p_code: code, p_name: 'Nobody', p_emoji: null });
    expect(error?.code).toBe('42501');
    expect((await readSession(host, code)).players).toHaveLength(1);
  });
});

describe('leave_lobby and cancel_session', () => {
  let host: Device;
  let ann: Device;
  let bo: Device;
  let stranger: Device;
  let code: string;
  let annId: number;
  let boId: number;

  // The tests below change the row, so each gets a new lobby with the host as 0, Ann as 1 and Bo
  // as 2. The stranger is signed in but neither joins nor follows.
  beforeEach(async () => {
    [host, ann, bo, stranger] = (await guests(4)) as [Device, Device, Device, Device];
    code = await openLobby(host);
    annId = await joinOrFail(ann, code, 'Ann');
    boId = await joinOrFail(bo, code, 'Bo');
  });

  // The code is read when the function is called, so it is the one that beforeEach set for the
  // running test.
  const leave = (d: Device, id: number) => d.client.rpc('leave_lobby', { p_code: code, p_player_id: id });

  it('lets a player take its own player out of a waiting lobby', async () => {
    const { error } = await leave(ann, annId);
    expect(error).toBeNull();
    expect((await readSession(host, code)).players.map((p) => p.id)).toEqual([0, boId]);
    // No longer a participant: the row is no longer its to write.
    const write = await upsertSession(ann, code, lobby(code));
    // The row already exists, so this upsert has to update it, and the database refuses that to a
    // user who has left.
    expect(write.error?.code).toBe('42501');
  });

  // The calls are wrapped in functions because this table is built before beforeEach has assigned
  // any device or id.
  it.each([
    ["another player's player", () => leave(ann, boId), 'You can only remove your own player'],
    ['a player of a stranger', () => leave(stranger, annId), 'Session not found'],
    ['a player of a follower', async () => {
      // Following lets the stranger know the session exists, so the refusal changes from 'Session
      // not found' to the real reason.
      await stranger.client.rpc('follow_session', { p_code: code });
      return leave(stranger, annId);
    }, 'You are not a player in this session'],
    ['the host', () => leave(host, 0), 'The host cancels the session instead of leaving it'],
  ])('refuses to remove %s', async (_what, call, message) => {
    const { error } = await call();
    expect(error?.message).toBe(message);
    expect((await readSession(host, code)).players).toHaveLength(3);
  });

  it('refuses to leave once the session has started', async () => {
    const row = await readSession(host, code);
    // The host writes back the row it has just read with only lobbyState changed, so Ann and Bo
    // stay in it and the start is the sole reason for the refusal.
    expect((await upsertSession(host, code, { ...row, lobbyState: 'started' })).error).toBeNull();
    const { error } = await leave(ann, annId);
    expect(error?.message).toBe('Session already started');
  });

  it('lets the host cancel, which sets the flag every device reacts to', async () => {
    const { error } = await host.client.rpc('cancel_session', { p_code: code });
    expect(error).toBeNull();
    expect((await readSession(ann, code)).cancelled).toBe(true);
  });

  // P0001 is the code of a plain PL/pgSQL exception. A player or follower can see the session and
  // is told that the right is missing; a stranger gets the same answer as for a wrong code.
  it.each([
    ['a player', () => ann, false, '42501', 'Only the host can do this'],
    ['a follower', () => stranger, true, '42501', 'Only the host can do this'],
    ['a stranger', () => stranger, false, 'P0001', 'Session not found'],
  ])('refuses a cancel by %s', async (_who, who, follows, errorCode, message) => {
    if (follows) await who().client.rpc('follow_session', { p_code: code });
    const { error } = await who().client.rpc('cancel_session', { p_code: code });
    expect(error?.code).toBe(errorCode);
    expect(error?.message).toBe(message);
    expect((await readSession(host, code)).cancelled).toBe(false);
  });
});
