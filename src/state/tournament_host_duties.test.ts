/*
 * These tests run real providers on simulated devices that share one map of rows, and check how
 * each role reacts to match results. State reaches a device either through the host's own calls or
 * by editing the shared row and emitting it on that device. The host is expected to complete
 * matches and advance the round, while players and spectators only follow.
 */
import { TournamentFormat } from '../models/tournament';
import { type Device, tick, code, row, hostStarted, follower, match } from './test_support/tournament_devices';

beforeEach(() => {
  // `tick` advances Jest's fake clock and `hostStarted` relies on it, so this must come before any
  // device is made.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('host duties', () => {
  async function bothConfirmedArrive(format: TournamentFormat, playerId: number | null) {
    const host = await hostStarted(format);
    // Id 0 is the host's own player, so no second device is needed.
    const d = playerId === 0 ? host : await follower(host, playerId);
    const r = row(host);
    for (const m of r.rounds[0]!.matches) {
      m.team1Score = 10;
      m.team2Score = 4;
      // `completed` stays unset on purpose: setting it is the duty under test.
      m.team1Confirmed = m.team2Confirmed = true;
    }
    d.sync.emitRow(code(host));
    return d;
  }

  // The last two columns say whether the device acts and how many rounds it then holds. Mexicano
  // and King of the Court grow from 1 to 2 on the host; a follower stays at 1.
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
    // Tournament and lengths are read afresh on each pass, because finalizing can replace the
    // state or add rounds.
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
    // Still one entry, so completing the same session a second time isn't reported.
    expect(host.completions).toEqual([0]);
    await tick(5);
    await host.p.playAgain();
    await completeAll(host);
    expect(host.completions).toEqual([0, 0]);
  });

  // The expected lists hold the player id given to the callback; a spectator has none, so nothing
  // is recorded.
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
