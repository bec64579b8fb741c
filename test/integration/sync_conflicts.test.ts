// Whole-session pushes against a row that moved on since they were built: a change of another
// phone lands between a push's build and its send, every time, and is never lost; a change the
// backend refuses is not kept.

import { BackendError } from '../../src/data/backend_result';
import { LobbyState, SyncMode, TournamentFormat, TournamentSettings } from '../../src/models/tournament';
import { backendAddress } from './sync_backend';
import { SimDevice, allDevices, openTable, stopAll, tapTo, until } from './sync_devices';

jest.setTimeout(60_000);

let started: SimDevice[] = [];

afterEach(async () => {
  await stopAll(started);
  started = [];
});

/** Runs `race` once, between the device's next push being built and being sent. */
function raceNextPush(d: SimDevice, race: () => Promise<void>): void {
  d.sync.beforePush = async () => {
    d.sync.beforePush = null;
    await race();
  };
}

describe('a push built on a row that has moved on', () => {
  it("keeps a confirmation that lands between the host's build and its push", async () => {
    const table = await openTable(backendAddress(), { format: TournamentFormat.americano, players: 4, courts: 1 }, 'race');
    started = allDevices(table);
    const host = table.devices[0]!; // the host is first
    const byId = (id: number) => table.devices.find((d) => d.id === id)!; // every player has a phone
    const [first, second] = [host.t.rounds[0]!.matches[0]!, host.t.rounds[1]!.matches[0]!]; // Americano of 4 has 3 rounds
    await tapTo(byId(first.team1[0]!), 0, 0, true, 8);
    await until('the score on the host', () => host.t.rounds[0]!.matches[0]!.team1Score === 8);

    // Both teams confirm round 1; the host's phone opens round 2 and pushes. Just before that push
    // leaves, a player of round 2 confirms there.
    const early = byId(second.team1[0]!);
    raceNextPush(host, async () => {
      await early.sync.confirmMatchRemote(table.code, 1, 0, 1);
    });
    await byId(first.team1[0]!).p.confirmMatch(0, 0, true);
    await byId(first.team2[0]!).p.confirmMatch(0, 0, false);

    await until('round 2 open everywhere', () => table.devices.every((d) => d.t.currentRoundIndex === 1));
    const row = await host.sync.fetchOnce(table.code);
    expect(row?.currentRoundIndex).toBe(1);
    expect(row?.rounds[1]!.matches[0]!.team1Confirmed).toBe(true);
    expect(host.sync.conflicts).toBeGreaterThanOrEqual(1);
    await until('the confirmation on the host', () => host.t.rounds[1]!.matches[0]!.team1Confirmed);
  });

  it('starts the game again with a player who joined between the build and the push', async () => {
    const [host, early, late] = await Promise.all(['h', 'e', 'l'].map((n) => new SimDevice(`late-${n}`, backendAddress()).start()));
    started = [host!, early!, late!];
    await host!.p.createLobby({
      courtCount: 1,
      format: TournamentFormat.freePlay,
      hostName: 'Host',
      sessionName: 'Late join',
      requiredPlayerCount: 4,
      settings: new TournamentSettings(8, SyncMode.local),
    });
    const code = host!.t.syncCode!; // created with a code
    await early!.p.joinByCode(code);
    await early!.p.joinLobby('Early');
    await late!.p.joinByCode(code);
    raceNextPush(host!, async () => {
      await late!.p.joinLobby('Late');
    });
    await host!.p.startGameFromLobby();
    const row = await host!.sync.fetchOnce(code);
    expect(row?.lobbyState).toBe(LobbyState.started);
    expect(row?.players.map((p) => p.name)).toEqual(['Host', 'Early', 'Late']);
    expect(host!.text()).toBe(JSON.stringify(row!.toJson())); // the row as read
  });
});

describe('a push the backend refuses', () => {
  it("is not kept: a spectator's play again throws and the phone goes back to the backend's state", async () => {
    const table = await openTable(
      backendAddress(),
      { format: TournamentFormat.freePlay, players: 2, courts: 1, spectator: true },
      'refused',
    );
    started = allDevices(table);
    const [host] = table.devices as [SimDevice];
    await host.p.finishFreePlaySession();
    const spectator = table.spectator!; // asked for above
    await until('the end on the spectator', () => spectator.t.completed);
    const before = spectator.text();

    const refused = spectator.p.playAgain();
    await expect(refused).rejects.toBeInstanceOf(BackendError);
    await expect(refused).rejects.toMatchObject({ kind: 'refused', message: "Only the session's players can change it" });
    expect(spectator.text()).toBe(before);
    expect((await host.sync.fetchOnce(table.code))?.id).toBe(host.t.id);
  });
});
