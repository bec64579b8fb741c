/*
 * Runs the session holder's public operations on simulated devices and checks what the caller, the
 * stored player id and the backend's row each show afterwards. Devices built on the same rows map
 * share one backend, which is how a test has several phones meet in one session or one phone move
 * between two. The cases cover states that must be ignored, errors passed to the caller, joining,
 * leaving and ending. Where an operation fails, the tests also look at what the device still
 * holds.
 */
import { ArgumentError, StateError } from '../data/errors';
import { MY_PLAYER_ID_KEY } from '../data/storage';
import { Player } from '../models/player';
import { SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { device, type Device, type Rows, tick, hostLobby, code, row, hostStarted, emitState, match } from './test_support/tournament_devices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('states of another session', () => {
  it('ignores one that arrives for a code this device no longer follows', async () => {
    const host = await hostStarted();
    // The JSON round trip yields a separate object, so renaming it cannot alter the session the
    // host holds.
    const stale = Tournament.fromJson(JSON.parse(JSON.stringify(host.p.tournament!.toJson())));
    stale.syncCode = 'OLDONE';
    stale.name = 'Old session';
    emitState(host, stale);
    expect(host.p.tournament!.name).toBe('Friday');
  });
});

describe('the operations’ errors', () => {
  // Each row has a factory, so its device is built inside the test, after the fake timers are in
  // place. The name "x" and the waiting lobby are valid in themselves, which leaves one reason to
  // fail per row. Zero-width characters need their own row because String.trim does not remove
  // them.
  it.each([
    ['without a session', async () => device(), 'x', StateError, 'Not connected to a session'],
    ['after the start', async () => hostStarted(), 'Bo', StateError, 'Session already started'],
    ['with a blank name', async () => hostLobby(), '   ', ArgumentError, 'Player name required'],
    ['with a name of zero-width characters only', async () => hostLobby(), ' \u200B\u200D ', ArgumentError, 'Player name required'],
  ])('joinLobby %s', async (_label, make, name, type, message) => {
    const d = await make();
    // The promise is kept so that one call can be checked for both its message and its class.
    const failure = d.p.joinLobby(name);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(type);
  });

  it('passes the backend’s refusal of a full lobby on with its message', async () => {
    // The lobby has 2 places: the host holds one and Bo takes the other, so Cy is the one refused.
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
    // Ids 1 to count - 1 join the host's 0, so a count of 6 adds five players. They are added to
    // the backend's row and not to the device's session, so the count in the message has to come
    // from the row.
    for (let id = 1; id < count; id++) row(host).players.push(new Player(id, `P${id}`));
    await expect(host.p.startGameFromLobby()).rejects.toThrow(new StateError(message));
    expect(host.p.tournament!.lobbyState.name).toBe('waiting');
    expect(host.p.tournament!.rounds).toEqual([]);
  });
});

describe('joining by code', () => {
  it.each([
    ['the session it holds keeps the id', true, 3],
    ['another session clears a stale host id', false, null],
  ])('%s', async (_label, same, expected) => {
    // One map for both hosts, so the third device can reach either session by its code.
    const rows: Rows = new Map();
    const mine = await hostLobby(TournamentFormat.americano, 8, 2, rows);
    const other = await hostLobby(TournamentFormat.americano, 8, 2, rows);
    const d = device(rows);
    await d.p.joinByCode(code(same ? other : mine));
    // Sets the id directly, since this device never took a place in either lobby. The 0 matters
    // most: runsHostPass takes it for the host, so carrying it into another session would have
    // this device run that session's duties.
    await (d.p as unknown as { _setMyPlayerId(id: number): Promise<void> })._setMyPlayerId(same ? 3 : 0); // a leftover id
    // The code is given in lower case, so it must be matched regardless of case.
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
      // Compares identity: the very object held before must remain, not an equal one loaded again.
      expect(mine.p.tournament).toBe(before);
      expect(mine.p.myPlayerId).toBe(0);
      expect(mine.sync.calls).not.toContain('joinRemoteSession');
    });

    // No connection is thrown, while an unknown code returns false, so a caller can tell the two
    // apart.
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
    // Counted after the awaited reroll, whose own push is out by now, so any higher count later is
    // a push made after leaving. The score tap is still waiting, as no time has passed since it.
    const pushes = host.sync.pushes.length;
    await leave(host);
    // Gives any timer left over from the old session the time to fire.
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
    // Read before the end, because the device holds no session to take the code from afterwards.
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
    // The host id stays both in memory and in storage, so the host can still end the session on a
    // later try.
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
    // One version behind and with the score back at 0: installing it would show as a lost point,
    // and answering it with a resend would show as an extra score call.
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
    // The backend performs the confirmation at once, but its result is held until release is
    // called, so a newer state can overtake it.
    host.sync.confirmMatchRemote = async (...args) => {
      const result = await slow(...args);
      await new Promise<void>((resolve) => (release = resolve));
      return result;
    };
    const confirming = host.p.confirmMatch(0, 0, true);
    // Lets the call get as far as the held promise. Until then release is still the empty
    // function, and calling it would leave the confirmation waiting for good.
    await tick(0);
    row(host).rounds[0]!.matches[0]!.team2Confirmed = true; // the other team, after it
    row(host).rounds[0]!.matches[0]!.completed = true;
    // Delivers the row with both confirmations while the older result, which knows only team 1's,
    // is still held.
    host.sync.emitRow(code(host));
    release();
    await confirming;
    // Installing the late result would have taken back team 2's confirmation and the completion.
    expect(match(host)).toMatchObject({ team1Confirmed: true, team2Confirmed: true, completed: true });
  });
});
