// The match procedures as several users: who may score, confirm, finalise and reopen, and what
// each call leaves in the session row.

import { Tournament } from '../../src/models/tournament';
import { type Device, guests, match, matchOf, readSession, type SessionJson, startedTable } from './sessions_fixture';

type Who = 'host' | 'partner' | 'opponent1' | 'opponent2' | 'benched' | 'stranger';

/**
 * Host (0) and partner on team 1 against two opponents on team 2 on court 1; a fifth player who
 * joined but sits out this match; a stranger who never joined.
 */
async function table(format = 'americano', targetPoints = 16) {
  // startedTable joins the players one after another, so the ids follow this order: host 0,
  // partner 1, opponent1 2, opponent2 3, benched 4. The match takes the first four, and the
  // stranger is left out of the call.
  const all = (await guests(6)) as [Device, Device, Device, Device, Device, Device];
  const [host, partner, opponent1, opponent2, benched, stranger] = all;
  const { code, ids } = await startedTable(
    host,
    [partner, opponent1, opponent2, benched],
    ([h, p, o1, o2]) => [match([h!, p!], [o1!, o2!])], // five ids for four players
    { format, targetPoints },
  );
  const devices: Record<Who, Device> = { host, partner, opponent1, opponent2, benched, stranger };
  // The args are spread after p_code, so a case can replace the table's code with its own, as the
  // unknown code case at the end does. Errors are returned and not thrown, for the tests to check.
  const rpc = async (who: Who, fn: string, args: Record<string, unknown>) => {
    const { data, error } = await devices[who].client.rpc(fn, { p_code: code, ...args });
    return { data: data as SessionJson | null, error }; // the match procedures return the session or nothing
  };
  // Reads go through the host's device whoever made the call before, so a check doesn't depend on
  // what the caller may see.
  return { code, ids, devices, rpc, read: () => readSession(host, code) };
}

/**
 * Rounds and matches count from 0 but sides from 1: side 1 is team1 and side 2 is team2.
 */
const SCORE = (side: number, score: number) => ({ p_round: 0, p_match: 0, p_side: side, p_score: score });
const SIDE = (side: number) => ({ p_round: 0, p_match: 0, p_side: side });
const MATCH = { p_round: 0, p_match: 0 };

describe('who may call the match procedures', () => {
  // A case holds the procedure, the caller, a label for the test title, the expected verdict and
  // the arguments without the code.
  type Case = [string, Who, string, 'allowed' | 'refused', Record<string, unknown>];
  // These run in order on one table. The allowed calls leave the scores 4 and 5, so a refused 9
  // that got through would show as a change. The two allowed confirmations complete the match. The
  // host's reopen then undoes that, and those of the partner and opponent1 must succeed on a match
  // already open.
  const scheduled: Case[] = [
    ['set_match_score', 'host', 'side 1', 'allowed', SCORE(1, 3)],
    ['set_match_score', 'partner', 'side 1', 'allowed', SCORE(1, 4)],
    ['set_match_score', 'opponent1', 'side 2', 'allowed', SCORE(2, 5)],
    ['set_match_score', 'opponent1', 'side 1', 'refused', SCORE(1, 9)],
    ['set_match_score', 'host', 'side 2', 'refused', SCORE(2, 9)],
    ['set_match_score', 'benched', 'side 1', 'refused', SCORE(1, 9)],
    ['set_match_score', 'stranger', 'side 1', 'refused', SCORE(1, 9)],
    ['confirm_match', 'partner', 'side 1', 'allowed', SIDE(1)],
    ['confirm_match', 'opponent2', 'side 2', 'allowed', SIDE(2)],
    ['confirm_match', 'opponent2', 'side 1', 'refused', SIDE(1)],
    ['confirm_match', 'benched', 'side 2', 'refused', SIDE(2)],
    ['confirm_match', 'stranger', 'side 1', 'refused', SIDE(1)],
    ['force_finalize_match', 'host', 'the match', 'allowed', MATCH],
    ['force_finalize_match', 'partner', 'the match', 'refused', MATCH],
    ['force_finalize_match', 'benched', 'the match', 'refused', MATCH],
    ['force_finalize_match', 'stranger', 'the match', 'refused', MATCH],
    ['reopen_match', 'host', 'the match', 'allowed', MATCH],
    ['reopen_match', 'partner', 'the match', 'allowed', MATCH],
    ['reopen_match', 'opponent1', 'the match', 'allowed', MATCH],
    ['reopen_match', 'benched', 'the match', 'refused', MATCH],
    ['reopen_match', 'stranger', 'the match', 'refused', MATCH],
  ];
  // In Free Play a joined player may score and confirm for either side, even one who sits out the
  // match. Finalising is still refused to the partner and reopening to the benched player.
  const freePlay: Case[] = [
    ['set_match_score', 'partner', 'side 2', 'allowed', SCORE(2, 3)],
    ['set_match_score', 'benched', 'side 1', 'allowed', SCORE(1, 4)],
    ['set_match_score', 'stranger', 'side 1', 'refused', SCORE(1, 9)],
    ['confirm_match', 'benched', 'side 2', 'allowed', SIDE(2)],
    ['confirm_match', 'stranger', 'side 2', 'refused', SIDE(2)],
    ['force_finalize_match', 'partner', 'the match', 'refused', MATCH],
    ['reopen_match', 'benched', 'the match', 'refused', MATCH],
  ];

  describe.each([
    ['a scheduled format', 'americano', scheduled],
    ['Free Play', 'freePlay', freePlay],
  ])('in %s', (_name, format, cases) => {
    let t: Awaited<ReturnType<typeof table>>;
    // One table serves all cases of a format, so each case starts from the row the one before it
    // left.
    beforeAll(async () => {
      t = await table(format);
    });

    it.each(cases)('%s by the %s on %s: %s', async (fn, who, _on, verdict, args) => {
      // The row is read anew for each case, since earlier allowed calls have changed it. The
      // refused branch compares the whole session text, so a change to any field would show, not
      // only one to the score.
      const before = JSON.stringify(await t.read());
      const { error } = await t.rpc(who, fn, args);
      if (verdict === 'allowed') {
        expect(error).toBeNull();
      } else {
        // A stranger learns no more from a real code than from a wrong one.
        expect(error?.code).toBe(who === 'stranger' ? 'P0001' : '42501');
        if (who === 'stranger') expect(error?.message).toBe('Session not found');
        expect(JSON.stringify(await t.read())).toBe(before);
      }
    });
  });
});

describe('set_match_score', () => {
  it.each([
    ['above the match length', 50, 16],
    ['below zero', -3, 0],
    ['inside the range', 11, 11],
  ])('keeps a score %s within 0 to the target points', async (_what, sent, stored) => {
    const t = await table('americano', 16);
    // The score starts at 7, so each expected value is a real change. Without this, -3 stored as 0
    // could not be told from a call that did nothing, because a new match has 0 already.
    await t.rpc('opponent1', 'set_match_score', SCORE(2, 7));
    expect((await t.rpc('opponent1', 'set_match_score', SCORE(2, sent))).error).toBeNull();
    expect(matchOf(await t.read()).team2Score).toBe(stored);
  });

  it("clears both teams' confirmations on a change, not only the changing side's", async () => {
    const t = await table();
    await t.rpc('partner', 'set_match_score', SCORE(1, 5));
    // Only team 2 has confirmed when team 1's score goes from 5 to 6. The confirmation that must
    // go is therefore that of the side which changed nothing.
    await t.rpc('opponent1', 'confirm_match', SIDE(2));
    expect(matchOf(await t.read()).team2Confirmed).toBe(true);

    await t.rpc('partner', 'set_match_score', SCORE(1, 6));

    expect(matchOf(await t.read())).toMatchObject({ team1Score: 6, team1Confirmed: false, team2Confirmed: false, completed: false });
  });

  it('gives a completed match no increase but takes a decrease', async () => {
    const t = await table();
    await t.rpc('partner', 'set_match_score', SCORE(1, 10));
    await t.rpc('host', 'force_finalize_match', MATCH);

    // Finalising has fixed the score at 10 with both sides confirmed. The 12 leaves all of that in
    // place, while the 8 below is stored and clears both confirmations.
    await t.rpc('partner', 'set_match_score', SCORE(1, 12));
    expect(matchOf(await t.read())).toMatchObject({ team1Score: 10, completed: true, team1Confirmed: true, team2Confirmed: true });

    await t.rpc('partner', 'set_match_score', SCORE(1, 8));
    // The host's device takes the completion back once it sees the cleared confirmations.
    expect(matchOf(await t.read())).toMatchObject({ team1Score: 8, completed: true, team1Confirmed: false, team2Confirmed: false });
  });

  it("answers with the row's version that holds the score, the same one when it changed nothing", async () => {
    const t = await table();
    // The version is read from its own column, so the _version in an answer is checked against the
    // row itself.
    const version = async () => {
      const { data, error } = await t.devices.host.client.from('torvessa_sessions').select('version').eq('code', t.code).single();
      if (error) throw new Error(error.message);
      return (data as { version: number }).version; // select('version') of one row
    };
    const before = await version();
    const changed = await t.rpc('partner', 'set_match_score', SCORE(1, 4));
    expect(changed.error).toBeNull();
    // toEqual allows no further keys, so a score call answers with the version alone and not with
    // the session.
    expect(changed.data).toEqual({ _version: before + 1 });
    expect(await version()).toBe(before + 1);
    const same = await t.rpc('partner', 'set_match_score', SCORE(1, 4));
    // Setting 4 again writes nothing and returns the same version. With v as the starting version,
    // the first score gives v+1, the repeat stays at v+1, finalising gives v+2, and the refused 9
    // on the completed match still answers v+2.
    expect(same.data).toEqual({ _version: before + 1 });
    await t.rpc('host', 'force_finalize_match', MATCH);
    const refusedIncrease = await t.rpc('partner', 'set_match_score', SCORE(1, 9));
    expect(refusedIncrease.data).toEqual({ _version: before + 2 });
  });

  // Sending the same 4 again must not count as a change, or it would clear the confirmation the
  // opponents gave in between.
  it('leaves the row alone when the score does not change', async () => {
    const t = await table();
    await t.rpc('partner', 'set_match_score', SCORE(1, 4));
    await t.rpc('opponent1', 'confirm_match', SIDE(2));
    await t.rpc('partner', 'set_match_score', SCORE(1, 4));
    expect(matchOf(await t.read())).toMatchObject({ team1Score: 4, team2Confirmed: true });
  });
});

describe('confirm_match, force_finalize_match and reopen_match', () => {
  it('toggles a side and completes the match exactly while both sides have confirmed', async () => {
    const t = await table();
    // Each call flips the side's flag, and completion follows from the two flags: one confirmed
    // leaves the match open, both complete it, and team 2's second call opens it again.
    const first = await t.rpc('partner', 'confirm_match', SIDE(1));
    expect(matchOf(first.data)).toMatchObject({ team1Confirmed: true, team2Confirmed: false, completed: false });

    const second = await t.rpc('opponent2', 'confirm_match', SIDE(2));
    expect(matchOf(second.data)).toMatchObject({ team1Confirmed: true, team2Confirmed: true, completed: true });

    const undone = await t.rpc('opponent2', 'confirm_match', SIDE(2));
    expect(matchOf(undone.data)).toMatchObject({ team1Confirmed: true, team2Confirmed: false, completed: false });
    // The stored session has no _version key, so it is split off before the result is compared
    // with the row as a whole.
    const { _version: version, ...session } = undone.data as SessionJson & { _version: number }; // the result carries the row's version
    expect(await t.read()).toEqual(session);
    expect(version).toBeGreaterThan((first.data as unknown as { _version: number })._version);
  });

  it('returns the whole session, as the app reads it', async () => {
    const t = await table();
    const { data } = await t.rpc('host', 'force_finalize_match', MATCH);
    const session = Tournament.fromJson(data as unknown as Record<string, unknown>); // the procedure's JSON object
    // Five players are the host, the partner, both opponents and the benched one; the stranger
    // never joined.
    expect(session.players).toHaveLength(5);
    expect(session.rounds[0]?.matches[0]).toMatchObject({ completed: true, team1Confirmed: true, team2Confirmed: true });
  });

  it('reopens a match and with it a completed session', async () => {
    const t = await table();
    await t.rpc('host', 'force_finalize_match', MATCH);
    // The session's own completed flag is set here by a host write, apart from the match's flag.
    // Both must be true beforehand for the checks below to show that reopening clears both.
    const done = { ...(await t.read()), completed: true };
    const { error: pushError } = await t.devices.host.client
      .from('torvessa_sessions')
      .upsert({ code: t.code, data: done }, { onConflict: 'code' });
    expect(pushError).toBeNull();

    const { data } = await t.rpc('opponent1', 'reopen_match', MATCH);

    expect(data?.completed).toBe(false);
    expect(matchOf(data)).toMatchObject({ completed: false, team1Confirmed: false, team2Confirmed: false });
  });
});

describe('bad input to the match procedures', () => {
  let t: Awaited<ReturnType<typeof table>>;
  // One table is enough for all cases, because a refused call leaves the row as it was.
  beforeAll(async () => {
    t = await table();
  });

  // The host calls with side 1 wherever the side is not itself the bad value, so the input and not
  // the caller's rights causes the refusal. The table has one round with one match, which makes
  // index 1 the first one out of range. In SQL a comparison with null is neither true nor false,
  // so a null index or score would slip past a plain range check; both need an answer of their
  // own.
  it.each([
    ['a round before the first', 'confirm_match', { p_round: -1, p_match: 0, p_side: 1 }, 'Round index -1 is out of range'],
    ['a round after the last', 'set_match_score', { p_round: 1, p_match: 0, p_side: 1, p_score: 1 }, 'Round index 1 is out of range'],
    ['a match after the last', 'reopen_match', { p_round: 0, p_match: 1 }, 'Match index 1 is out of range'],
    ['a missing match', 'force_finalize_match', { p_round: 0, p_match: null }, 'Match index null is out of range'],
    ['side 0', 'confirm_match', SIDE(0), 'Side must be 1 or 2, got 0'],
    ['side 3', 'set_match_score', SCORE(3, 1), 'Side must be 1 or 2, got 3'],
    ['no score', 'set_match_score', SCORE(1, null as unknown as number), 'Score required'], // null is what a broken client might send
    ['an unknown code', 'confirm_match', { ...SIDE(1), p_code: 'ZZZZZZ' }, 'Session not found'],
  ])('refuses %s with a clear error', async (_what, fn, args, message) => {
    // This reads the table's own session even in the unknown code case, as read keeps the real
    // code and p_code is replaced only in the call.
    const before = JSON.stringify(await t.read());
    const { error } = await t.rpc('host', fn, args);
    expect(error?.message).toBe(message);
    expect(JSON.stringify(await t.read())).toBe(before);
  });
});
