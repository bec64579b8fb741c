/*
 * Counts backend fetches while fake time moves, to pin down when the poll runs, changes pace,
 * pauses and ends. The tests read the recorded calls of a device's sync double and compare counts
 * before and after a stretch of time, so fetches made during setup do not matter. Both kinds of
 * fetch are counted, because a tick may use either.
 */
import { LobbyState, TournamentFormat } from '../models/tournament';
import { POLL_STARTED_MS, POLL_WAITING_MS } from './tournament_sync_poll';
import { tick, hostLobby, code, row, hostStarted, follower } from './test_support/tournament_devices';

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
    // One millisecond short of the interval nothing may have run; the next millisecond brings the
    // first tick, and two more intervals bring two more.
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
    // The row changes behind the spectator's back and reaches it as a realtime event, so its timer
    // still runs at the waiting pace.
    row(host).lobbyState = LobbyState.started;
    spectator.sync.emitRow(code(host));
    const fetches = () => spectator.sync.calls.filter((c) => c === 'fetchOnce' || c === 'fetchNewer').length;
    const before = fetches();
    // At 4 s the old timer fires, finds that 8 s now applies and restarts without fetching. The
    // first fetch therefore comes 8 s after that, 12 s after the poll began.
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
    // No time passes here, so this fetch comes from the return itself and not from the restarted
    // timer.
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
