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

  // Three new guests and a new code for each test, so a test may change or orphan the row without
  // touching the next one. The host's upsert has to finish before the join, which goes by that
  // code.
  beforeEach(async () => {
    [host, player, stranger] = await Promise.all([guest(), guest(), guest()]);
    code = freshCode();
    const { error } = await upsertSession(host, code, lobby(code));
    expect(error).toBeNull();
    await joinOrFail(player, code, 'Ann');
  });

  it('makes the creator the host: player 0 in the participant list', async () => {
    // Read with admin SQL, because a player's own client sees no more than its own participant
    // entry. Ordering by player_id fixes the order that toEqual compares.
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
    const member = async () => {
      const client = newClient();
      await signInWithCode(client, uniqueEmail());
      return client;
    };
    const follower = async () => {
      const { client } = await guest();
      await client.rpc('follow_session', { p_code: code });
      return client;
    };
    // The clients sit behind functions because this table is built while tests are collected,
    // before beforeEach has set player and stranger.
    it.each([
      ['a participant', async () => player.client, 1],
      ['a guest who follows the code', follower, 1],
      ['a guest who takes no part', async () => stranger.client, 0],
      ['a signed-in member who takes no part', member, 0],
    ])('gives %s the row: %i', async (_who, client, rows) => {
      const { data, error } = await (await client()).from(TABLE).select('code, data').eq('code', code);
      // A row the caller may not see is left out without an error, so the row count alone tells
      // the cases apart.
      expect(error).toBeNull();
      expect(data).toHaveLength(rows);
    });

    it('is closed to a caller without a user', async () => {
      const { data, error } = await newClient().from(TABLE).select('code').eq('code', code);
      expect(data ?? []).toEqual([]);
      // 42501 is Postgres's insufficient_privilege. Here the request itself fails, unlike the
      // stranger's read above, which succeeds with no rows.
      expect(error?.code).toBe('42501');
    });
  });

  describe('creating', () => {
    it('makes the caller the host of a row that names another user as its host', async () => {
      const other = freshCode();
      const spoofed = await stranger.client.from(TABLE).insert({ code: other, data: lobby(other), host_id: host.userId });
      // The false host_id is not reported back. The caller's own id replaces it, which shows only
      // when the stored row is read.
      expect(spoofed.error).toBeNull();
      expect(await adminSql(`select host_id from public.torvessa_sessions where code = $1`, [other])).toEqual([{ host_id: stranger.userId }]);
    });

    it('is closed to a caller without a user', async () => {
      const other = freshCode();
      const { error } = await newClient().from(TABLE).upsert({ code: other, data: lobby(other) }, { onConflict: 'code' });
      expect(error?.code).toBe('42501');
    });
  });

  describe('changing', () => {
    const renamed = (name: string) => ({ ...lobby(code), name });
    // Takes the stored session and changes nothing but player 1, the number the join gave this
    // user. The whole object goes back because an update replaces the data column as one value.
    const ownAvatar = async () => {
      const s = await readSession(player, code);
      return { ...s, players: s.players.map((p) => (p.id === 1 ? { ...p, emoji: 'owl' } : p)) };
    };

    it.each([
      ['the host, by upsert', () => upsertSession(host, code, renamed('by host'))],
      ['the host, by update', () => host.client.from(TABLE).update({ data: renamed('by update') }).eq('code', code)],
    ])('is open to %s', async (_who, write) => {
      const { error } = await write();
      expect(error).toBeNull();
      // Both new names start with "by ", so one pattern proves that either write arrived. The
      // untouched name is "Sunday padel".
      expect((await readSession(player, code)).name).toMatch(/^by /);
    });

    it.each([
      ['by upsert', async () => upsertSession(player, code, await ownAvatar())],
      ['by update', async () => player.client.from(TABLE).update({ data: await ownAvatar() }).eq('code', code)],
    ])("is open to a joined player's own changes, %s", async (_how, write) => {
      expect((await write()).error).toBeNull();
      expect((await readSession(host, code)).players[1]?.emoji).toBe('owl');
    });

    it("refuses a stranger's upsert onto an existing code, leaving the row as it was", async () => {
      const { error } = await upsertSession(stranger, code, renamed('taken over'));
      // The code is taken, so the upsert turns into an update of a row that is not the stranger's,
      // and that raises an error. The plain update in the next test fails silently instead.
      expect(error?.code).toBe('42501');
      expect((await readSession(host, code)).name).toBe('Sunday padel');
    });

    it("changes nothing on a stranger's update", async () => {
      const { error } = await stranger.client.from(TABLE).update({ data: renamed('taken over') }).eq('code', code);
      // An update that finds no row the caller may change is not an error in Postgres, so the name
      // has to be read again to show that nothing was written.
      expect(error).toBeNull();
      expect((await readSession(host, code)).name).toBe('Sunday padel');
    });

    it('never moves the code of a row', async () => {
      const { error } = await host.client.from(TABLE).update({ code: freshCode() }).eq('code', code);
      expect(error?.code).toBe('42501');
    });

    it.each([
      ['the host', () => host],
      ['a joined player', () => player],
    ])('keeps the host whatever %s sends', async (_who, who) => {
      const { error } = await who().client.from(TABLE).update({ host_id: stranger.userId }).eq('code', code);
      // The write is accepted and host_id keeps its value, so a caller gets no sign that the field
      // was ignored.
      expect(error).toBeNull();
      const rows = await adminSql<{ host_id: string }>(`select host_id from public.torvessa_sessions where code = $1`, [code]);
      expect(rows).toEqual([{ host_id: host.userId }]);
    });

    it('refuses a row that is not a session object', async () => {
      const { error } = await host.client.from(TABLE).update({ data: [1, 2] }).eq('code', code);
      // 23514 is Postgres's check_violation. The host sends the array, so the shape of the data is
      // what fails and not the right to write.
      expect(error?.code).toBe('23514');
    });
  });

  it.each([
    ['the host', () => host],
    ['a joined player', () => player],
    ['a stranger', () => stranger],
  ])('lets nobody delete a row, not even %s', async (_who, who) => {
    const { error } = await who().client.from(TABLE).delete().eq('code', code);
    // Deleting is refused outright, even for the host, rather than matching no rows as a
    // stranger's update does.
    expect(error?.code).toBe('42501');
    expect(await adminSql(`select 1 from public.torvessa_sessions where code = $1`, [code])).toHaveLength(1);
  });

  it("outlives its host's account, which takes the host's rights with it", async () => {
    await adminSql(`delete from auth.users where id = $1`, [host.userId]);

    const rows = await adminSql<{ host_id: string | null; players: number }>(
      `select host_id, (select count(*)::int from public.torvessa_session_participants p where p.code = s.code) as players
         from public.torvessa_sessions s where code = $1`,
      [code],
    );
    // The row stays with a null host_id. Of the two participant entries the host's is gone and
    // Ann's is left, hence 1.
    expect(rows).toEqual([{ host_id: null, players: 1 }]);
    // A joined player does not inherit the host's rights: renaming the session is refused although
    // this player is still a participant.
    expect((await upsertSession(player, code, { ...lobby(code), name: 'Mine now' })).error?.code).toBe('42501');
  });

  it('keeps the participant list out of reach: each user sees only its own entry', async () => {
    const { data, error } = await player.client.from('torvessa_session_participants').select('user_id, player_id').eq('code', code);
    expect(error).toBeNull();
    // The query filters by code and not by user, and the code has two entries, so the single
    // result comes from the table's own row rules.
    expect(data).toEqual([{ user_id: player.userId, player_id: 1 }]);
    // A direct insert is refused, so a player cannot pick a number, here 5, by writing to the
    // list.
    const write = await player.client.from('torvessa_session_participants').insert({ code, user_id: player.userId, player_id: 5 });
    expect(write.error?.code).toBe('42501');
  });
});
