import { randomAvatarExcluding } from '../data/avatar_icons';
import { ArgumentError, StateError } from '../data/errors';
import { MY_PLAYER_ID_KEY, PENDING_SCORES_KEY } from '../data/storage';
import { Player } from '../models/player';
import { LobbyState, SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences_store';
import { FakeSessionSync } from './test_support/fake_session_sync';
import { POLL_STARTED_MS, POLL_WAITING_MS, MAX_PUSH_CONFLICTS, PUSH_DEBOUNCE_MS, TournamentProvider } from './tournament_provider';

type Rows = Map<string, Tournament>;

function device(rows: Rows = new Map(), prefs = new MemoryPreferences()) {
  const sync = new FakeSessionSync(rows);
  const lifecycle = new ManualAppLifecycle();
  const p = new TournamentProvider({ preferences: prefs, lifecycle, sync });
  let notified = 0;
  p.addListener(() => notified++);
  const completions: number[] = [];
  p.onCompletion = ({ myPlayerId }) => completions.push(myPlayerId);
  return { p, sync, prefs, lifecycle, rows, completions, notified: () => notified };
}
type Device = ReturnType<typeof device>;

const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

async function hostLobby(format = TournamentFormat.americano, required = 8, courts = 2, rows: Rows = new Map()) {
  const host = device(rows);
  await host.p.init();
  await host.p.createLobby({
    courtCount: courts,
    format,
    hostName: ' Ana ',
    sessionName: 'Friday',
    requiredPlayerCount: required,
    settings: new TournamentSettings(24, SyncMode.local),
  });
  return host;
}

function code(d: Device): string {
  return d.p.tournament!.syncCode!; // every test session is synced
}

function row(d: Device): Tournament {
  return d.rows.get(code(d))!; // created with the lobby
}

/** A started session of `count` players hosted on the returned device. */
async function hostStarted(format = TournamentFormat.americano, count = 8, courts = 2, rows: Rows = new Map()) {
  const host = await hostLobby(format, count, courts, rows);
  for (let id = 1; id < count; id++) row(host).players.push(new Player(id, `P${id}`));
  await host.p.startGameFromLobby();
  await tick(300);
  return host;
}

/** A second device that follows the host's session with the given player id (or as a spectator). */
async function follower(host: Device, playerId: number | null) {
  const d = device(host.rows);
  await d.p.init();
  await d.p.joinByCode(code(host));
  if (playerId !== null) await (d.p as unknown as { _setMyPlayerId(id: number): Promise<void> })._setMyPlayerId(playerId); // joining is covered elsewhere
  return d;
}

function emitState(d: Device, t: Tournament) {
  const copy = Tournament.fromJson(JSON.parse(JSON.stringify(t.toJson())));
  copy.syncCode = t.syncCode;
  d.sync.remoteUpdates.emit(copy);
}

function match(d: Device, r = 0, m = 0) {
  return d.p.tournament!.rounds[r]!.matches[m]!; // tests address matches that exist
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the poll', () => {
  it.each([
    ['a waiting lobby', false, POLL_WAITING_MS],
    ['a started session', true, POLL_STARTED_MS],
  ])('polls %s every interval', async (_label, started, interval) => {
    const host = started ? await hostStarted() : await hostLobby();
    await host.p.rerollPlayerEmoji(0); // every local change starts the poll afresh
    const fetches = () => host.sync.calls.filter((c) => c === 'fetchOnce' || c === 'fetchNewer').length;
    const before = fetches();
    await tick(interval - 1);
    expect(fetches()).toBe(before);
    await tick(1);
    expect(fetches()).toBe(before + 1);
    await tick(interval * 2);
    expect(fetches()).toBe(before + 3);
  });

  it('only switches the interval on the first tick after the lobby started elsewhere', async () => {
    const host = await hostLobby();
    const spectator = await follower(host, null);
    spectator.lifecycle.set('resumed'); // starts the poll, as returning to the app does
    await tick(0);
    row(host).lobbyState = LobbyState.started;
    spectator.sync.emitRow(code(host));
    const fetches = () => spectator.sync.calls.filter((c) => c === 'fetchOnce' || c === 'fetchNewer').length;
    const before = fetches();
    await tick(POLL_WAITING_MS);
    expect(fetches()).toBe(before);
    await tick(POLL_STARTED_MS - 1);
    expect(fetches()).toBe(before);
    await tick(1);
    expect(fetches()).toBe(before + 1);
  });

  it('stops in the background and refreshes at once on return', async () => {
    const host = await hostStarted();
    const fetches = () => host.sync.calls.filter((c) => c === 'fetchOnce' || c === 'fetchNewer').length;
    host.lifecycle.set('paused');
    const before = fetches();
    await tick(POLL_STARTED_MS * 3);
    expect(fetches()).toBe(before);
    host.lifecycle.set('resumed');
    await tick(0);
    expect(fetches()).toBe(before + 1);
    await tick(POLL_STARTED_MS);
    expect(fetches()).toBe(before + 2);
  });

  it('does not poll a completed session', async () => {
    const host = await hostStarted(TournamentFormat.freePlay, 4, 1);
    await host.p.finishFreePlaySession();
    const before = host.sync.calls.length;
    await tick(POLL_STARTED_MS * 2);
    expect(host.sync.calls.slice(before).filter((c) => c === 'fetchOnce' || c === 'fetchNewer')).toEqual([]);
  });
});

describe('the debounces', () => {
  it('pushes an operation at once, folding the changes made meanwhile into that push', async () => {
    const host = await hostStarted();
    const pushes = host.sync.pushes.length;
    await Promise.all([host.p.rerollPlayerEmoji(1), host.p.rerollPlayerEmoji(2), host.p.rerollPlayerEmoji(3)]);
    expect(host.sync.pushes.length).toBe(pushes + 1);
    expect(host.sync.pushes.at(-1)).toBe(JSON.stringify(host.p.tournament!.toJson()));
    await tick(PUSH_DEBOUNCE_MS);
    expect(host.sync.pushes.length).toBe(pushes + 1);
  });

  it('sends three quick taps on one side as one score call with the final value', async () => {
    const host = await hostStarted();
    for (let i = 0; i < 3; i++) {
      await host.p.incrementScore(0, 0, true);
      await tick(100);
    }
    expect(host.sync.scoreCalls).toEqual([]);
    await tick(199);
    expect(host.sync.scoreCalls).toEqual([]);
    await tick(1);
    expect(host.sync.scoreCalls).toEqual([{ round: 0, match: 0, side: 1, score: 3 }]);
  });

  it('keeps one pending send per side, so a tap on the other team is never dropped', async () => {
    const host = await hostStarted(TournamentFormat.freePlay, 4, 1);
    await host.p.startFreePlayMatch(1, [0, 1], [2, 3]);
    await host.p.startFreePlayMatch(2, [0, 2], [1, 3]);
    await host.p.incrementScore(0, 0, true);
    await host.p.incrementScore(0, 0, false);
    await host.p.incrementScore(0, 1, false, { delta: 2 });
    await tick(300);
    expect(host.sync.scoreCalls).toEqual(
      expect.arrayContaining([
        { round: 0, match: 0, side: 1, score: 1 },
        { round: 0, match: 0, side: 2, score: 1 },
        { round: 0, match: 1, side: 2, score: 2 },
      ]),
    );
  });

  it.each([
    ['clamps at zero', 0, -1, 0],
    ['clamps at the target', 24, 1, 24],
  ])('%s without clearing confirmations', async (_label, start, delta, end) => {
    const host = await hostStarted();
    match(host).team1Score = start;
    match(host).team2Confirmed = true;
    await host.p.incrementScore(0, 0, true, { delta });
    expect(match(host).team1Score).toBe(end);
    expect(match(host).team2Confirmed).toBe(true);
  });

  it('redraws and sends a tap without waiting for storage, even when the save fails', async () => {
    const host = await hostStarted();
    let failSave: (e: Error) => void = () => {};
    const before = host.notified();
    host.prefs.setString = () => new Promise<void>((_resolve, reject) => (failSave = reject));
    const tap = host.p.incrementScore(0, 0, true);
    expect(host.notified()).toBe(before + 1);
    expect(match(host).team1Score).toBe(1);
    failSave(new Error('disk full'));
    await expect(tap).rejects.toThrow('disk full');
    await tick(300);
    expect(host.sync.scoreCalls).toEqual([{ round: 0, match: 0, side: 1, score: 1 }]);
  });

  it('clears both confirmations on a score change', async () => {
    const host = await hostStarted();
    match(host).team1Confirmed = true;
    match(host).team2Confirmed = true;
    await host.p.incrementScore(0, 0, false);
    expect([match(host).team1Confirmed, match(host).team2Confirmed]).toEqual([false, false]);
  });
});

describe('echo suppression', () => {
  it('drops the last four pushed states and applies the fifth-last', async () => {
    const host = await hostStarted();
    const first = host.sync.pushes.length;
    for (let i = 1; i <= 5; i++) {
      await host.p.rerollPlayerEmoji(i);
      await tick(300);
    }
    const pushed = host.sync.pushes.slice(first).map((text) => {
      const t = Tournament.fromJson(JSON.parse(text));
      t.syncCode = code(host);
      return t;
    });
    expect(pushed).toHaveLength(5);
    const latest = JSON.stringify(host.p.tournament!.toJson());
    const notified = host.notified();
    for (const t of pushed.slice(1)) emitState(host, t);
    expect(host.notified()).toBe(notified);
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(latest);
    emitState(host, pushed[0]!);
    expect(host.notified()).toBe(notified + 1);
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(host.sync.pushes[first]);
  });
});

describe('a state that brings a pushed one back', () => {
  it("is applied when a later write made it, as a team mate's minus undoing a plus", async () => {
    const host = await hostStarted();
    const mate = await follower(host, match(host).team1.find((id) => id !== 0) ?? match(host).team2[0]!);
    const side = match(mate).team1.includes(mate.p.myPlayerId!);
    for (const delta of [1, -1]) {
      await mate.p.incrementScore(0, 0, side, { delta });
      await tick(300);
      host.sync.emitRow(code(host));
    }
    const m = row(host).rounds[0]!.matches[0]!;
    expect([m.team1Score, m.team2Score]).toEqual([0, 0]);
    expect([match(host).team1Score, match(host).team2Score]).toEqual([0, 0]);
  });
});

describe('states of another session', () => {
  it('ignores one that arrives for a code this device no longer follows', async () => {
    const host = await hostStarted();
    const stale = Tournament.fromJson(JSON.parse(JSON.stringify(host.p.tournament!.toJson())));
    stale.syncCode = 'OLDONE';
    stale.name = 'Old session';
    emitState(host, stale);
    expect(host.p.tournament!.name).toBe('Friday');
  });
});

describe('a score tap not yet in the backend', () => {
  it('survives an older state: its side keeps the tap, the rest comes from the state', async () => {
    const host = await hostStarted();
    const older = Tournament.fromJson(JSON.parse(JSON.stringify(host.p.tournament!.toJson())));
    older.syncCode = code(host);
    match(host).team1Score = 6;
    await host.p.incrementScore(0, 0, true); // 7, not sent yet
    older.rounds[0]!.matches[0]!.team1Score = 6;
    older.rounds[0]!.matches[0]!.team2Score = 5;
    older.rounds[0]!.matches[0]!.team2Confirmed = true;
    emitState(host, older);
    expect(match(host).team1Score).toBe(7);
    expect(match(host).team2Score).toBe(5);
    // The backend clears both confirmations when the tap reaches it; the local copy already does.
    expect(match(host).team2Confirmed).toBe(false);
  });

  it.each([
    ['the next poll tick', async (d: Device) => tick(POLL_STARTED_MS)],
    ['the channel subscribing again', async (d: Device) => d.sync.setStatus('online')],
    ['the next tap', async (d: Device) => {
      await d.p.incrementScore(0, 1, true);
      await tick(300);
    }],
  ])('is sent again after a failure on %s, and kept over states meanwhile', async (_label, trigger) => {
    const host = await hostStarted();
    host.sync.online = false;
    host.sync.setStatus('offline');
    await host.p.incrementScore(0, 0, true);
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(1);
    host.sync.online = true;
    host.sync.emitRow(code(host)); // a state without the tap
    expect(match(host).team1Score).toBe(1);
    await trigger(host);
    await tick(0);
    expect(host.sync.scoreCalls).toContainEqual({ round: 0, match: 0, side: 1, score: 1 });
    expect(host.sync.scoreCalls.length).toBeGreaterThan(1);
    expect(row(host).rounds[0]!.matches[0]!.team1Score).toBe(1);
  });

  it('ends once the backend shows it, so a later change from the team mate applies', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await tick(300);
    host.sync.emitRow(code(host)); // shows 1: the backend has the tap
    row(host).rounds[0]!.matches[0]!.team1Score = 2; // the team mate's tap
    host.sync.emitRow(code(host));
    expect(match(host).team1Score).toBe(2);
  });

  it('is sent again when a state that had not seen it overwrites the backend', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await tick(300);
    const calls = host.sync.scoreCalls.length;
    row(host).rounds[0]!.matches[0]!.team1Score = 0; // a whole-session push from a device that missed it
    host.sync.emitRow(code(host));
    expect(match(host).team1Score).toBe(1);
    await tick(300);
    expect(host.sync.scoreCalls.length).toBe(calls + 1);
    expect(row(host).rounds[0]!.matches[0]!.team1Score).toBe(1);
  });
});

describe('a score tap the app is left with', () => {
  /** The same phone started again on what its storage kept, as after a reload or a killed app. */
  async function restarted(d: Device) {
    const again = device(d.rows, d.prefs);
    await again.p.init();
    return again;
  }

  it('is sent at the next start, before the backend state replaces it, when the app was killed within the delay', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await host.p.incrementScore(0, 0, true);
    host.p.dispose(); // killed before the 300 ms delay ran out
    const again = await restarted(host);
    expect(again.sync.scoreCalls).toEqual([{ round: 0, match: 0, side: 1, score: 2 }]);
    expect(again.sync.calls.indexOf('setMatchScore')).toBeLessThan(again.sync.calls.indexOf('fetchNewer'));
    expect(row(host).rounds[0]!.matches[0]!.team1Score).toBe(2);
    expect(match(again).team1Score).toBe(2);
    await tick(300);
    // Sent once: the next start has nothing left to send.
    again.p.dispose();
    const third = await restarted(host);
    expect(third.sync.scoreCalls).toEqual([]);
  });

  it('stays pending while the backend cannot be reached at the start, and goes once it can', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, false);
    host.p.dispose();
    const again = device(host.rows, host.prefs);
    again.sync.online = false;
    await again.p.init();
    expect(match(again).team2Score).toBe(1);
    again.sync.online = true;
    await tick(POLL_STARTED_MS);
    expect(row(host).rounds[0]!.matches[0]!.team2Score).toBe(1);
  });

  it('is left to the backend’s rules: a completed match takes no increase', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    host.p.dispose();
    const m = row(host).rounds[0]!.matches[0]!;
    m.team1Confirmed = m.team2Confirmed = m.completed = true; // both teams confirmed 0 meanwhile
    const again = await restarted(host);
    await tick(300);
    expect(m.team1Score).toBe(0);
    expect(match(again).team1Score).toBe(0);
  });

  it('goes at once, in a request that outlives the page, when the app is paused', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    host.lifecycle.set('paused');
    expect(host.sync.scoreCalls).toEqual([{ round: 0, match: 0, side: 1, score: 1, keepalive: true }]);
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(1);
    expect(host.prefs.values.has(PENDING_SCORES_KEY)).toBe(false);
  });

  it('forgets the stored taps of a session it has left', async () => {
    const host = await hostStarted();
    host.sync.online = false;
    await host.p.incrementScore(0, 0, true);
    await tick(300);
    expect(host.prefs.values.has(PENDING_SCORES_KEY)).toBe(true);
    await host.p.resetTournament();
    await tick(0);
    expect(host.prefs.values.has(PENDING_SCORES_KEY)).toBe(false);
  });
});

describe('a score call answered with the version it made', () => {
  function snapshot(t: Tournament): Tournament {
    const c = Tournament.fromJson(JSON.parse(JSON.stringify(t.toJson())));
    c.syncCode = t.syncCode;
    c.version = t.version;
    return c;
  }

  /**
   * Another player's write reaches the row first, its event still on the way; then the host's tap
   * lands on top of it and the host hears its own answer. Returns the state of that other write.
   */
  async function tapOverAnUnseenWrite(answersVersion: boolean, rows: Rows = new Map()) {
    const host = await hostStarted(TournamentFormat.americano, 8, 2, rows);
    host.sync.answersVersion = answersVersion;
    const other = await follower(host, 4);
    expect((await other.sync.setMatchScore(code(host), 0, 1, 4, 1)).outcome).toBe('sent');
    const older = snapshot(row(host));
    await host.p.incrementScore(0, 0, true);
    await tick(300);
    expect(row(host).version).toBe(older.version! + 1); // the host's own write
    return { host, older };
  }

  it('drops an older event that comes after the answer as stale, and sends nothing again', async () => {
    const { host, older } = await tapOverAnUnseenWrite(true);
    const calls = host.sync.scoreCalls.length;
    const dropped = host.p.syncCounts.staleDropped;
    host.sync.remoteUpdates.emit(older);
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(calls);
    expect(host.p.syncCounts).toMatchObject({ staleDropped: dropped + 1, scoreResends: 0 });
    expect(match(host).team1Score).toBe(1);
    // The state of the host's own write has the other player's change as well.
    host.sync.emitRow(code(host));
    expect(match(host, 0, 1).team1Score).toBe(4);
    expect(match(host).team1Score).toBe(1);
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(calls);
  });

  it('sends the tap again for that older event when the backend answers without a version', async () => {
    const { host, older } = await tapOverAnUnseenWrite(false);
    const calls = host.sync.scoreCalls.length;
    host.sync.remoteUpdates.emit(older);
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(calls + 1);
    expect(host.p.syncCounts.scoreResends).toBe(1);
  });

  it("keeps taking a newer state without the tap as an overwrite, and sends the tap again", async () => {
    const { host } = await tapOverAnUnseenWrite(true);
    const calls = host.sync.scoreCalls.length;
    row(host).rounds[0]!.matches[0]!.team1Score = 0; // a write after the host's that had not seen it
    host.sync.emitRow(code(host));
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(calls + 1);
    expect(row(host).rounds[0]!.matches[0]!.team1Score).toBe(1);
  });

  it('forgets the version of a session it left: an older-numbered state of the next one applies', async () => {
    const rows: Rows = new Map();
    const next = await hostStarted(TournamentFormat.americano, 8, 2, rows);
    const { host } = await tapOverAnUnseenWrite(true, rows);
    expect(row(next).version).toBeLessThan(row(host).version!);
    expect(await host.p.joinByCode(code(next))).toBe(true);
    row(next).rounds[0]!.matches[0]!.team2Score = 3;
    host.sync.emitRow(code(next));
    expect(match(host).team2Score).toBe(3);
  });
});

describe('confirming', () => {
  it('sends the pending score of that match before the confirmation', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await host.p.confirmMatch(0, 0, true);
    const order = host.sync.calls.filter((c) => c === 'setMatchScore' || c === 'confirmMatchRemote');
    expect(order).toEqual(['setMatchScore', 'confirmMatchRemote']);
    expect(match(host).team1Score).toBe(1);
    expect(match(host).team1Confirmed).toBe(true);
  });

  it('does not confirm while the pending score cannot be sent, and says it was not sent', async () => {
    const host = await hostStarted();
    host.sync.online = false;
    await host.p.incrementScore(0, 0, true);
    await expect(host.p.confirmMatch(0, 0, true)).resolves.toEqual({ outcome: 'unreachable' });
    expect(host.sync.calls).not.toContain('confirmMatchRemote');
    expect(match(host).team1Confirmed).toBe(false);
  });

  type Call = (d: Device) => Promise<unknown>;
  const calls: [string, Call][] = [
    ['a confirmation', (d) => d.p.confirmMatch(0, 0, true)],
    ['a forced final', (d) => d.p.forceFinalizeMatch(0, 0)],
    ['a reopen', (d) => d.p.reopenMatch(0, 0)],
  ];

  it.each(calls)('answers %s with done, refused with the message, or unreachable, and changes nothing unless done', async (_label, call) => {
    const host = await hostStarted();
    const before = JSON.stringify(host.p.tournament!.toJson());
    host.sync.online = false;
    await expect(call(host)).resolves.toEqual({ outcome: 'unreachable' });
    host.sync.online = true;
    host.sync.refuseNext = 'Only the host can force a match final';
    await expect(call(host)).resolves.toMatchObject({ outcome: 'refused', error: { message: 'Only the host can force a match final' } });
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(before);
    await expect(call(host)).resolves.toEqual({ outcome: 'done' });
  });

  it.each(calls)('takes no second tap of %s while the first is on its way', async (_label, call) => {
    const host = await hostStarted();
    const first = call(host);
    const second = call(host);
    expect(host.p.isMatchCallBusy(0, 0)).toBe(true);
    await Promise.all([first, second]);
    expect(host.p.isMatchCallBusy(0, 0)).toBe(false);
    const sent = host.sync.calls.filter((c) => /MatchRemote$/.test(c));
    expect(sent).toHaveLength(1);
  });

  it('keeps a double-tapped confirmation confirmed', async () => {
    const host = await hostStarted();
    await Promise.all([host.p.confirmMatch(0, 0, true), host.p.confirmMatch(0, 0, true)]);
    expect(match(host).team1Confirmed).toBe(true);
    expect(row(host).rounds[0]!.matches[0]!.team1Confirmed).toBe(true);
  });
});

describe('host duties', () => {
  async function bothConfirmedArrive(format: TournamentFormat, playerId: number | null) {
    const host = await hostStarted(format);
    const d = playerId === 0 ? host : await follower(host, playerId);
    const r = row(host);
    for (const m of r.rounds[0]!.matches) {
      m.team1Score = 10;
      m.team2Score = 4;
      m.team1Confirmed = m.team2Confirmed = true;
    }
    d.sync.emitRow(code(host));
    return d;
  }

  it.each([
    ['the host', TournamentFormat.americano, 0, true, 7],
    ['the host, generating the next Mexicano round', TournamentFormat.mexicano, 0, true, 2],
    ['the host, generating the next King of the Court round', TournamentFormat.kingOfCourt, 0, true, 2],
    ['a player', TournamentFormat.mexicano, 3, false, 1],
    ['a spectator', TournamentFormat.mexicano, null, false, 1],
  ])('on %s device', async (_label, format, playerId, acts, rounds) => {
    const d = await bothConfirmedArrive(format, playerId);
    const t = d.p.tournament!;
    expect(t.rounds[0]!.matches.every((m) => m.completed)).toBe(acts);
    expect(t.currentRoundIndex).toBe(acts ? 1 : 0);
    expect(t.rounds).toHaveLength(rounds);
  });

  it('sets a completed match with one confirmation back to open', async () => {
    const host = await hostStarted();
    const m = row(host).rounds[0]!.matches[0]!;
    m.completed = true;
    m.team1Confirmed = true;
    host.sync.emitRow(code(host));
    expect(match(host).completed).toBe(false);
  });
});

describe('the completion callback', () => {
  async function completeAll(host: Device) {
    for (let r = 0; r < host.p.tournament!.rounds.length; r++) {
      for (let m = 0; m < host.p.tournament!.rounds[r]!.matches.length; m++) await host.p.forceFinalizeMatch(r, m);
    }
  }

  it('runs once, not again after a reopen, and again for a new session', async () => {
    const host = await hostStarted(TournamentFormat.americano, 4, 1);
    await completeAll(host);
    expect(host.p.tournament!.completed).toBe(true);
    expect(host.completions).toEqual([0]);
    await host.p.reopenMatch(2, 0);
    expect(host.p.tournament!.completed).toBe(false);
    await host.p.forceFinalizeMatch(2, 0);
    expect(host.p.tournament!.completed).toBe(true);
    expect(host.completions).toEqual([0]);
    await tick(5);
    await host.p.playAgain();
    await completeAll(host);
    expect(host.completions).toEqual([0, 0]);
  });

  it.each([
    ['a player', 2, [2]],
    ['a spectator', null, []],
  ])('on %s device follows the received state', async (_label, playerId, expected) => {
    const host = await hostStarted(TournamentFormat.americano, 4, 1);
    const d = await follower(host, playerId);
    await completeAll(host);
    await tick(300);
    d.sync.emitRow(code(host));
    expect(d.p.tournament!.completed).toBe(true);
    expect(d.completions).toEqual(expected);
  });
});

describe('the operations’ errors', () => {
  it.each([
    ['without a session', async () => device(), 'x', StateError, 'Not connected to a session'],
    ['after the start', async () => hostStarted(), 'Bo', StateError, 'Session already started'],
    ['with a blank name', async () => hostLobby(), '   ', ArgumentError, 'Player name required'],
    ['with a name of zero-width characters only', async () => hostLobby(), ' \u200B\u200D ', ArgumentError, 'Player name required'],
  ])('joinLobby %s', async (_label, make, name, type, message) => {
    const d = await make();
    const failure = d.p.joinLobby(name);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(type);
  });

  it('passes the backend’s refusal of a full lobby on with its message', async () => {
    const host = await hostLobby(TournamentFormat.freePlay, 2);
    const rows = host.rows;
    const a = device(rows);
    await a.p.joinByCode(code(host));
    await a.p.joinLobby('Bo');
    const b = device(rows);
    await b.p.joinByCode(code(host));
    await expect(b.p.joinLobby('Cy')).rejects.toThrow(new StateError('This lobby is full'));
    expect(b.p.myPlayerId).toBeNull();
  });

  it.each([
    ['Americano', TournamentFormat.americano, 6, "Americano can't be played with 6 players"],
    ['Mexicano', TournamentFormat.mexicano, 6, "Mexicano can't be played with 6 players"],
    ['Round Robin', TournamentFormat.roundRobin, 3, "Round Robin can't be played with 3 players"],
  ])('startGameFromLobby of %s for a count it cannot schedule fails and stays waiting', async (_l, format, count, message) => {
    const host = await hostLobby(format, 8, 1);
    for (let id = 1; id < count; id++) row(host).players.push(new Player(id, `P${id}`));
    await expect(host.p.startGameFromLobby()).rejects.toThrow(new StateError(message));
    expect(host.p.tournament!.lobbyState.name).toBe('waiting');
    expect(host.p.tournament!.rounds).toEqual([]);
  });
});

describe('starting the game', () => {
  it.each([
    [TournamentFormat.americano, 4, 1, 3],
    [TournamentFormat.americano, 12, 3, 11],
    [TournamentFormat.roundRobin, 6, 2, 3],
    [TournamentFormat.singleCourtRotation, 5, 1, 5],
    [TournamentFormat.freePlay, 3, 1, 0],
  ])('schedules %s for the %i players present and sets the total rounds', async (format, count, courts, total) => {
    const host = await hostLobby(format, 8, courts);
    for (let id = 1; id < count; id++) row(host).players.push(new Player(id + 10, `P${id}`));
    await host.p.startGameFromLobby();
    const t = host.p.tournament!;
    expect(t.lobbyState.name).toBe('started');
    expect(t.totalRounds).toBe(total);
    const ids = new Set(t.players.map((p) => p.id));
    for (const r of t.rounds) for (const m of r.matches) for (const id of [...m.team1, ...m.team2]) expect(ids.has(id)).toBe(true);
  });
});

describe('joining by code', () => {
  it.each([
    ['the session it holds keeps the id', true, 3],
    ['another session clears a stale host id', false, null],
  ])('%s', async (_label, same, expected) => {
    const rows: Rows = new Map();
    const mine = await hostLobby(TournamentFormat.americano, 8, 2, rows);
    const other = await hostLobby(TournamentFormat.americano, 8, 2, rows);
    const d = device(rows);
    await d.p.joinByCode(code(same ? other : mine));
    await (d.p as unknown as { _setMyPlayerId(id: number): Promise<void> })._setMyPlayerId(same ? 3 : 0); // a leftover id
    expect(await d.p.joinByCode(code(other).toLowerCase())).toBe(true);
    expect(d.p.myPlayerId).toBe(expected);
    expect(await d.prefs.getString(MY_PLAYER_ID_KEY)).toBe(expected === null ? null : String(expected));
  });

  it('returns false for an unknown code and keeps the current session', async () => {
    const host = await hostLobby();
    expect(await host.p.joinByCode('ZZZZZZ')).toBe(false);
    expect(host.p.myPlayerId).toBe(0);
    expect(host.p.tournament).not.toBeNull();
  });

  describe('with the expected session id', () => {
    it('follows the session when the code still belongs to it', async () => {
      const host = await hostLobby();
      const d = device(host.rows);
      expect(await d.p.joinByCode(code(host), host.p.tournament!.id)).toBe(true);
      expect(d.p.tournament?.id).toBe(host.p.tournament!.id);
    });

    it('counts a code that now belongs to another session as not found and keeps the current one', async () => {
      const rows: Rows = new Map();
      const mine = await hostLobby(TournamentFormat.americano, 8, 2, rows);
      const other = await hostLobby(TournamentFormat.americano, 8, 2, rows);
      const before = mine.p.tournament!;
      expect(await mine.p.joinByCode(code(other), 'an-ended-session')).toBe(false);
      expect(mine.p.tournament).toBe(before);
      expect(mine.p.myPlayerId).toBe(0);
      expect(mine.sync.calls).not.toContain('joinRemoteSession');
    });

    it('throws on a failed connection and changes nothing', async () => {
      const host = await hostLobby();
      const before = host.p.tournament!;
      host.sync.online = false;
      await expect(host.p.joinByCode('ZZZZZZ', 'x')).rejects.toThrow('Network request failed');
      expect(host.p.tournament).toBe(before);
    });
  });

  it('throws on a failed connection without an expected id', async () => {
    const d = device();
    d.sync.online = false;
    await expect(d.p.joinByCode('ABCDEF')).rejects.toThrow('Network request failed');
  });
});

describe('playing again', () => {
  it('keeps ids and names, gives new distinct avatars and draws new rounds for the same players', async () => {
    const host = await hostStarted(TournamentFormat.americano, 8, 2);
    const player = await follower(host, 5);
    const before = host.p.tournament!;
    await tick(5);
    await Promise.all([host.p.playAgain(), host.p.playAgain()]);
    const t = host.p.tournament!;
    expect(t.id).not.toBe(before.id);
    expect(t.syncCode).toBe(before.syncCode);
    expect(t.players.map((p) => [p.id, p.name])).toEqual(before.players.map((p) => [p.id, p.name]));
    expect(new Set(t.players.map((p) => p.emoji)).size).toBe(8);
    expect(t.lobbyState.name).toBe('started');
    expect(t.rounds).toHaveLength(7);
    expect(t.currentRoundIndex).toBe(0);
    await tick(300);
    expect(host.sync.pushes.filter((text) => JSON.parse(text).id === t.id)).toHaveLength(1);
    player.sync.emitRow(code(host));
    expect(player.p.tournament!.id).toBe(t.id);
    expect(player.p.myPlayerId).toBe(5);
    expect(host.p.myPlayerId).toBe(0);
  });
});

describe('leaving a session', () => {
  it.each([
    ['resetTournament', (d: Device) => d.p.resetTournament()],
    ['a new lobby', (d: Device) =>
      d.p.createLobby({
        courtCount: 1,
        format: TournamentFormat.americano,
        hostName: 'Ana',
        sessionName: 'Again',
        requiredPlayerCount: 4,
        settings: new TournamentSettings(16, SyncMode.local),
      })],
  ])('through %s drops every pending score and push of the old session', async (_label, leave) => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await host.p.rerollPlayerEmoji(3);
    const pushes = host.sync.pushes.length;
    await leave(host);
    await tick(1000);
    expect(host.sync.scoreCalls).toEqual([]);
    expect(host.sync.pushes.length).toBe(pushes);
  });

  it('resets and removes the stored player id', async () => {
    const host = await hostStarted();
    await host.p.resetTournament();
    expect(host.p.tournament).toBeNull();
    expect(host.p.myPlayerId).toBeNull();
    expect(await host.prefs.getString(MY_PLAYER_ID_KEY)).toBeNull();
  });
});

describe('the host ending a running session', () => {
  it('cancels it on the backend, then forgets it, with no push of the old state after', async () => {
    const host = await hostStarted();
    await host.p.rerollPlayerEmoji(3);
    const c = code(host);
    await host.p.endSessionAsHost();
    await tick(1000);
    expect(host.rows.get(c)!.cancelled).toBe(true);
    expect(host.p.tournament).toBeNull();
    expect(host.p.myPlayerId).toBeNull();
  });

  it('throws when the backend cannot be reached and keeps the session', async () => {
    const host = await hostStarted();
    host.sync.online = false;
    await expect(host.p.endSessionAsHost()).rejects.toThrow('Network request failed');
    expect(host.p.tournament).not.toBeNull();
    expect(host.p.myPlayerId).toBe(0);
    expect(await host.prefs.getString(MY_PLAYER_ID_KEY)).toBe('0');
    expect(row(host).cancelled).toBe(false);
  });
});

describe('the row version', () => {
  it('drops an older state from the channel, and starts no resend for it', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await tick(300);
    const older = host.p.tournament!;
    const stale = Tournament.fromJson(JSON.parse(JSON.stringify(older.toJson())));
    stale.syncCode = older.syncCode;
    stale.version = older.version! - 1;
    stale.rounds[0]!.matches[0]!.team1Score = 0;
    const calls = host.sync.scoreCalls.length;
    host.sync.remoteUpdates.emit(stale);
    expect(match(host).team1Score).toBe(1);
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(calls);
  });

  it("drops a procedure's result older than the state the device holds", async () => {
    const host = await hostStarted();
    const slow = host.sync.confirmMatchRemote.bind(host.sync);
    let release = () => {};
    host.sync.confirmMatchRemote = async (...args) => {
      const result = await slow(...args);
      await new Promise<void>((resolve) => (release = resolve));
      return result;
    };
    const confirming = host.p.confirmMatch(0, 0, true);
    await tick(0);
    row(host).rounds[0]!.matches[0]!.team2Confirmed = true; // the other team, after it
    row(host).rounds[0]!.matches[0]!.completed = true;
    host.sync.emitRow(code(host));
    release();
    await confirming;
    expect(match(host)).toMatchObject({ team1Confirmed: true, team2Confirmed: true, completed: true });
  });

  it('makes a change again on the newer row a push met, and keeps what that row brought', async () => {
    const host = await hostStarted();
    row(host).rounds[0]!.matches[0]!.team1Confirmed = true; // reached the backend, not yet this phone
    await host.p.rerollPlayerEmoji(3);
    expect(row(host).rounds[0]!.matches[0]!.team1Confirmed).toBe(true);
    expect(row(host).players[3]!.emoji).toBe(host.p.tournament!.players[3]!.emoji);
    expect(match(host).team1Confirmed).toBe(true);
  });

  it('throws when the push does not get through, and sends the change again once it can', async () => {
    const host = await hostStarted();
    host.sync.online = false;
    await expect(host.p.rerollPlayerEmoji(3)).rejects.toMatchObject({ kind: 'transport' });
    const emoji = host.p.tournament!.players[3]!.emoji;
    expect(row(host).players[3]!.emoji).not.toBe(emoji);
    host.sync.online = true;
    await tick(POLL_STARTED_MS);
    await tick(0);
    expect(row(host).players[3]!.emoji).toBe(emoji);
  });

  it('throws when the newer row a push met cannot be read, and keeps nothing of the change', async () => {
    const host = await hostStarted();
    host.sync.fetchOnce = async () => null; // the read after the conflict fails
    row(host).name = 'moved';
    await expect(host.p.rerollPlayerEmoji(2)).rejects.toMatchObject({ kind: 'transport' });
    expect(row(host).name).toBe('moved');
  });

  it(`gives up after ${MAX_PUSH_CONFLICTS} conflicts in a row, logs, throws, and leaves it to the next poll`, async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const host = await hostStarted();
    const fetch = host.sync.fetchOnce.bind(host.sync);
    host.sync.fetchOnce = async (c) => {
      const fresh = await fetch(c);
      row(host).name = `moved ${host.sync.pushes.length}`; // someone writes again every time
      return fresh;
    };
    const pushes = host.sync.pushes.length;
    row(host).name = 'moved';
    await expect(host.p.rerollPlayerEmoji(2)).rejects.toMatchObject({ kind: 'transport' });
    expect(host.sync.pushes.length - pushes).toBe(MAX_PUSH_CONFLICTS + 1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(`met a newer row ${MAX_PUSH_CONFLICTS + 1} times in a row`));
    // The change that never landed is not kept: the next poll brings the backend's state.
    const emoji = row(host).players[2]!.emoji;
    await host.p.refreshFromRemote();
    expect(host.p.tournament!.players[2]!.emoji).toBe(emoji);
    expect(host.sync.pushes.length - pushes).toBe(MAX_PUSH_CONFLICTS + 1);
    log.mockRestore();
  });
});

describe('a change that the newer row its push met has made needless', () => {
  type Case = [string, (d: Device) => Promise<void>, (r: Tournament, avatar: string) => void, (d: Device, avatar: string) => Promise<void>];
  const none = async () => {};
  const cases: Case[] = [
    ['finishing a match another phone finished', none, (r) => (r.rounds[0]!.matches[0]!.completed = true), (d) => d.p.finishMatch(0, 0)],
    ['ending a session another phone ended', none, (r) => (r.completed = true), (d) => d.p.finishFreePlaySession()],
    ['starting a match in a session another phone ended', none, (r) => (r.completed = true), (d) => d.p.startFreePlayMatch(1, [0, 2], [1, 3])],
    ['taking an avatar another player took meanwhile', none, (r, avatar) => (r.players[2]!.emoji = avatar), (d, avatar) => d.p.syncLocalPlayerAvatar(avatar)],
    [
      'playing again after another phone did',
      (d) => d.p.finishFreePlaySession(),
      (r) => {
        r.id = 'played-again-elsewhere';
        r.completed = false;
        r.rounds[0]!.matches = [];
      },
      (d) => d.p.playAgain(),
    ],
  ];

  it.each(cases)('%s is settled on that row, with no second push', async (_label, before, moved, op) => {
    const host = await hostStarted(TournamentFormat.freePlay, 4, 1);
    await host.p.startFreePlayMatch(1, [0, 1], [2, 3]);
    await before(host);
    const avatar = randomAvatarExcluding(new Set(host.p.tournament!.players.flatMap((p) => (p.emoji ? [p.emoji] : []))));
    const pushes = host.sync.pushes.length;
    moved(row(host), avatar); // another phone's write, not yet on this one
    const theirs = JSON.stringify(row(host).toJson());
    await op(host, avatar);
    expect(host.sync.pushes.length).toBe(pushes + 1); // the one that met the newer row
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(theirs);
    await tick(PUSH_DEBOUNCE_MS);
    expect(host.sync.pushes.length).toBe(pushes + 1);
    expect(JSON.stringify(row(host).toJson())).toBe(theirs);
  });
});
