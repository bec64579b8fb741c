/*
 * Plays the host's side of starting a game and of playing again through the simulated devices,
 * under fake timers. The checks cover what the schedule must keep: total rounds worked out from
 * the players really present, matches made of real player ids, and one new session even when it is
 * asked for twice. A follower joins the last case to show that its player id survives the change
 * of session.
 */
import { Player } from '../models/player';
import { TournamentFormat } from '../models/tournament';
import { tick, hostLobby, code, row, hostStarted, follower } from './test_support/tournament_devices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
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
    // The host already holds one place, so the loop starts at 1: a count of 4 adds ids 11, 12 and
    // 13. These ids are not consecutive with the host's, so a schedule that used seat positions as
    // ids would fail the check below.
    for (let id = 1; id < count; id++) row(host).players.push(new Player(id + 10, `P${id}`));
    await host.p.startGameFromLobby();
    const t = host.p.tournament!;
    expect(t.lobbyState.name).toBe('started');
    expect(t.totalRounds).toBe(total);
    const ids = new Set(t.players.map((p) => p.id));
    for (const r of t.rounds) for (const m of r.matches) for (const id of [...m.team1, ...m.team2]) expect(ids.has(id)).toBe(true);
  });
});

describe('playing again', () => {
  it('keeps ids and names, gives new distinct avatars and draws new rounds for the same players', async () => {
    const host = await hostStarted(TournamentFormat.americano, 8, 2);
    const player = await follower(host, 5);
    const before = host.p.tournament!;
    // A session's id is its creation time in milliseconds, so the clock has to move before the
    // next session can get a different one.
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
    // Two overlapping calls must still send the new session out once.
    expect(host.sync.pushes.filter((text) => JSON.parse(text).id === t.id)).toHaveLength(1);
    player.sync.emitRow(code(host));
    expect(player.p.tournament!.id).toBe(t.id);
    expect(player.p.myPlayerId).toBe(5);
    expect(host.p.myPlayerId).toBe(0);
  });
});
