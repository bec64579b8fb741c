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
import { _buildInitialRounds, _totalRoundsFor } from '../../src/data/initial_rounds';
import { DateTime } from '../../src/models/iso_time';
import type { RoundJson } from '../../src/models/round';
import { TournamentFormat } from '../../src/models/tournament';
import { adminSql, rawFetch } from './support';

const TABLE = 'torvessa_sessions';

/**
 * Reads the version through the admin connection, so it works whichever device is being tested.
 * The text is turned into a number here, and a code with no row gives NaN instead of an error.
 */
async function versionOf(code: string): Promise<number> {
  const rows = await adminSql<{ version: string }>(`select version::text from public.torvessa_sessions where code = $1`, [code]);
  return Number(rows[0]?.version);
}

/** Host 0 and players 1..3 in one started match (0,1 against 2,3), plus a follower and a stranger. */
async function session(format = 'americano') {
  // The cast fixes the result at six devices, so the destructured names aren't possibly undefined.
  // Which device gets which role is decided purely by position.
  const [host, p1, p2, p3, follower, stranger] = (await guests(6)) as [Device, Device, Device, Device, Device, Device];
  const code = freshCode();
  await upsertSession(host, code, lobby(code, { required: 4, format }));
  // The joins are awaited one at a time because player ids follow the order of joining: p1 becomes
  // player 1, p2 player 2 and p3 player 3. Joining in parallel could swap them, and then the team
  // 1 and team 2 cases would run on the wrong device.
  for (const [i, p] of [p1, p2, p3].entries()) await joinOrFail(p, code, `Player ${i + 1}`);
  // The host's next write replaces the whole session, so it has to start from a row that already
  // holds the three joined players.
  const joined = await readSession(host, code);
  const { error } = await upsertSession(host, code, started(joined, [match([0, 1], [2, 3])]));
  if (error) throw new Error(error.message);
  // Following is what separates the two outsiders: the follower can read the row, while the
  // stranger is returned without any tie to it.
  expect(await follower.client.rpc('follow_session', { p_code: code })).toMatchObject({ data: true, error: null });
  // Asking for the version back makes the outcomes distinguishable: a refused write has an error,
  // a write that matched no row has an empty array, and a successful one has a single entry.
  const write = (who: Device, data: SessionJson) => who.client.from(TABLE).update({ data }).eq('code', code).select('version');
  // `read` goes through the host's device whoever did the writing, so a check on the stored row
  // doesn't depend on what the writer may see.
  return { code, host, p1, p2, p3, follower, stranger, write, read: () => readSession(host, code) };
}

type S = SessionJson;
const m0 = (s: S) => s.rounds[0]!.matches[0]!; // the one match every fixture has

describe('the row version', () => {
  it('is raised by every write, procedure or row, and comes back with procedure results and reads', async () => {
    const t = await session();
    // The setup has already raised the version several times, so the test counts from the value it
    // finds. The confirmation must give v0 + 1 and the host's row write v0 + 2.
    const v0 = await versionOf(t.code);
    const confirmed = await t.p1.client.rpc('confirm_match', { p_code: t.code, p_round: 0, p_match: 0, p_side: 1 });
    expect((confirmed.data as { _version: number })._version).toBe(v0 + 1); // the procedure's session object
    const { data } = await t.host.client.from(TABLE).select('version').eq('code', t.code).single();
    expect(data).toEqual({ version: v0 + 1 });
    const pushed = await t.write(t.host, { ...(await t.read()), name: 'Renamed' });
    expect(pushed.data).toEqual([{ version: v0 + 2 }]);
    // `_version` belongs to the procedure's reply. If it came back with a read, the spread used
    // for the next whole-session write would store it inside the data.
    expect(await t.read()).not.toHaveProperty('_version');
  });

  it('makes a write conditional on it: a stale version writes nothing', async () => {
    const t = await session();
    // Taken before the confirmation below, which raises the row to v + 1. The update filtered on v
    // therefore finds nothing to change.
    const v = await versionOf(t.code);
    await t.p1.client.rpc('confirm_match', { p_code: t.code, p_round: 0, p_match: 0, p_side: 1 });
    const stale = await t.host.client
      .from(TABLE)
      .update({ data: { ...(await t.read()), name: 'Stale' } })
      .eq('code', t.code)
      .eq('version', v)
      .select('version');
    // Losing the race is not an error: the filter simply matches no row. A caller that looks only
    // at `error` would take this for a success, so the returned rows must be checked as well.
    expect(stale).toMatchObject({ error: null, data: [] });
    expect(m0(await t.read()).team1Confirmed).toBe(true);
  });
});

describe("a participant's whole-session write", () => {
  // A change must return a new session and leave its argument alone, because the refused cases
  // compare the stored row with that same argument afterwards.
  type Change = (s: S) => S;
  // Each entry holds the test title, the format, the writer and the change. The writer is a
  // function because the devices don't exist until `session` has run inside the test.
  const allowed: [string, string, (t: Awaited<ReturnType<typeof session>>) => Device, Change][] = [
    ['its own avatar', 'americano', (t) => t.p1, (s) => ({ ...s, players: s.players.map((p) => (p.id === 1 ? { ...p, emoji: 'owl' } : p)) })],
    // Counted in characters: 40 emoji are 160 bytes.
    ['its own avatar of 40 characters', 'americano', (t) => t.p1, (s) => withAvatar(s, 1, '🎾'.repeat(40))],
    // The court card rerolls anyone's avatar, on any player's device.
    ["another player's avatar", 'americano', (t) => t.p1, (s) => withAvatar(s, 2, 'owl')],
    ["the host's avatar", 'americano', (t) => t.p3, (s) => withAvatar(s, 0, 'fox')],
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
    // One returned row shows that the update reached the session. Without this, a write that
    // matched nothing would also pass the error check.
    expect(data).toHaveLength(1);
    // Compares the whole session, so the row must store exactly what was sent, with nothing
    // dropped or adjusted on the way in.
    expect(await t.read()).toEqual(next);
  });

  // These all run in the default americano format. Some of the same changes, such as completing a
  // match or ending the session, are allowed to players in Free Play above.
  const refused: [string, (t: Awaited<ReturnType<typeof session>>) => Device, Change, RegExp][] = [
    ['cancel the session', (t) => t.p1, (s) => ({ ...s, cancelled: true }), /host/],
    ['rename it', (t) => t.p1, (s) => ({ ...s, name: 'Mine now' }), /host/],
    ['drop the host', (t) => t.p1, (s) => ({ ...s, players: s.players.filter((p) => p.id !== 0) }), /players/],
    ["change another player's name with the avatar", (t) => t.p1, (s) => ({ ...s, players: s.players.map((p) => (p.id === 2 ? { ...p, name: 'Mallory', emoji: 'owl' } : p)) }), /players/],
    ['write an avatar of 41 characters', (t) => t.p1, (s) => withAvatar(s, 1, 'y'.repeat(41)), /^An avatar has at most 40 characters$/],
    ["write another player's avatar of 41 characters", (t) => t.p1, (s) => withAvatar(s, 3, 'y'.repeat(41)), /^An avatar has at most 40 characters$/],
    ['write an avatar that is not a text', (t) => t.p1, (s) => ({ ...s, players: s.players.map((p) => (p.id === 2 ? { ...p, emoji: { big: 'x'.repeat(30) } as unknown as string } : p)) }), /^An avatar has at most 40 characters$/], // a forged value the type can't hold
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
    // 42501 is PostgreSQL's code for insufficient privilege, and it is the same for every rule.
    // The message pattern is what shows that the intended rule refused the write and not another
    // one.
    expect(error?.code).toBe('42501');
    expect(error?.message).toMatch(message);
    // A refusal must leave the whole row as it was, including the parts of the write that would
    // have been allowed alone, such as the avatar sent along with a changed name.
    expect(await t.read()).toEqual(before);
  });

  describe('on a match the host finished', () => {
    /** Team 1 (the host and p1) at 3, team 2 at 5, then finished by the host. */
    async function forced() {
      const t = await session();
      await t.p1.client.rpc('set_match_score', { p_code: t.code, p_round: 0, p_match: 0, p_side: 1, p_score: 3 });
      await t.p2.client.rpc('set_match_score', { p_code: t.code, p_round: 0, p_match: 0, p_side: 2, p_score: 5 });
      // Neither team has confirmed at this point, so the match is completed by the host's call
      // alone. The cases below start from 3 to 5 with `completed` set.
      const done = await t.host.client.rpc('force_finalize_match', { p_code: t.code, p_round: 0, p_match: 0 });
      expect(done.error).toBeNull();
      return t;
    }

    // The writer is p1, a member of team 1, who may change team 1's score while the match is open.
    // What stands in the way here is the finished state, not the side.
    it.each([
      ["raise its team's score, still completed", (s: S) => withMatch(s, { team1Score: 16 }), /no increase/],
      ['raise it and clear the confirmations', (s: S) => withMatch(s, { team1Score: 16, team1Confirmed: false, team2Confirmed: false }), /no increase/],
      ['reopen it through the row', (s: S) => withMatch(s, { completed: false, team1Confirmed: false, team2Confirmed: false }), /confirm_match|host/],
      ['reopen it with a new score', (s: S) => ({ ...withMatch(s, { team1Score: 16, completed: false, team1Confirmed: false, team2Confirmed: false }) }), /no increase|host/],
      ['swap its sides', (s: S) => withMatch(s, { team1: m0(s).team2, team2: m0(s).team1 }), /teams/],
      ['clear a confirmation alone', (s: S) => withMatch(s, { team2Confirmed: false }), /confirm_match/],
    ])('a player may not %s', async (_what, change, message) => {
      const t = await forced();
      const before = await t.read();
      const { error } = await t.write(t.p1, change(before));
      expect(error?.code).toBe('42501');
      expect(error?.message).toMatch(message);
      expect(await t.read()).toEqual(before);
    });

    it('takes no increase through set_match_score either, and the same decrease both ways', async () => {
      const t = await forced();
      // The reply is not inspected; the row is what counts. The score must still be 3 after asking
      // for 16, and the match must still be completed.
      await t.p1.client.rpc('set_match_score', { p_code: t.code, p_round: 0, p_match: 0, p_side: 1, p_score: 16 });
      expect(m0(await t.read())).toMatchObject({ team1Score: 3, completed: true });
      // A decrease is what a score tap may still send; the host's pass reopens the match after it.
      const lowered = withMatch(await t.read(), { team1Score: 2, team1Confirmed: false });
      // Going from 3 to 2 passes where 3 to 16 did not, and the player's own confirmation is
      // withdrawn in the same write. The write itself leaves `completed` true.
      expect((await t.write(t.p1, lowered)).error).toBeNull();
      expect(m0(await t.read())).toMatchObject({ team1Score: 2, completed: true, team1Confirmed: false });
    });

    it('opens to a match player through reopen_match, and then takes scores again', async () => {
      const t = await forced();
      expect((await t.p1.client.rpc('reopen_match', { p_code: t.code, p_round: 0, p_match: 0 })).error).toBeNull();
      // The same rise from 3 to 16 that was refused on the finished match. It passes now because
      // reopen_match has cleared `completed`, and the fresh read carries that state into the
      // write.
      const { error } = await t.write(t.p1, withMatch(await t.read(), { team1Score: 16 }));
      expect(error).toBeNull();
      expect(m0(await t.read())).toMatchObject({ team1Score: 16, completed: false });
    });

    it('stays open to the host', async () => {
      const t = await forced();
      // The host sends the increase that is refused to p1 above, which shows that the rule binds
      // players and not the host.
      const { error } = await t.write(t.host, withMatch(await t.read(), { team1Score: 16 }));
      expect(error).toBeNull();
    });
  });

  it("finds a stranger's write matching no row", async () => {
    const t = await session();
    const before = await t.read();
    const { error, data } = await t.write(t.stranger, { ...before, name: 'Taken' });
    // A stranger can't see the row, so the update has nothing to match and ends without an error.
    // A follower can see it, and so gets the 42501 refusal instead.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await t.read()).toEqual(before);
  });

  describe('play again', () => {
    async function finished() {
      const t = await session();
      const done = { ...(await t.read()), completed: true };
      // The host has to write this: in a scheduled format, a player who sets the session's
      // `completed` is refused. The new session is then built from the same finished object that
      // was stored.
      await t.write(t.host, done);
      return { t, again: playedAgain(done) };
    }

    it('is open to a player: what play again builds from the finished session', async () => {
      const { t, again } = await finished();
      expect((await t.write(t.p2, again)).error).toBeNull();
      expect(await t.read()).toEqual(again);
    });

    // At 200,000 characters this stays below the 256 KB limit on a row, so the size limit can't be
    // what turns these sessions away.
    const filler = 'f'.repeat(200_000);
    it.each([
      ['with a stranger added', (s: S): S => ({ ...s, players: [...s.players, { id: 9, name: 'Eve' }] })],
      ['with scores already in', (s: S): S => withMatch(s, { team1Score: 9 })],
      ['under another name', (s: S): S => ({ ...s, name: 'Other' })],
      // The new avatars are drawn from the catalogue; a player can't fill them with anything else.
      ['with an avatar of 41 characters', (s: S): S => withAvatar(s, 3, 'z'.repeat(41))],
      ['with 999 rounds in all', (s: S): S => ({ ...s, totalRounds: 999 })],
      ['for 64 players', (s: S): S => ({ ...s, requiredPlayerCount: 64 })],
      ['created in 1999', (s: S): S => ({ ...s, createdAt: '1999-01-01T10:00:00.000' })],
      ['with an id of 1999', (s: S): S => ({ ...s, id: String(Date.UTC(1999, 0, 1)) })],
      ['with a creation time that is no time', (s: S): S => ({ ...s, createdAt: '2027-13-45T99:00:00.000' })],
      ['with a key sessions have not', (s: S): S => ({ ...s, owner: 'me' }) as S],
      ['with 200 KB of filler', (s: S): S => ({ ...s, notes: filler }) as S],
      ['with filler in a round', (s: S): S => ({ ...s, rounds: [{ ...s.rounds[0]!, notes: filler }, ...s.rounds.slice(1)] }) as S],
      ['with filler in a match', (s: S): S => withMatch(s, { notes: filler } as Partial<S['rounds'][number]['matches'][number]>)],
      ['with a round left out', (s: S): S => ({ ...s, rounds: s.rounds.slice(1) })],
      ['with its rounds renumbered', (s: S): S => ({ ...s, rounds: s.rounds.map((r, i) => ({ ...r, number: i + 2 })) })],
      ['with a player on both teams', (s: S): S => withMatch(s, { team2: [m0(s).team1[0]!, m0(s).team2[1]!] })],
      ['with a team of three', (s: S): S => withMatch(s, { team1: [...m0(s).team1, m0(s).team2[0]!] })],
      ['with a player sitting out who plays', (s: S): S => ({ ...s, rounds: [{ ...s.rounds[0]!, sitOuts: [0] }, ...s.rounds.slice(1)] })],
      ['with the players as an object', (s: S): S => ({ ...s, players: { 0: s.players[0] } as unknown as S['players'] })], // a forged shape
      ['still in the lobby', (s: S): S => ({ ...s, lobbyState: 'waiting' })],
      ['in its second round', (s: S): S => ({ ...s, currentRoundIndex: 1 })],
    ])('refuses a new session %s', async (_what, spoil) => {
      const { t, again } = await finished();
      const before = await t.read();
      // p2 is the player whose unspoiled version of this write is accepted in the test above, so
      // the role alone doesn't explain a refusal.
      const { error } = await t.write(t.p2, spoil(again));
      expect(error?.code).toBe('42501');
      // The pattern is anchored and lists two complete messages, one for avatars and one for
      // everything else. A malformed time or a forged shape must end in one of them too, not in a
      // raw conversion error from the database.
      expect(error?.message).toMatch(/^(Only the host can change the session's details|An avatar has at most 40 characters)$/);
      expect(await t.read()).toEqual(before);
    });

    it('refuses a follower', async () => {
      const { t, again } = await finished();
      // Being able to read the finished session is not enough to restart it: this is the same
      // object that a player's device may write.
      expect((await t.write(t.follower, again)).error?.code).toBe('42501');
    });

    // The row's own table of round counts and first-round shapes against the engine's, for
    // every format, 1 to 16 players and 1 to 4 courts: what the engine can't schedule, the row refuses.
    it('derives the round counts and first rounds as the engine does', async () => {
      const combos: [string, number, number][] = [];
      // Gives 64 combinations for each format (16 player counts by 4 court counts). They are sent
      // in one query as JSON, and the results are later compared by position, so the order of this
      // list matters.
      for (const f of TournamentFormat.values) for (let n = 1; n <= 16; n++) for (let c = 1; c <= 4; c++) combos.push([f.name, n, c]);
      // For each combination the database works out the round total itself and judges the engine's
      // rounds against player ids 0 to n - 1. Where the engine has no schedule, it is handed an
      // empty list.
      const rows = await adminSql<{ f: string; n: number; c: number; total: number | null; fits: boolean }>(
        `select x.f, x.n, x.c, torvessa_private.total_rounds_for(x.f, x.n, x.c) as total,
                torvessa_private.fresh_rounds_fit(x.rounds, array(select generate_series(0, x.n - 1)), x.f, x.c) as fits
           from jsonb_to_recordset($1::jsonb) as x(f text, n integer, c integer, rounds jsonb)`,
        [JSON.stringify(combos.map(([f, n, c]) => ({ f, n, c, rounds: engineRounds(f, n, c) })))],
      );
      // The expected answer: rounds fit exactly when the engine could make a schedule. Without
      // one, the total must be null and `fits` false.
      const engine = combos.map(([f, n, c]) => {
        const total = engineTotal(f, n, c);
        return { f, n, c, total, fits: total !== null };
      });
      // Compared first so that a mismatch is reported as short labels such as americano/4/1. The
      // full comparison on the next line would bury it in a long list of objects.
      expect(rows.filter((r, i) => r.fits !== engine[i]!.fits).map((r) => `${r.f}/${r.n}/${r.c}`)).toEqual([]);
      expect(rows).toEqual(engine);
      // Rounds drawn for another player count never fit.
      const [wrong] = await adminSql<{ fits: boolean }>(
        `select torvessa_private.fresh_rounds_fit($1::jsonb, array[0,1,2,3,4,5,6,7], 'americano', 2) as fits`,
        [JSON.stringify(engineRounds('americano', 4, 1))],
      );
      // These rounds seat only players 0 to 3, while the session is said to have players 0 to 7 on
      // two courts, so they must not be accepted.
      expect(wrong?.fits).toBe(false);
    });
  });
});

/** What the engine schedules for n players on c courts, or null when it can't (as play again finds). */
function engineSchedule(formatName: string, n: number, c: number): { rounds: RoundJson[]; total: number } | null {
  const format = TournamentFormat.fromName(formatName);
  // For four players this gives 3, 2, 1, 0. The database must therefore judge the shape of the
  // rounds and can't rely on players being seated in id order.
  const seats = Array.from({ length: n }, (_, i) => n - 1 - i); // another seat order, as play again shuffles
  try {
    const rounds = _buildInitialRounds(format, seats, c);
    const total = _totalRoundsFor(format, n, c);
    // A scheduled format needs at least one round, and a match in each round; otherwise it counts
    // as impossible. Free Play skips this test, so an empty or zero schedule stays valid there.
    if (format !== TournamentFormat.freePlay && (total < 1 || rounds.length === 0 || rounds.some((r) => r.matches.length === 0))) return null;
    return { rounds: rounds.map((r) => r.toJson()), total };
  } catch {
    // An exception from the engine means the same as an empty schedule: the combination can't be
    // played.
    return null;
  }
}
/**
 * An empty list stands for no schedule, because the query needs an array to pass to the database.
 */
const engineRounds = (f: string, n: number, c: number) => engineSchedule(f, n, c)?.rounds ?? [];
/**
 * `??` replaces only a missing value, so a total of 0 stays 0 and is not confused with having no
 * schedule.
 */
const engineTotal = (f: string, n: number, c: number) => engineSchedule(f, n, c)?.total ?? null;

/** Play again as the app builds it: same people with new avatars, fresh rounds on a new seat order. */
function playedAgain(done: S): S {
  const ids = done.players.map((p) => p.id);
  // The engine is given only the number of players and seats them as 0 to n - 1. This works
  // because the finished session's ids run the same way, 0 to 3 in `session`.
  const schedule = engineSchedule(done.format, ids.length, done.courtCount);
  if (!schedule) throw new Error(`no schedule for ${done.format} with ${ids.length} players`);
  // Read once, so that the id and the creation time describe the same moment. Both are judged: a
  // value from 1999 in either one is refused.
  const now = DateTime.now();
  // The spread comes first, so the code, name, format and court count carry over from the finished
  // session. The fields after it overwrite what a new session must start with.
  return {
    ...done,
    id: String(now.epochMillis),
    createdAt: now.toLocal().toIsoString(),
    players: done.players.map((p) => ({ ...p, emoji: `new-${p.id}` })),
    rounds: schedule.rounds.map((r) => ({ ...r, matches: r.matches.map((m) => ({ ...m })) })),
    totalRounds: schedule.total,
    requiredPlayerCount: ids.length,
    lobbyState: 'started',
    currentRoundIndex: 0,
    completed: false,
    cancelled: false,
  };
}

function withAvatar(s: S, id: number, emoji: string): S {
  // Matches by player id and not by position in the list. An id that isn't there leaves all the
  // players as they were.
  return { ...s, players: s.players.map((p) => (p.id === id ? { ...p, emoji } : p)) };
}

function withMatch(s: S, fields: Partial<S['rounds'][number]['matches'][number]>): S {
  // The given fields are laid over the first match of the first round, and the matches after it
  // are kept. The objects on that path are copied, so the session passed in is unchanged.
  return { ...s, rounds: [{ ...s.rounds[0]!, matches: [{ ...m0(s), ...fields }, ...s.rounds[0]!.matches.slice(1)] }] };
}

describe('reading a session', () => {
  it("is closed to a stranger's listing, and opens by following the code", async () => {
    const [host, stranger] = await guests(2);
    const code = freshCode();
    await upsertSession(host!, code, lobby(code));
    const listed = await stranger!.client.from(TABLE).select('code');
    // The listing succeeds but is empty: rows the caller may not read are left out, without an
    // error that would reveal them.
    expect(listed).toMatchObject({ error: null, data: [] });
    expect((await join(stranger!, freshCode(), 'Walker')).error?.message).toBe('Session not found');
    // The code is sent in lower case on purpose: following must find the session however the code
    // was typed.
    expect((await stranger!.client.rpc('follow_session', { p_code: code.toLowerCase() })).data).toBe(true);
    expect((await readSession(stranger!, code)).name).toBe('Sunday padel');
  });

  it('stops a walk through the codes after 30 an hour, found or not', async () => {
    const walker = await guest();
    const tries: boolean[] = [];
    let limited: { code?: string; message: string } | null = null;
    // Stops at the first error, so `tries` holds just the calls that were answered. With a limit
    // of 30, the 31st call sets `limited`; a stricter limit leaves fewer than 30 entries, and no
    // limit leaves 31.
    for (let i = 0; i < 31 && limited === null; i++) {
      const { data, error } = await walker.client.rpc('follow_session', { p_code: freshCode() });
      if (error) limited = error;
      else tries.push(data as boolean);
    }
    expect(tries).toHaveLength(30);
    expect(limited?.message).toMatch(/at most 30 an hour/);
    // PostgREST turns an SQL state of the form PTxyz into the HTTP status xyz, so the caller
    // receives a 429.
    expect(limited?.code).toBe('PT429');
  });
});

describe('walking the codes through the procedures', () => {
  /** A started session of host and one player, and a waiting lobby, with their codes. */
  async function sessions() {
    const [host, p1] = (await guests(2)) as [Device, Device];
    const code = freshCode();
    await upsertSession(host, code, lobby(code, { required: 2 }));
    await joinOrFail(p1, code, 'Player 1');
    await upsertSession(host, code, started(await readSession(host, code), [match([0], [1])]));
    const open = freshCode();
    // Has one of its eight places taken, so it is still waiting and a stranger may join it. The
    // started session above can't be joined.
    await upsertSession(host, open, lobby(open, { required: 8 }));
    return { host, code, open };
  }

  // The arguments point at a round, match and player that exist in the started session. The result
  // type is PromiseLike because supabase-js returns a query builder that can be awaited, not a
  // real Promise.
  const calls: [string, (d: Device, code: string) => PromiseLike<{ error: { code?: string; message: string } | null }>][] = [
    ['set_match_score', (d, code) => d.client.rpc('set_match_score', { p_code: code, p_round: 0, p_match: 0, p_side: 1, p_score: 3 })],
    ['confirm_match', (d, code) => d.client.rpc('confirm_match', { p_code: code, p_round: 0, p_match: 0, p_side: 1 })],
    ['force_finalize_match', (d, code) => d.client.rpc('force_finalize_match', { p_code: code, p_round: 0, p_match: 0 })],
    ['reopen_match', (d, code) => d.client.rpc('reopen_match', { p_code: code, p_round: 0, p_match: 0 })],
    ['cancel_session', (d, code) => d.client.rpc('cancel_session', { p_code: code })],
    ['leave_lobby', (d, code) => d.client.rpc('leave_lobby', { p_code: code, p_player_id: 1 })],
    ['join_lobby on a started session', (d, code) => d.client.rpc('join_lobby', { p_code: code, p_name: 'Walker', p_emoji: null })],
  ];

  it.each(calls)('answers a stranger through %s for a real code as for a wrong one', async (_name, call) => {
    const { code } = await sessions();
    const walker = await guest();
    const real = await call(walker, code);
    const wrong = await call(walker, freshCode());
    // The whole error objects are compared, details and hint included, since any difference would
    // tell a stranger that the code exists.
    expect(real.error).toEqual(wrong.error);
    // Pins the shared answer down as well: two calls that both succeeded would have equal null
    // errors and pass the comparison above.
    expect(real.error).toMatchObject({ code: 'P0001', message: 'Session not found' });
  });

  it('answers a stranger with a 400 that keeps its count, on the wire too', async () => {
    const { code } = await sessions();
    const walker = await guest();
    const token = (await walker.client.auth.getSession()).data.session!.access_token;
    const res = await rawFetch('/rest/v1/rpc/cancel_session', {
      method: 'POST',
      body: JSON.stringify({ p_code: code }),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'P0001', details: null, hint: null, message: 'Session not found' });
    const counted = await adminSql<{ n: number }>(
      'select count(*)::int as n from torvessa_private.code_lookup_failures where user_id = $1', [walker.userId]);
    // A raised database error undoes what its transaction wrote. Finding the row here shows that
    // the failure was recorded even though the caller received a 400.
    expect(counted[0]?.n).toBe(1);
  });

  it('stops a walk after 30 failed look-ups an hour, shared by every procedure', async () => {
    const { code } = await sessions();
    const walker = await guest();
    for (let i = 0; i < 30; i++) {
      // Thirty calls go four times round the seven procedures and then two further. Seven is odd,
      // so a procedure that met the real code at i = 0 gets an unused one at i = 7, and both kinds
      // of code count towards the limit.
      const [, call] = calls[i % calls.length]!;
      const { error } = await call(walker, i % 2 === 0 ? code : freshCode());
      expect(error?.message).toBe('Session not found');
    }
    for (const [, call] of calls) {
      // The real code is used, yet the answer is now the limit and not "Session not found". No
      // procedure has had 30 failures of its own, so the count must be shared.
      const { error } = await call(walker, code);
      expect(error).toMatchObject({ code: 'PT429', message: expect.stringMatching(/at most 30 failed ones an hour/) });
    }
    // Following has its own limit, and a followed session answers as before.
    expect((await walker.client.rpc('follow_session', { p_code: code })).data).toBe(true);
    // The walker is still over the limit for failed look-ups. Getting the ordinary host-only
    // refusal shows that the limit doesn't apply to sessions the caller follows.
    expect((await walker.client.rpc('cancel_session', { p_code: code })).error?.message).toBe('Only the host can do this');
  });

  it('counts neither joining a waiting lobby nor the calls of its players and followers', async () => {
    const { host, code, open } = await sessions();
    const [joiner, follower] = await guests(2);
    expect((await follower!.client.rpc('follow_session', { p_code: code })).data).toBe(true);
    // Runs one past the limit of 30, so if these calls were counted, the last round would meet the
    // limit. The follower's calls fail each time, but for lack of rights and not because the code
    // is unknown.
    for (let i = 0; i < 31; i++) {
      expect((await host.client.rpc('set_match_score', { p_code: code, p_round: 0, p_match: 0, p_side: 1, p_score: i % 5 })).error).toBeNull();
      expect((await follower!.client.rpc('cancel_session', { p_code: code })).error?.message).toBe('Only the host can do this');
    }
    expect((await join(joiner!, open, 'Joiner')).error).toBeNull();
    const counted = await adminSql<{ n: number }>(
      'select count(*)::int as n from torvessa_private.code_lookup_failures where user_id = any($1::uuid[])',
      [[host.userId, joiner!.userId, follower!.userId]]);
    expect(counted[0]?.n).toBe(0);
  });
});

describe('limits on what goes into a row', () => {
  // In each case only one value is too long, by a single character, so the message must name that
  // field.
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
    // 256 KB is 262,144 bytes, and the name alone takes 300,000.
    const { error } = await upsertSession(host, code, { ...lobby(code), name: 'n'.repeat(300_000) });
    // 23514 is PostgreSQL's code for a violated check constraint, which sets this apart from the
    // 42501 refusals above.
    expect(error?.code).toBe('23514');
  });

  it.each([
    ['rest', '/rest/v1/torvessa_sessions'],
    ['rpc', '/rest/v1/rpc/follow_session'],
    ['auth', '/auth/v1/signup'],
  ])('answers a %s body nested deeper than 512 levels with a 400', async (_what, path) => {
    // The brackets are balanced, so the body is valid JSON and can be turned away only for its
    // depth: 5,000 arrays inside one object.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const res = await rawFetch(path, { method: 'POST', body: `{"p_code":${deep}}`, headers: { 'Content-Type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/deeper than 512/);
  });
});
