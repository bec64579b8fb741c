// Whole-session pushes against a row that moved on since they were built: a change of another
// phone lands between a push's build and its send, every time, and is never lost; a change the
// backend refuses is not kept.

import { randomAvatarExcluding } from '../../src/data/avatar_icons';
import { BackendError } from '../../src/data/backend_result';
import { TournamentStorage } from '../../src/data/storage';
import { LobbyState, SyncMode, type Tournament, TournamentFormat, TournamentSettings } from '../../src/models/tournament';
import { backendAddress } from './sync_backend';
import { type LobbyPlan, SimDevice, type Table, allDevices, openTable, scorer, stopAll, tapTo, until } from './sync_devices';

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

/** Player `i`'s phone (players join in order, so phone i is player i). */
function phone(t: Table, i: number): SimDevice {
  const d = t.devices.find((x) => x.id === i);
  if (!d) throw new Error(`no phone for player ${i}`);
  return d;
}

async function startMatch(t: Table, by: number, court: number, team1: number[], team2: number[]): Promise<void> {
  const count = phone(t, by).t.rounds[0]!.matches.length + 1; // a started Free Play has its one round
  await phone(t, by).p.startFreePlayMatch(court, team1, team2);
  await until(`match on court ${court} everywhere`, () => allDevices(t).every((d) => d.t.rounds[0]!.matches.length === count));
}

/** Free Play of 8 on two courts, both running with a score in: 0,1 against 2,3 and 4,5 against 6,7. */
async function twoCourts(t: Table): Promise<void> {
  await startMatch(t, 0, 1, [0, 1], [2, 3]);
  await startMatch(t, 4, 2, [4, 5], [6, 7]);
  await tapTo(phone(t, 0), 0, 0, true, 8);
  await tapTo(phone(t, 6), 0, 1, false, 5);
  await until('both scores everywhere', () =>
    allDevices(t).every((d) => d.t.rounds[0]!.matches[0]!.team1Score === 8 && d.t.rounds[0]!.matches[1]!.team2Score === 5),
  );
}

interface Replay {
  plan: LobbyPlan;
  /** Brings the session to where the operation is made; returns what the case checks against later. */
  setUp: (t: Table) => Promise<string | void>;
  /** The player whose phone makes the operation. */
  actor: number;
  op: (d: SimDevice, noted: string) => Promise<void>;
  /** Another phone's change, landing between the operation's build and its push. */
  race: (t: Table) => Promise<void>;
  /** What the row must show of both. */
  both: (row: Tournament, noted: string, t: Table) => void;
}

const FREE_8: LobbyPlan = { format: TournamentFormat.freePlay, players: 8, courts: 2 };
const FREE_4: LobbyPlan = { format: TournamentFormat.freePlay, players: 4, courts: 1 };

describe('an operation whose push meets a newer row', () => {
  const cases: [string, Replay][] = [
    [
      "syncLocalPlayerAvatar over the other team's confirmation",
      {
        plan: { format: TournamentFormat.americano, players: 4, courts: 1 },
        // An avatar nobody has yet.
        setUp: async (t) => randomAvatarExcluding(new Set(phone(t, 0).t.players.flatMap((p) => (p.emoji ? [p.emoji] : [])))),
        actor: 1,
        op: (d, avatar) => d.p.syncLocalPlayerAvatar(avatar),
        race: async (t) => {
          const m = phone(t, 0).t.rounds[0]!.matches[0]!; // Americano of 4: everyone in the first match
          const side = m.team1.includes(1) ? 2 : 1; // the team without the actor
          const other = (side === 1 ? m.team1 : m.team2).find((id) => id !== 0)!; // a player, not the host
          await phone(t, other).p.confirmMatch(0, 0, side === 1);
        },
        both: (row, avatar) => {
          expect(row.players.find((p) => p.id === 1)?.emoji).toBe(avatar);
          const m = row.rounds[0]!.matches[0]!;
          expect(m.team1.includes(1) ? m.team2Confirmed : m.team1Confirmed).toBe(true);
        },
      },
    ],
    [
      'startFreePlayMatch over a match finished on the other court',
      {
        plan: FREE_8,
        setUp: (t) => startMatch(t, 0, 1, [0, 1], [2, 3]),
        actor: 4,
        op: (d) => d.p.startFreePlayMatch(2, [4, 5], [6, 7]),
        race: (t) => phone(t, 1).p.finishMatch(0, 0),
        both: (row) => {
          const [first, second] = row.rounds[0]!.matches;
          expect(first).toMatchObject({ courtNumber: 1, completed: true });
          expect(second).toMatchObject({ courtNumber: 2, team1: [4, 5], team2: [6, 7], completed: false });
        },
      },
    ],
    [
      'finishMatch over the other court finishing too',
      {
        plan: FREE_8,
        setUp: twoCourts,
        actor: 1,
        op: (d) => d.p.finishMatch(0, 0),
        race: (t) => phone(t, 5).p.finishMatch(0, 1),
        both: (row) => {
          expect(row.rounds[0]!.matches.map((m) => [m.completed, m.team1Score, m.team2Score])).toEqual([
            [true, 8, 0],
            [true, 0, 5],
          ]);
          expect(row.completed).toBe(false);
        },
      },
    ],
    [
      'finishFreePlaySession over the last match finishing',
      {
        plan: FREE_8,
        setUp: async (t) => {
          await twoCourts(t);
          await phone(t, 3).p.finishMatch(0, 0);
          await until('the first match finished everywhere', () => allDevices(t).every((d) => d.t.rounds[0]!.matches[0]!.completed));
        },
        actor: 2,
        op: (d) => d.p.finishFreePlaySession(),
        race: (t) => phone(t, 6).p.finishMatch(0, 1),
        both: (row) => {
          expect(row.completed).toBe(true);
          expect(row.rounds[0]!.matches.map((m) => m.completed)).toEqual([true, true]);
        },
      },
    ],
    [
      "playAgain over the host's phone writing the finished session",
      {
        plan: FREE_4,
        setUp: async (t) => {
          await phone(t, 0).p.finishFreePlaySession();
          await until('the end everywhere', () => allDevices(t).every((d) => d.t.completed));
          return phone(t, 0).t.id; // the session play again replaces
        },
        actor: 2,
        op: (d) => d.p.playAgain(),
        race: async (t) => {
          const host = phone(t, 0);
          const finished = (await host.sync.fetchOnce(t.code))!; // the row the players see
          finished.name = 'Sunday final';
          expect((await host.sync.pushUpdate(finished)).outcome).toBe('pushed');
        },
        both: (row, finishedId, t) => {
          expect(row.id).not.toBe(finishedId);
          expect(row).toMatchObject({ name: 'Sunday final', completed: false, currentRoundIndex: 0 });
          expect(row.players.map((p) => [p.id, p.name])).toEqual(phone(t, 0).t.players.map((p) => [p.id, p.name]));
        },
      },
    ],
  ];

  it.each(cases)('%s: made again on the newer row, which keeps both', async (label, c) => {
    const table = await openTable(backendAddress(), c.plan, `replay-${label.split(' ')[0]}`);
    started = allDevices(table);
    const noted = (await c.setUp(table)) ?? '';
    const actor = phone(table, c.actor);
    raceNextPush(actor, () => c.race(table));
    await c.op(actor, noted);
    expect(actor.sync.beforePush).toBeNull(); // the race ran
    expect(actor.sync.conflicts).toBeGreaterThanOrEqual(1);

    const row = (await phone(table, 0).sync.fetchOnce(table.code))!; // the session exists
    c.both(row, noted, table);
    expect(actor.text()).toBe(JSON.stringify(row.toJson())); // the phone shows what it wrote
    expect((await new TournamentStorage(actor.prefs).load())?.toJson()).toEqual(row.toJson()); // and keeps it for the next start
    await until('the row on every phone', () => allDevices(table).every((d) => d.text() === JSON.stringify(row.toJson())));
  });

  it('takes the other session when two players play again at once', async () => {
    const table = await openTable(backendAddress(), FREE_4, 'again-twice');
    started = allDevices(table);
    await phone(table, 0).p.finishFreePlaySession();
    await until('the end everywhere', () => allDevices(table).every((d) => d.t.completed));
    const [first, second] = [phone(table, 1), phone(table, 3)];
    raceNextPush(second, () => first.p.playAgain());
    await second.p.playAgain();
    expect(second.sync.conflicts).toBeGreaterThanOrEqual(1);

    const row = (await first.sync.fetchOnce(table.code))!; // the session exists
    expect(row.id).toBe(first.t.id); // the first to land, not replaced by the second
    expect(second.t.id).toBe(row.id);
    await until('one new session everywhere', () => allDevices(table).every((d) => d.text() === JSON.stringify(row.toJson())));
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
