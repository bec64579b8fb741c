// Sessions on the local backend under the faults phones meet: the backend going away mid-round,
// a phone in the background, players joining at once, a full lobby, a join code already taken.

import { BackendError } from '../../src/data/backend_result';
import { StateError } from '../../src/data/errors';
import { SyncStatus } from '../../src/data/sync_service';
import { LobbyState, SyncMode, TournamentFormat, TournamentSettings } from '../../src/models/tournament';
import { backendAddress, startOwnBackend, type OwnBackend } from './sync_backend';
import {
  SimDevice,
  type Table,
  allDevices,
  openTable,
  playRound,
  playSession,
  scorer,
  stopAll,
  tapTo,
  until,
} from './sync_devices';

// Has to exceed the sum of the waits inside one test, such as the two 60-second ones in the outage
// test, so that a stuck wait fails with the text given to until and not with Jest's own timeout.
jest.setTimeout(180_000);

/**
 * The phones that afterEach stops. Tests on a table assign the table's devices here; the others
 * push each phone as it is created. A phone left out would keep its socket and timers after its
 * test.
 */
let started: SimDevice[] = [];

afterEach(async () => {
  await stopAll(started);
  started = [];
});

/**
 * The round's scores as text, such as [[2,3],[4,5]], so that phones can be compared with === or
 * through a Set.
 */
function scoresOn(d: SimDevice, round: number): string {
  return JSON.stringify(d.t.rounds[round]!.matches.map((m) => [m.team1Score, m.team2Score]));
}

/**
 * Opens a one-court lobby in which the host already takes one of the required places. The host is
 * registered before createLobby runs, so it is stopped even when that call fails.
 */
async function lobbyOf(required: number, format = TournamentFormat.americano) {
  const host = await new SimDevice('host', backendAddress()).start();
  started.push(host);
  await host.p.createLobby({
    courtCount: 1,
    format,
    hostName: 'Host',
    sessionName: 'Join',
    requiredPlayerCount: required,
    settings: new TournamentSettings(16, SyncMode.local),
  });
  return host;
}

/**
 * Looks the session up without taking a player; the caller does that with joinLobby. The code goes
 * in lower case with spaces around it, so each visit also checks that joinByCode accepts a code
 * typed that way.
 */
async function visitor(name: string, code: string) {
  const d = await new SimDevice(name, backendAddress()).start();
  started.push(d);
  expect(await d.p.joinByCode(` ${code.toLowerCase()} `)).toBe(true);
  return d;
}


describe('the backend going away in the middle of a round', () => {
  // A backend for this suite alone, because stopping the common one would cut off phones of other
  // tests. It stays undefined when the start fails, hence the optional call in afterAll.
  let own: OwnBackend;

  beforeAll(async () => {
    own = await startOwnBackend();
  });

  afterAll(async () => {
    await own?.close();
  });

  it('loses no tap: every phone converges once it is back', async () => {
    const table = await openTable(own.address, { format: TournamentFormat.americano, players: 8, courts: 2, targetPoints: 16 }, 'outage');
    started = allDevices(table);
    const round = table.devices[0]!.t.rounds[0]!;
    // The order matters: match i puts its teams at positions 2i and 2i + 1, and the targets below
    // are built from that position k.
    const scorers = round.matches.flatMap((m, i) => [
      { d: scorer(table, m.team1), m: i, team1: true },
      { d: scorer(table, m.team2), m: i, team1: false },
    ]);
    // Some points before the backend goes away, more while it is away, more as it returns.
    await Promise.all(scorers.map((s, k) => tapTo(s.d, 0, s.m, s.team1, 2 + k)));
    // Each tapTo has returned only once its own phone showed the score, so agreement here means
    // that 2, 3, 4 and 5 have spread, not that all phones still show zeros.
    await until('the first points everywhere', () => new Set(table.devices.map((d) => scoresOn(d, 0))).size === 1);
    await own.stop();
    // tapTo loops until its phone shows the target, so this line ends only if taps count locally
    // without a backend. The first scorer goes from 2 to 6, four taps that the backend cannot take
    // yet.
    await Promise.all(scorers.map((s, k) => tapTo(s.d, 0, s.m, s.team1, 6 + k)));
    await new Promise((resolve) => setTimeout(resolve, 400));
    await own.restart();
    // Two more taps per scorer, so that new taps meet those left over from the outage.
    await Promise.all(scorers.map((s, k) => tapTo(s.d, 0, s.m, s.team1, 8 + k)));
    // The last targets are 8 + k for k from 0 to 3, which gives [8,9] for the first match and
    // [10,11] for the second. All stay below the 16 points played for.
    const expected = JSON.stringify(round.matches.map((_, i) => [8 + 2 * i, 9 + 2 * i]));
    await until('every phone to show every tap', () => table.devices.every((d) => scoresOn(d, 0) === expected), 60_000);
    await until('every phone back online', () => table.devices.every((d) => d.p.syncStatus === SyncStatus.online), 60_000);
    // Reads the stored row itself, since phones that agree with each other do not prove that the
    // backend has the same scores.
    const { data } = await table.devices[0]!.client.from('torvessa_sessions').select('data').eq('code', table.code).single();
    const row = (data as { data: { rounds: { matches: { team1Score: number; team2Score: number }[] }[] } }).data; // the row's JSON
    expect(JSON.stringify(row.rounds[0]!.matches.map((m) => [m.team1Score, m.team2Score]))).toBe(expected);
    // And play goes on from there.
    await playRound(table);
    // playRound also has to tap downwards here: its plan for the first match is 16 to 0, so team 2
    // goes from 9 back to 0 before the round can close.
    expect(table.devices.every((d) => d.t.currentRoundIndex === 1)).toBe(true);
  });
});

describe('a phone in the background', () => {
  it('misses the changes while paused and catches up on resume', async () => {
    const table = await openTable(backendAddress(), { format: TournamentFormat.americano, players: 4, courts: 1 }, 'paused');
    started = allDevices(table);
    const m = table.devices[0]!.t.rounds[0]!.matches[0]!;
    const sleeper = scorer(table, m.team2);
    const awake = scorer(table, m.team1);
    sleeper.lifecycle.set('paused');
    sleeper.client.realtime.disconnect(); // the phone's socket does not survive the background
    // Taken after the pause and the disconnect, so that any later request counts as activity in
    // the background.
    const requests = sleeper.traffic.requests;
    await tapTo(awake, 0, 0, true, 5);
    await until('the awake phones to see the points', () =>
      table.devices.filter((d) => d !== sleeper).every((d) => d.t.rounds[0]!.matches[0]!.team1Score === 5),
    );
    // Longer than a poll interval: a paused phone does not poll.
    await new Promise((resolve) => setTimeout(resolve, 8_500));
    // Both checks are needed: the old score shows that nothing reached the phone, the equal count
    // that it did not even ask.
    expect(sleeper.t.rounds[0]!.matches[0]!.team1Score).toBe(0);
    expect(sleeper.traffic.requests).toBe(requests);
    sleeper.client.realtime.connect();
    sleeper.lifecycle.set('resumed');
    await until('the sleeper to catch up', () => sleeper.t.rounds[0]!.matches[0]!.team1Score === 5, 5_000);
    await playSession(table);
    // Compares the whole session as JSON, so a phone that caught up on the score but missed
    // something else still fails.
    expect(new Set(allDevices(table).map((d) => d.text())).size).toBe(1);
  });
});

describe('a tap the phone is left with', () => {
  it('goes out at once in a request of its own when the phone pauses within the send delay', async () => {
    const table = await openTable(backendAddress(), { format: TournamentFormat.americano, players: 4, courts: 1 }, 'leaving');
    started = allDevices(table);
    const m = table.devices[0]!.t.rounds[0]!.matches[0]!;
    const leaving = scorer(table, m.team1);
    await leaving.p.incrementScore(0, 0, true);
    // Taken between the tap and the pause. Only the fetch given to the client raises this counter,
    // so a tap that arrives while it stands still went out another way.
    const requests = leaving.traffic.requests;
    leaving.lifecycle.set('paused');
    await until('the tap on the other phones', () => table.devices.every((d) => d.t.rounds[0]!.matches[0]!.team1Score === 1));
    // Not through the client, whose calls first wait for its session: a page being left has no time.
    expect(leaving.traffic.requests).toBe(requests);
  });
});

describe('a confirmation the backend answers', () => {
  it("tells a refusal, with the backend's message, from a confirmation that could not be sent", async () => {
    const table = await openTable(backendAddress(), { format: TournamentFormat.americano, players: 4, courts: 1, spectator: true }, 'outcome');
    started = allDevices(table);
    const spectator = table.spectator!; // asked for above
    await until('the session on the spectator', () => spectator.t.rounds.length > 0);
    // The refusal comes back as a resolved result, not as a rejection. The same match and team are
    // then confirmed by the team's own player, which shows that it depended on who asked.
    const refused = await spectator.p.confirmMatch(0, 0, true);
    expect(refused).toMatchObject({ outcome: 'refused', error: { kind: 'refused', message: 'You are not a player in this session' } });
    const m = table.devices[0]!.t.rounds[0]!.matches[0]!;
    await expect(scorer(table, m.team1).p.confirmMatch(0, 0, true)).resolves.toEqual({ outcome: 'done' });
  });
});

describe('joining', () => {
  it('gives two phones that join at once their own players, and the fifth of four the full message', async () => {
    const host = await lobbyOf(4);
    const code = host.t.syncCode!; // a created lobby has a code
    // All four look the session up while it still has room, so the last one is turned away by
    // joinLobby and not by the lookup.
    const [a, b, c, late] = await Promise.all(['a', 'b', 'c', 'late'].map((n) => visitor(n, code)));
    await Promise.all([a!.p.joinLobby('Ann'), b!.p.joinLobby('Ben')]);
    expect(a!.id).not.toBe(b!.id);
    await c!.p.joinLobby('Cat');
    // The promise is kept so that one join attempt can be checked for both its class and its
    // message.
    const failure = late!.p.joinLobby('Dan');
    await expect(failure).rejects.toBeInstanceOf(StateError);
    await expect(failure).rejects.toThrow(/full/);
    expect(late!.id).toBeNull();
    await until('the host to see four players', () => host.t.players.length === 4);
    expect(new Set(host.t.players.map((p) => p.id)).size).toBe(4);
    // Sorted because Ann and Ben join at the same moment and either may come first.
    expect(host.t.players.map((p) => p.name).sort()).toEqual(['Ann', 'Ben', 'Cat', 'Host']);
  });

  it('makes a phone that looks up another session a spectator there, not its host', async () => {
    const mine = await lobbyOf(4);
    const other = await lobbyOf(4);
    expect(mine.id).toBe(0);
    expect(await mine.p.joinByCode(other.t.syncCode!)).toBe(true); // a created lobby has a code
    // Both hosts are player 0 in their own sessions, so an id kept from the old session would make
    // this phone the host of the other one.
    expect(mine.id).toBeNull();
    expect(mine.t.syncCode).toBe(other.t.syncCode);
  });

  it('leaves the current session alone when an invited code now names another session', async () => {
    const mine = await lobbyOf(4);
    const other = await lobbyOf(4);
    const held = mine.t.id;
    // The second argument is the session id the invitation was for. The code exists but its id
    // differs, so the lookup fails; the same code with the right id succeeds below.
    expect(await mine.p.joinByCode(other.t.syncCode!, 'a-finished-session')).toBe(false); // a created lobby has a code
    expect([mine.t.id, mine.id]).toEqual([held, 0]);
    expect(await mine.p.joinByCode(other.t.syncCode!, other.t.id)).toBe(true);
    expect(mine.t.id).toBe(other.t.id);
  });

  it('starts for the players present and fails clearly for a count the format cannot schedule', async () => {
    const host = await lobbyOf(8);
    const code = host.t.syncCode!; // a created lobby has a code
    const guests = await Promise.all(['a', 'b'].map((n) => visitor(n, code)));
    for (const g of guests) await g.p.joinLobby(g.name);
    await expect(host.p.startGameFromLobby()).rejects.toThrow("Americano can't be played with 3 players");
    expect(host.t.lobbyState).toBe(LobbyState.waiting);
    const last = await visitor('c', code);
    await last.p.joinLobby('c');
    // Nothing waits for the host's phone to show the fourth player, so the start itself has to
    // count them. The three rounds checked next fit the four present, not the eight asked for.
    await host.p.startGameFromLobby();
    expect(host.t.totalRounds).toBe(3);
    await until('everyone to start', () => [...guests, last].every((g) => g.t.lobbyState === LobbyState.started));
  });

  it('takes a fresh code when the one drawn is already in use', async () => {
    const first = await lobbyOf(4);
    const taken = first.t.syncCode!; // a created lobby has a code
    const second = await new SimDevice('second', backendAddress()).start();
    started.push(second);
    // Queued before createLobby, which is why lobbyOf is not used here. The first two draws return
    // the taken code, and the third falls back to a generated one.
    second.sync.forcedCodes.push(taken, taken);
    await second.p.createLobby({
      courtCount: 1,
      format: TournamentFormat.americano,
      hostName: 'Other',
      sessionName: 'Second',
      requiredPlayerCount: 4,
      settings: new TournamentSettings(16, SyncMode.local),
    });
    expect(second.t.syncCode).not.toBe(taken);
    expect(second.p.syncStatus).not.toBe(SyncStatus.error);
    // Shows that the second lobby did not write over the first one's row on its way to a free
    // code.
    const visitorOfFirst = await visitor('v', taken);
    expect(visitorOfFirst.t.id).toBe(first.t.id);
    const stored = JSON.parse((await second.prefs.getString('torvessa.tournament.v1'))!); // saved with the lobby
    expect(stored.syncCode).toBe(second.t.syncCode);
  });
});

describe('playing again', () => {
  it('keeps every phone on its own player, so the backend still takes their scores', async () => {
    const table: Table = await openTable(backendAddress(), { format: TournamentFormat.americano, players: 4, courts: 1 }, 'again');
    started = allDevices(table);
    await playSession(table);
    const ids = table.devices.map((d) => d.id);
    const old = table.devices[0]!.t.id;
    // Two calls at once, like a double tap, must lead to one new session; the single id checked
    // below would split if each call made its own.
    await Promise.all([table.devices[0]!.p.playAgain(), table.devices[0]!.p.playAgain()]);
    await until('the new session everywhere', () => table.devices.every((d) => d.t.id !== old && !d.t.completed));
    expect(table.devices.map((d) => d.id)).toEqual(ids);
    expect(new Set(table.devices.map((d) => d.t.id)).size).toBe(1);
    await playSession(table);
    // One completion per session, both under the same player. A third entry would mean that a
    // finished session was reported twice.
    for (const d of table.devices) expect(d.completions.map((c) => c.myPlayerId)).toEqual([d.id, d.id]);
  });
});

describe('the sync service', () => {
  it('turns a refusal into an error that keeps the backend message and a lost connection into a transport error', async () => {
    const d = await new SimDevice('svc', backendAddress()).start();
    started.push(d);
    await expect(d.sync.joinLobbyAtomic('NOPE99', null, 'X')).rejects.toThrow(new StateError('Session not found'));
    // Built but not started, because start signs in first and would already throw there.
    const dead = await new SimDevice('dead', { url: 'http://127.0.0.1:9', key: backendAddress().key });
    started.push(dead);
    const failure = dead.sync.joinLobbyAtomic('NOPE99', null, 'X');
    await expect(failure).rejects.toBeInstanceOf(BackendError);
    await expect(failure).rejects.toMatchObject({ kind: 'transport' });
  });

  it('drops a change on the channel that is not a session', async () => {
    const host = await lobbyOf(4);
    const code = host.t.syncCode!; // a created lobby has a code
    // A change written before the subscription stands would not come through the channel, and the
    // wait below would time out.
    await until('the channel to be subscribed', () => host.p.syncStatus === SyncStatus.online);
    const before = host.text();
    const seen: unknown[] = [];
    const stop = host.sync.remoteUpdates.listen((t) => seen.push(t));
    const { error } = await host.client.from('torvessa_sessions').update({ data: { hello: 'world' } }).eq('code', code);
    expect(error).toBeNull();
    // Acts as a marker: its arrival shows that the channel still works after the malformed change,
    // without a fixed wait for something not to happen. It also puts the host's own state back in
    // the row, so the host's text must be unchanged.
    await host.client.from('torvessa_sessions').update({ data: host.t.toJson() }).eq('code', code);
    await until('the valid change to arrive', () => seen.length === 1);
    stop();
    expect(host.text()).toBe(before);
  });
});
