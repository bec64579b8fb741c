// Whole sessions on the local backend: every player has a phone, each phone scores and confirms
// only its own team, the host's phone runs the session, and a spectator follows along.

import { TournamentFormat } from '../../src/models/tournament';
import { backendAddress } from './sync_backend';
import {
  type LobbyPlan,
  type SimDevice,
  allDevices,
  openTable,
  playSession,
  stopAll,
  tapTo,
  until,
} from './sync_devices';

jest.setTimeout(180_000);

let started: SimDevice[] = [];

afterEach(async () => {
  await stopAll(started);
  started = [];
});

/**
 * Player order is part of the text, so two phones that rank the same results differently do not
 * match.
 */
function standingsOf(d: SimDevice): string {
  return JSON.stringify(d.t.standings.map((s) => [s.player.id, s.points, s.wins, s.losses, s.pointsAgainst]));
}

/**
 * Every device is compared with the host's text. The completion check is exact: each player's
 * phone must have recorded one completion, for this session and its own player, so a repeated one
 * fails too. A spectator has no player and records none.
 */
function expectOneCompletedSession(devices: SimDevice[], spectator: SimDevice | null) {
  const everyone = spectator ? [...devices, spectator] : devices;
  const text = everyone[0]!.text(); // at least the host
  for (const d of everyone) {
    expect(d.t.completed).toBe(true);
    expect(d.text()).toBe(text);
    expect(standingsOf(d)).toBe(standingsOf(everyone[0]!));
  }
  for (const d of devices) expect(d.completions).toEqual([{ id: d.t.id, myPlayerId: d.id }]);
  if (spectator) {
    expect(spectator.id).toBeNull();
    expect(spectator.completions).toEqual([]);
  }
}

describe('a whole session with a phone per player', () => {
  // The last column is the number of rounds the finished session must have. Eight Americano
  // players need 7, one per possible partner; the 3 for Round Robin is what four pairs need to
  // meet each other on two courts. No plan sets targetPoints, so openTable's 8 applies.
  it.each<[string, LobbyPlan, number]>([
    ['an Americano of 8 on 2 courts', { format: TournamentFormat.americano, players: 8, courts: 2, spectator: true }, 7],
    ['a Mexicano of 8', { format: TournamentFormat.mexicano, players: 8, courts: 2 }, 7],
    ['a King of the Court of 8', { format: TournamentFormat.kingOfCourt, players: 8, courts: 2 }, 7],
    ['a Round Robin of 8', { format: TournamentFormat.roundRobin, players: 8, courts: 2 }, 3],
    ['a Single Court Rotation of 5', { format: TournamentFormat.singleCourtRotation, players: 5, courts: 1, spectator: true }, 5],
  ])('plays %s to the same completed session everywhere', async (label, plan, rounds) => {
    // Spaces are stripped because the label becomes part of the device and session names: "a
    // Mexicano of 8" turns into "aMexicanoof8".
    const table = await openTable(backendAddress(), plan, label.replace(/\W+/g, ''));
    started = allDevices(table);
    expect(new Set(table.devices.map((d) => d.id)).size).toBe(plan.players);
    await playSession(table);
    expect(table.devices[0]!.t.rounds).toHaveLength(rounds);
    expectOneCompletedSession(table.devices, table.spectator);
  });

  it('plays a Free Play session, each match kept on the phone that started it', async () => {
    const table = await openTable(backendAddress(), { format: TournamentFormat.freePlay, players: 4, courts: 1, spectator: true }, 'free');
    started = allDevices(table);
    const [host, b, c] = table.devices as [SimDevice, SimDevice, SimDevice, SimDevice];
    // Each game lists the phone that runs it, both teams as positions in table.devices, and the
    // final score. The three games cover every way to split four players into pairs.
    const games: [SimDevice, number[], number[], number, number][] = [
      [host, [0, 1], [2, 3], 8, 5],
      [b, [0, 2], [1, 3], 3, 8],
      [c, [0, 3], [1, 2], 8, 7],
    ];
    for (const [i, [d, teamA, teamB, a, z]] of games.entries()) {
      // Turns positions into player ids, team A first, so that the two slices below cut the list
      // back into teams.
      const ids = teamA.map((x) => table.devices[x]!.id!).concat(teamB.map((x) => table.devices[x]!.id!)); // every player has an id
      await d.p.startFreePlayMatch(1, ids.slice(0, 2), ids.slice(2));
      // tapTo returns silently when the match does not exist, so tapping before it arrives could
      // skip the scores. The wait also keeps index i pointing at the same match on every phone.
      await until(`match ${i + 1} on every device`, () => allDevices(table).every((x) => x.t.rounds[0]!.matches.length === i + 1));
      // One phone taps for both teams here, unlike playRound, where each team has its own scorer.
      await tapTo(d, 0, i, true, a);
      await tapTo(d, 0, i, false, z);
      await until(`match ${i + 1} scores everywhere`, () =>
        allDevices(table).every((x) => x.t.rounds[0]!.matches[i]!.team1Score === a && x.t.rounds[0]!.matches[i]!.team2Score === z),
      );
      await d.p.finishMatch(0, i);
      // All four players are in every game, so the next one starts only when this one is over
      // everywhere.
      await until(`match ${i + 1} finished everywhere`, () => allDevices(table).every((x) => x.t.rounds[0]!.matches[i]!.completed));
    }
    // Finishing the matches does not end the session here; the host closes it explicitly.
    await host.p.finishFreePlaySession();
    await until('the session to end everywhere', () => allDevices(table).every((x) => x.t.completed));
    expectOneCompletedSession(table.devices, table.spectator);
  });
});
