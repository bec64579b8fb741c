// What the sessions row itself enforces, tried as an attacker would through supabase-js: the
// version every write raises, what a participant other than the host may write, who may read a
// row (and follow it live), and the limits on what goes into it.

import {
  type Device,
  freshCode,
  guest,
  guests,
  join,
  joinOrFail,
  lobby,
  match,
  readSession,
  type SessionJson,
  started,
  upsertSession,
} from './sessions_fixture';
import { adminSql, rawFetch } from './support';

const TABLE = 'torvessa_sessions';

async function versionOf(code: string): Promise<number> {
  const rows = await adminSql<{ version: string }>(`select version::text from public.torvessa_sessions where code = $1`, [code]);
  return Number(rows[0]?.version);
}

/** Host 0 and players 1..3 in one started match (0,1 against 2,3), plus a follower and a stranger. */
async function session(format = 'americano') {
  const [host, p1, p2, p3, follower, stranger] = (await guests(6)) as [Device, Device, Device, Device, Device, Device];
  const code = freshCode();
  await upsertSession(host, code, lobby(code, { required: 4, format }));
  for (const [i, p] of [p1, p2, p3].entries()) await joinOrFail(p, code, `Player ${i + 1}`);
  const joined = await readSession(host, code);
  const { error } = await upsertSession(host, code, started(joined, [match([0, 1], [2, 3])]));
  if (error) throw new Error(error.message);
  expect(await follower.client.rpc('follow_session', { p_code: code })).toMatchObject({ data: true, error: null });
  const write = (who: Device, data: SessionJson) => who.client.from(TABLE).update({ data }).eq('code', code).select('version');
  return { code, host, p1, p2, p3, follower, stranger, write, read: () => readSession(host, code) };
}

type S = SessionJson;
const m0 = (s: S) => s.rounds[0]!.matches[0]!; // the one match every fixture has

describe('the row version', () => {
  it('is raised by every write, procedure or row, and comes back with procedure results and reads', async () => {
    const t = await session();
    const v0 = await versionOf(t.code);
    const confirmed = await t.p1.client.rpc('confirm_match', { p_code: t.code, p_round: 0, p_match: 0, p_side: 1 });
    expect((confirmed.data as { _version: number })._version).toBe(v0 + 1); // the procedure's session object
    const { data } = await t.host.client.from(TABLE).select('version').eq('code', t.code).single();
    expect(data).toEqual({ version: v0 + 1 });
    const pushed = await t.write(t.host, { ...(await t.read()), name: 'Renamed' });
    expect(pushed.data).toEqual([{ version: v0 + 2 }]);
    expect(await t.read()).not.toHaveProperty('_version');
  });

  it('makes a write conditional on it: a stale version writes nothing', async () => {
    const t = await session();
    const v = await versionOf(t.code);
    await t.p1.client.rpc('confirm_match', { p_code: t.code, p_round: 0, p_match: 0, p_side: 1 });
    const stale = await t.host.client
      .from(TABLE)
      .update({ data: { ...(await t.read()), name: 'Stale' } })
      .eq('code', t.code)
      .eq('version', v)
      .select('version');
    expect(stale).toMatchObject({ error: null, data: [] });
    expect(m0(await t.read()).team1Confirmed).toBe(true);
  });
});

describe("a participant's whole-session write", () => {
  type Change = (s: S) => S;
  const allowed: [string, string, (t: Awaited<ReturnType<typeof session>>) => Device, Change][] = [
    ['its own avatar', 'americano', (t) => t.p1, (s) => ({ ...s, players: s.players.map((p) => (p.id === 1 ? { ...p, emoji: 'owl' } : p)) })],
    // Counted in characters: 40 emoji are 160 bytes.
    ['its own avatar of 40 characters', 'americano', (t) => t.p1, (s) => withAvatar(s, 1, '🎾'.repeat(40))],
    ["its own team's score, clearing the confirmations", 'americano', (t) => t.p1, (s) => withMatch(s, { team1Score: 5 })],
    ["Free Play: any team's score", 'freePlay', (t) => t.p1, (s) => withMatch(s, { team2Score: 4 })],
    ['Free Play: a new match', 'freePlay', (t) => t.p2, (s) => ({ ...s, rounds: [{ ...s.rounds[0]!, matches: [...s.rounds[0]!.matches, match([1, 2], [0, 3], 2)] }] })],
    ['Free Play: a finished match', 'freePlay', (t) => t.p3, (s) => withMatch(s, { completed: true })],
    ['Free Play: the end of the session', 'freePlay', (t) => t.p1, (s) => ({ ...s, completed: true })],
    ['anything, by the host', 'americano', (t) => t.host, (s) => ({ ...s, name: 'Renamed', cancelled: true })],
  ];
  it.each(allowed)('may change %s (%s)', async (_what, format, who, change) => {
    const t = await session(format);
    const next = change(await t.read());
    const { error, data } = await t.write(who(t), next);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(await t.read()).toEqual(next);
  });

  const refused: [string, (t: Awaited<ReturnType<typeof session>>) => Device, Change, RegExp][] = [
    ['cancel the session', (t) => t.p1, (s) => ({ ...s, cancelled: true }), /host/],
    ['rename it', (t) => t.p1, (s) => ({ ...s, name: 'Mine now' }), /host/],
    ['drop the host', (t) => t.p1, (s) => ({ ...s, players: s.players.filter((p) => p.id !== 0) }), /players/],
    ["change another player's avatar", (t) => t.p1, (s) => ({ ...s, players: s.players.map((p) => (p.id === 2 ? { ...p, emoji: 'owl' } : p)) }), /own avatar/],
    ['write an avatar of 41 characters', (t) => t.p1, (s) => withAvatar(s, 1, 'y'.repeat(41)), /^An avatar has at most 40 characters$/],
    ["write the other team's score", (t) => t.p1, (s) => withMatch(s, { team2Score: 9 }), /team 2/],
    ['confirm through the row', (t) => t.p1, (s) => withMatch(s, { team1Confirmed: true, team2Confirmed: true, completed: true }), /confirm_match/],
    ['complete a scheduled match', (t) => t.p2, (s) => withMatch(s, { completed: true }), /host/],
    ['end a scheduled session', (t) => t.p2, (s) => ({ ...s, completed: true }), /host/],
    ['advance the round', (t) => t.p2, (s) => ({ ...s, currentRoundIndex: 1 }), /host/],
    ['write anything as a follower', (t) => t.follower, (s) => ({ ...s, name: 'Spectated' }), /players/],
  ];
  it.each(refused)('may not %s', async (_what, who, change, message) => {
    const t = await session();
    const before = await t.read();
    const { error } = await t.write(who(t), change(before));
    expect(error?.code).toBe('42501');
    expect(error?.message).toMatch(message);
    expect(await t.read()).toEqual(before);
  });

  it("finds a stranger's write matching no row", async () => {
    const t = await session();
    const before = await t.read();
    const { error, data } = await t.write(t.stranger, { ...before, name: 'Taken' });
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await t.read()).toEqual(before);
  });

  describe('play again', () => {
    async function finished() {
      const t = await session();
      const done = { ...(await t.read()), completed: true };
      await t.write(t.host, done);
      const again: S = {
        ...done,
        id: String(Number(done.id) + 1),
        completed: false,
        currentRoundIndex: 0,
        players: done.players.map((p) => ({ ...p, emoji: `new-${p.id}` })),
        rounds: [{ number: 1, matches: [match([0, 2], [1, 3])] }],
      };
      return { t, again };
    }

    it("is open to a player: a new unplayed session with the same players", async () => {
      const { t, again } = await finished();
      expect((await t.write(t.p2, again)).error).toBeNull();
      expect((await t.read()).id).toBe(again.id);
    });

    it.each([
      ['with a stranger added', (s: S): S => ({ ...s, players: [...s.players, { id: 9, name: 'Eve' }] })],
      ['with scores already in', (s: S): S => withMatch(s, { team1Score: 9 })],
      ['under another name', (s: S): S => ({ ...s, name: 'Other' })],
      // The new avatars are drawn from the catalogue; a player can't fill them with anything else.
      ['with an avatar of 41 characters', (s: S): S => withAvatar(s, 3, 'z'.repeat(41))],
    ])('refuses a new session %s', async (_what, spoil) => {
      const { t, again } = await finished();
      expect((await t.write(t.p2, spoil(again))).error?.code).toBe('42501');
    });

    it('refuses a follower', async () => {
      const { t, again } = await finished();
      expect((await t.write(t.follower, again)).error?.code).toBe('42501');
    });
  });
});

function withAvatar(s: S, id: number, emoji: string): S {
  return { ...s, players: s.players.map((p) => (p.id === id ? { ...p, emoji } : p)) };
}

function withMatch(s: S, fields: Partial<S['rounds'][number]['matches'][number]>): S {
  return { ...s, rounds: [{ ...s.rounds[0]!, matches: [{ ...m0(s), ...fields }, ...s.rounds[0]!.matches.slice(1)] }] };
}

describe('reading a session', () => {
  it("is closed to a stranger's listing, and opens by following the code", async () => {
    const [host, stranger] = await guests(2);
    const code = freshCode();
    await upsertSession(host!, code, lobby(code));
    const listed = await stranger!.client.from(TABLE).select('code');
    expect(listed).toMatchObject({ error: null, data: [] });
    expect((await join(stranger!, freshCode(), 'Walker')).error?.message).toBe('Session not found');
    expect((await stranger!.client.rpc('follow_session', { p_code: code.toLowerCase() })).data).toBe(true);
    expect((await readSession(stranger!, code)).name).toBe('Sunday padel');
  });

  it('stops a walk through the codes after 30 an hour, found or not', async () => {
    const walker = await guest();
    const tries: boolean[] = [];
    let limited: { code?: string; message: string } | null = null;
    for (let i = 0; i < 31 && limited === null; i++) {
      const { data, error } = await walker.client.rpc('follow_session', { p_code: freshCode() });
      if (error) limited = error;
      else tries.push(data as boolean);
    }
    expect(tries).toHaveLength(30);
    expect(limited?.message).toMatch(/at most 30 an hour/);
    expect(limited?.code).toBe('PT429');
  });
});

describe('limits on what goes into a row', () => {
  it.each([
    ['name', 'x'.repeat(41), null, /player name must be at most 40/],
    ['avatar', 'Ann', 'y'.repeat(41), /avatar must be at most 40/],
  ])("caps join_lobby's %s at 40 characters", async (_what, name, emoji, message) => {
    const [host, p] = await guests(2);
    const code = freshCode();
    await upsertSession(host!, code, lobby(code));
    const { error } = await join(p!, code, name, emoji);
    expect(error?.message).toMatch(message);
    expect((await readSession(host!, code)).players).toHaveLength(1);
  });

  it('refuses a session over 256 KB', async () => {
    const host = await guest();
    const code = freshCode();
    const { error } = await upsertSession(host, code, { ...lobby(code), name: 'n'.repeat(300_000) });
    expect(error?.code).toBe('23514');
  });

  it.each([
    ['rest', '/rest/v1/torvessa_sessions'],
    ['rpc', '/rest/v1/rpc/follow_session'],
    ['auth', '/auth/v1/signup'],
  ])('answers a %s body nested deeper than 512 levels with a 400', async (_what, path) => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const res = await rawFetch(path, { method: 'POST', body: `{"p_code":${deep}}`, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/deeper than 512/);
  });
});
