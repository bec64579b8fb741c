// The row rules of the sessions table, through supabase-js as the app calls it: who may read,
// create, change and delete a session row.

import { type Device, freshCode, guest, joinOrFail, lobby, readSession, upsertSession } from './sessions_fixture';
import { adminSql, newClient, signInWithCode, uniqueEmail } from './support';

const TABLE = 'torvessa_sessions';

describe('the sessions table', () => {
  let host: Device;
  let player: Device;
  let stranger: Device;
  let code: string;

  // Each test gets a new row with two participants, the host and one joined player. The stranger
  // is signed in like them but has no part in the session, so a refusal to it is about membership
  // and not about being signed out.
  beforeEach(async () => {
    [host, player, stranger] = await Promise.all([guest(), guest(), guest()]);
    code = freshCode();
    const { error } = await upsertSession(host, code, lobby(code));
    expect(error).toBeNull();
    await joinOrFail(player, code, 'Ann');
  });

  it('makes the creator the host: player 0 in the participant list', async () => {
    // Asked through the admin connection, because a user sees only its own entry in the
    // participant list. The join gives one row per participant with the host repeated on each,
    // ordered by player id so that the result can be compared as a list.
    const rows = await adminSql<{ host_id: string; user_id: string; player_id: number }>(
      `select s.host_id, p.user_id, p.player_id from public.torvessa_sessions s
         join public.torvessa_session_participants p using (code) where code = $1 order by p.player_id`,
      [code],
    );
    expect(rows).toEqual([
      { host_id: host.userId, user_id: host.userId, player_id: 0 },
      { host_id: host.userId, user_id: player.userId, player_id: 1 },
    ]);
  });

  describe('reading', () => {
    // Functions again, since the devices do not exist until beforeEach has run.
    it.each([
      ['a guest who takes no part', () => stranger.client],
      ['a participant', () => player.client],
    ])('is open to %s', async (_who, client) => {
      // maybeSingle answers null without an error when no row matches, so a row hidden from this
      // reader would show only in the check on the code.
      const { data, error } = await client().from(TABLE).select('code, data').eq('code', code).maybeSingle();
      expect(error).toBeNull();
      expect(data?.code).toBe(code);
    });

    it('is open to a signed-in member', async () => {
      const member = newClient();
      await signInWithCode(member, uniqueEmail());
      const { data, error } = await member.from(TABLE).select('code').eq('code', code);
      expect(error).toBeNull();
      expect(data).toHaveLength(1);
    });

    it('is closed to a caller without a user', async () => {
      const { data, error } = await newClient().from(TABLE).select('code').eq('code', code);
      // Either null or an empty list would do for the data; the error code below is what shows
      // that the read was refused and not answered with nothing.
      expect(data ?? []).toEqual([]);
      expect(error?.code).toBe('42501');
    });
  });

  describe('creating', () => {
    it('refuses a row that names another user as its host', async () => {
      const other = freshCode();
      // Inserted directly on the table so that host_id can be sent along, here with the id of a
      // user other than the caller.
      const spoofed = await stranger.client.from(TABLE).insert({ code: other, data: lobby(other), host_id: host.userId });
      expect(spoofed.error?.code).toBe('42501');
      // The admin query looks past the caller's own view, so an empty result means that no row was
      // stored.
      expect(await adminSql(`select 1 from public.torvessa_sessions where code = $1`, [other])).toEqual([]);
    });

    it('is closed to a caller without a user', async () => {
      const other = freshCode();
      const { error } = await newClient().from(TABLE).upsert({ code: other, data: lobby(other) }, { onConflict: 'code' });
      expect(error?.code).toBe('42501');
    });
  });

  describe('changing', () => {
    // Builds a full session with another name, reading the code at the time of the call. The names
    // that should get through begin with 'by', which lets one pattern check all three ways of
    // writing.
    const renamed = (name: string) => ({ ...lobby(code), name });

    it.each([
      ['the host, by upsert', () => upsertSession(host, code, renamed('by host'))],
      ['a joined player, by upsert', () => upsertSession(player, code, renamed('by player'))],
      ['a joined player, by update', () => player.client.from(TABLE).update({ data: renamed('by update') }).eq('code', code)],
    ])('is open to %s', async (_who, write) => {
      const { error } = await write();
      expect(error).toBeNull();
      // Read back as the stranger, a client that took no part in the write.
      expect((await readSession(stranger, code)).name).toMatch(/^by /);
    });

    it("refuses a stranger's upsert onto an existing code, leaving the row as it was", async () => {
      const { error } = await upsertSession(stranger, code, renamed('taken over'));
      expect(error?.code).toBe('42501');
      expect((await readSession(host, code)).name).toBe('Sunday padel');
    });

    it("changes nothing on a stranger's update", async () => {
      // Unlike the upsert above, this update comes back without an error: it matches no row the
      // stranger may change. The stored name is therefore the only evidence that nothing was
      // written, and a caller cannot rely on the error alone.
      const { error } = await stranger.client.from(TABLE).update({ data: renamed('taken over') }).eq('code', code);
      expect(error).toBeNull();
      expect((await readSession(host, code)).name).toBe('Sunday padel');
    });

    // The return types are spelled out so that both rows share one type that update accepts,
    // although each sets a different column.
    it.each([
      ['the code', (): Record<string, string> => ({ code: freshCode() })],
      ['the host', (): Record<string, string> => ({ host_id: stranger.userId })],
    ])('never moves %s of a row', async (_what, change) => {
      const { error } = await host.client.from(TABLE).update(change()).eq('code', code);
      expect(error?.code).toBe('42501');
      // Looked up by the old code, so either change would show: a moved code gives no row and a
      // moved host gives another host_id.
      const rows = await adminSql<{ host_id: string }>(`select host_id from public.torvessa_sessions where code = $1`, [code]);
      expect(rows).toEqual([{ host_id: host.userId }]);
    });

    it('refuses a row that is not a session object', async () => {
      // An array is valid JSON but no session object. The host may write this row, so the refusal
      // is about the value: 23514 is PostgreSQL's code for a violated check constraint.
      const { error } = await host.client.from(TABLE).update({ data: [1, 2] }).eq('code', code);
      expect(error?.code).toBe('23514');
    });
  });

  it.each([
    ['the host', () => host],
    ['a joined player', () => player],
    ['a stranger', () => stranger],
  ])('lets nobody delete a row, not even %s', async (_who, who) => {
    const { error } = await who().client.from(TABLE).delete().eq('code', code);
    // A delete fails with an error for each of the three callers, the stranger included, where a
    // stranger's update just changes nothing.
    expect(error?.code).toBe('42501');
    expect(await adminSql(`select 1 from public.torvessa_sessions where code = $1`, [code])).toHaveLength(1);
  });

  it("outlives its host's account, which takes the host's rights with it", async () => {
    // Removes the account itself, not the session, to see what happens to the rows that refer to
    // it.
    await adminSql(`delete from auth.users where id = $1`, [host.userId]);

    const rows = await adminSql<{ host_id: string | null; players: number }>(
      `select host_id, (select count(*)::int from public.torvessa_session_participants p where p.code = s.code) as players
         from public.torvessa_sessions s where code = $1`,
      [code],
    );
    // The row stays with its host set to null, and the count falls from two to one because the
    // host's participant entry goes with the account. The remaining player can still write, as the
    // next line checks.
    expect(rows).toEqual([{ host_id: null, players: 1 }]);
    expect((await upsertSession(player, code, lobby(code))).error).toBeNull();
  });

  it('keeps the participant list out of reach: each user sees only its own entry', async () => {
    // The query filters on the code alone, and two entries exist for it. Getting one back shows
    // that the table itself limits each user to its own.
    const { data, error } = await player.client.from('torvessa_session_participants').select('user_id, player_id').eq('code', code);
    expect(error).toBeNull();
    expect(data).toEqual([{ user_id: player.userId, player_id: 1 }]);
    // The insert uses the caller's own user id and is refused even so, which keeps a player from
    // giving itself another player id past join_lobby.
    const write = await player.client.from('torvessa_session_participants').insert({ code, user_id: player.userId, player_id: 5 });
    expect(write.error?.code).toBe('42501');
  });
});
