// Whole-session pushes against a row that moved on since they were built: a change of another
// phone lands between a push's build and its send, every time, and is never lost; a change the
// backend refuses is not kept.

import { BackendError } from '../../src/data/backend_result';
import { LobbyState, SyncMode, type Tournament, TournamentFormat, TournamentSettings } from '../../src/models/tournament';
import { backendAddress } from './sync_backend';
import { SimDevice, allDevices, openTable, scorer, stopAll, tapTo, until } from './sync_devices';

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
  it('starts the game when a newer row arrives while the conflict is being read', async () => {
    const [host, early, late, later] = await Promise.all(
      ['h', 'e', 'l', 'm'].map((n) => new SimDevice(`settle-${n}`, backendAddress()).start()),
    );
    started = [host!, early!, late!, later!];
    await host!.p.createLobby({
      courtCount: 1,
      format: TournamentFormat.freePlay,
      hostName: 'Host',
      sessionName: 'Late event',
      requiredPlayerCount: 4,
      settings: new TournamentSettings(8, SyncMode.local),
    });
    const code = host!.t.syncCode!; // created with a code
    await early!.p.joinByCode(code);
    await early!.p.joinLobby('Early');
    await late!.p.joinByCode(code);
    await later!.p.joinByCode(code);
    // A join lands and reaches the host while its push is on the way, so the push meets a newer
    // row; another join's event reaches the host while it reads that row back.
    raceNextPush(host!, async () => {
      await late!.p.joinLobby('Late');
      await until('Late on the host', () => host!.t.players.length === 3);
      host!.sync.beforeFetch = async () => {
        if (host!.sync.conflicts === 0) return; // a poll's read, not the conflict's
        host!.sync.beforeFetch = null;
        await later!.p.joinLobby('Later');
        await until('Later on the host', () => host!.t.players.length === 4);
      };
    });
    await host!.p.startGameFromLobby();
    const row = await host!.sync.fetchOnce(code);
    expect(row?.lobbyState).toBe(LobbyState.started);
    expect(row?.players.map((p) => p.name)).toEqual(['Host', 'Early', 'Late', 'Later']);
    expect(host!.sync.beforeFetch).toBeNull(); // the race ran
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

describe('a score call answered with the version it made', () => {
  it('drops an older event that reaches the phone after the answer, and sends the score no second time', async () => {
    const table = await openTable(backendAddress(), { format: TournamentFormat.americano, players: 4, courts: 1 }, 'answer');
    started = allDevices(table);
    const m = table.devices[0]!.t.rounds[0]!.matches[0]!; // Americano of 4 has a first match
    const mine = scorer(table, m.team1);
    const theirs = scorer(table, m.team2);
    const scoreOf = (t: Tournament) => t.rounds[0]!.matches[0]!; // the same match everywhere
    mine.sync.holdEvents();

    // The other team's score reaches the row first; its event waits on the way to this phone.
    const first = await theirs.sync.setMatchScore(table.code, 0, 0, 3, 2);
    expect(first).toMatchObject({ outcome: 'sent', version: expect.any(Number) });
    await tapTo(mine, 0, 0, true, 5);
    await until('the answer to my score', () => mine.sync.scoreSendMs.length === 1);
    await until('the event of my own score', () => mine.sync.held.some((t) => scoreOf(t).team1Score === 5));

    const counts = { ...mine.p.syncCounts };
    mine.sync.releaseEvents((t) => scoreOf(t).team1Score !== 5); // the older ones, after the answer
    expect(mine.p.syncCounts.scoreResends).toBe(counts.scoreResends);
    expect(mine.p.syncCounts.staleDropped).toBeGreaterThan(counts.staleDropped);
    expect(scoreOf(mine.t).team1Score).toBe(5);

    // The state of my own write brings the other team's score along.
    mine.sync.passEvents();
    await until("the other team's score on my phone", () => scoreOf(mine.t).team2Score === 3);
    expect(scoreOf(mine.t).team1Score).toBe(5);
    expect(mine.p.syncCounts.scoreResends).toBe(counts.scoreResends);
    expect(mine.sync.scoreSendMs).toHaveLength(1);
    const row = await mine.sync.fetchOnce(table.code);
    expect(scoreOf(row!)).toMatchObject({ team1Score: 5, team2Score: 3 }); // the row is there
  });
});

describe('a poll that names the version it holds', () => {
  it('gets nothing while the row stands at that version, and the whole row once it moved', async () => {
    const table = await openTable(backendAddress(), { format: TournamentFormat.americano, players: 4, courts: 1 }, 'poll');
    started = allDevices(table);
    const [host, watcher] = [table.devices[0]!, table.devices[1]!]; // four players
    const m = host.t.rounds[0]!.matches[0]!; // Americano of 4 has a first match
    const scorer = table.devices.find((d) => d.id === m.team1[0])!; // every player has a phone
    const held = (await watcher.sync.fetchOnce(table.code))!.version!; // a read row has a version
    expect(await watcher.sync.fetchNewer(table.code, held)).toBeNull();

    await scorer.sync.setMatchScore(table.code, 0, 0, 5, 1);
    const moved = await watcher.sync.fetchNewer(table.code, held);
    expect(moved?.rounds[0]!.matches[0]!.team1Score).toBe(5);
    expect(moved!.version!).toBeGreaterThan(held);
    expect(await watcher.sync.fetchNewer(table.code, moved!.version)).toBeNull();
    // An older version still gets the current row.
    expect((await watcher.sync.fetchNewer(table.code, held - 1))?.version).toBe(moved!.version);
  });
});
