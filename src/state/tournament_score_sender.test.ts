/*
 * Exercises the score debounce through complete test devices: each test taps with incrementScore,
 * steps fake time with tick, and compares the calls the sync double recorded with the local match
 * and the backend row. States reach a device by hand, through emitState, emitRow or remoteUpdates,
 * so a test decides which write is seen before which. A restart is a second device built on the
 * rows and prefs of the first. The groups follow a tap from its delay, through failures and
 * overwriting states, to storage across restarts and the versions that score calls report.
 */
import { PENDING_SCORES_KEY } from '../data/storage';
import { Tournament, TournamentFormat } from '../models/tournament';
import { POLL_STARTED_MS } from './tournament_sync_poll';
import { device, type Device, type Rows, tick, code, row, hostStarted, follower, emitState, match } from './test_support/tournament_devices';

beforeEach(() => {
  // The debounce, the poll and the resends all hang on timers; with fake ones, a test can stand
  // one millisecond before a send is due.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the debounces', () => {
  it('sends three quick taps on one side as one score call with the final value', async () => {
    const host = await hostStarted();
    // The taps fall at 0, 100 and 200 ms, and each restarts the 300 ms delay, so the send is due
    // at 500. The loop ends at 300, tick(199) reaches 499 with nothing sent, and the last
    // millisecond releases one call with the value 3.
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
    // These taps fill three slots, 0:0:1, 0:0:2 and 0:1:2, each with its own timer. A single timer
    // for the match or the session would let a later tap cancel an earlier one.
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

  // Confirmations belong to a score, so a tap that leaves the number as it was must not undo them:
  // 0 - 1 stays 0 and 24 + 1 stays 24.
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
    // This save stays open until failSave is called, which lets the test look at the state between
    // the tap and the end of the save.
    host.prefs.setString = () => new Promise<void>((_resolve, reject) => (failSave = reject));
    // Deliberately not awaited: the redraw and the new score have to be there before the save
    // settles, while its rejection must still reach the caller through this promise.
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

describe('a score tap not yet in the backend', () => {
  it('survives an older state: its side keeps the tap, the rest comes from the state', async () => {
    const host = await hostStarted();
    // The JSON round trip makes a separate copy, so the tap below changes only the device's own
    // tournament and the older state keeps its own scores.
    const older = Tournament.fromJson(JSON.parse(JSON.stringify(host.p.tournament!.toJson())));
    older.syncCode = code(host);
    // Set directly, the 6 opens no pending slot; only the tap does, for side 1. That is why the
    // incoming 5 for side 2 is taken over while the 7 stands against the incoming 6.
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
    ['the next poll tick', async (_d: Device) => tick(POLL_STARTED_MS)],
    ['the channel subscribing again', async (d: Device) => d.sync.setStatus('online')],
    ['the next tap', async (d: Device) => {
      // This tap is on another match, so it does not restart the failed slot's timer. The retry
      // comes when this tap's own debounce fires and reports through onSendDue.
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
    // A failed send leaves sentValue null, so preserve writes the 1 over the incoming 0 without
    // counting a resend.
    host.sync.emitRow(code(host)); // a state without the tap
    expect(match(host).team1Score).toBe(1);
    await trigger(host);
    await tick(0);
    expect(host.sync.scoreCalls).toContainEqual({ round: 0, match: 0, side: 1, score: 1 });
    // The failed attempt was recorded with the same values, so the check above would pass on it
    // alone; the count shows that a second call was made, and the row that it landed.
    expect(host.sync.scoreCalls.length).toBeGreaterThan(1);
    expect(row(host).rounds[0]!.matches[0]!.team1Score).toBe(1);
  });

  it('ends once the backend shows it, so a later change from the team mate applies', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await tick(300);
    // With 1 sent, held locally and shown by the state, preserve drops the slot. Were it still
    // there, the 2 that follows would count as an overwrite and be turned back to 1.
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
    // The local copy never falls back to 0: preserve restores the 1 as the state comes in, and
    // only the repeated call waits for a new 300 ms delay.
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
    // No time is stepped after the restart: restore flushes the stored value without the debounce,
    // and init waits for it. The two taps were stored as one value, 2, not as two steps.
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
    // Set before init, so that the send made by restore fails and its slot stays marked as failed
    // for the poll tick to pick up.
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
    // The restored tap has set the local score to 1, so the 0 expected below needs the pending
    // slot to be given up; otherwise it would keep being laid over the completed match.
    await tick(300);
    expect(m.team1Score).toBe(0);
    expect(match(again).team1Score).toBe(0);
  });

  it('goes at once, in a request that outlives the page, when the app is paused', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    host.lifecycle.set('paused');
    expect(host.sync.scoreCalls).toEqual([{ round: 0, match: 0, side: 1, score: 1, keepalive: true }]);
    // Flushing on pause also clears the slot's debounce timer, so the full delay passes without a
    // second call.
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
    // The stored copy is written through a promise chain, so its removal shows only after pending
    // promises have run.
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
    // Taken between the two writes and as a copy, since the row moves on with the host's tap. If
    // this state has version 5, the host's own write makes 6.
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
    // The host noted the newer version from its own answer, so this state is known to predate the
    // tap; its missing score is no overwrite and must not trigger a resend.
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
    // Without a version in the answer nothing is noted, so the late state cannot be told from an
    // overwrite: it shows 0 where 1 was accepted, which costs one harmless repeat of the same
    // value.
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
    // This state is not older than the version noted for the host's call, so it is let through,
    // and its 0 against the accepted 1 leads to a resend.
    host.sync.emitRow(code(host));
    await tick(300);
    expect(host.sync.scoreCalls).toHaveLength(calls + 1);
    expect(row(host).rounds[0]!.matches[0]!.team1Score).toBe(1);
  });

  it('forgets the version of a session it left: an older-numbered state of the next one applies', async () => {
    const rows: Rows = new Map();
    const next = await hostStarted(TournamentFormat.americano, 8, 2, rows);
    const { host } = await tapOverAnUnseenWrite(true, rows);
    // Makes sure the case is the intended one: had the next session the higher version, its state
    // would apply even if the old session's number were still remembered.
    expect(row(next).version).toBeLessThan(row(host).version!);
    expect(await host.p.joinByCode(code(next))).toBe(true);
    row(next).rounds[0]!.matches[0]!.team2Score = 3;
    host.sync.emitRow(code(next));
    expect(match(host).team2Score).toBe(3);
  });
});
