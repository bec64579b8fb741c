import { Tournament } from '../models/tournament';
import { PUSH_DEBOUNCE_MS } from './tournament_push_queue';
import { tick, code, row, hostStarted, follower, emitState, match } from './test_support/tournament_devices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the debounces', () => {
  it('pushes an operation at once, folding the changes made meanwhile into that push', async () => {
    const host = await hostStarted();
    const pushes = host.sync.pushes.length;
    await Promise.all([host.p.rerollPlayerEmoji(1), host.p.rerollPlayerEmoji(2), host.p.rerollPlayerEmoji(3)]);
    expect(host.sync.pushes.length).toBe(pushes + 1);
    expect(host.sync.pushes.at(-1)).toBe(JSON.stringify(host.p.tournament!.toJson()));
    await tick(PUSH_DEBOUNCE_MS);
    expect(host.sync.pushes.length).toBe(pushes + 1);
  });
});

describe('echo suppression', () => {
  it('drops the last four pushed states and applies the fifth-last', async () => {
    const host = await hostStarted();
    const first = host.sync.pushes.length;
    for (let i = 1; i <= 5; i++) {
      await host.p.rerollPlayerEmoji(i);
      await tick(300);
    }
    const pushed = host.sync.pushes.slice(first).map((text) => {
      const t = Tournament.fromJson(JSON.parse(text));
      t.syncCode = code(host);
      return t;
    });
    expect(pushed).toHaveLength(5);
    const latest = JSON.stringify(host.p.tournament!.toJson());
    const notified = host.notified();
    for (const t of pushed.slice(1)) emitState(host, t);
    expect(host.notified()).toBe(notified);
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(latest);
    emitState(host, pushed[0]!);
    expect(host.notified()).toBe(notified + 1);
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(host.sync.pushes[first]);
  });
});

describe('a state that brings a pushed one back', () => {
  it("is applied when a later write made it, as a team mate's minus undoing a plus", async () => {
    const host = await hostStarted();
    const mate = await follower(host, match(host).team1.find((id) => id !== 0) ?? match(host).team2[0]!);
    const side = match(mate).team1.includes(mate.p.myPlayerId!);
    for (const delta of [1, -1]) {
      await mate.p.incrementScore(0, 0, side, { delta });
      await tick(300);
      host.sync.emitRow(code(host));
    }
    const m = row(host).rounds[0]!.matches[0]!;
    expect([m.team1Score, m.team2Score]).toEqual([0, 0]);
    expect([match(host).team1Score, match(host).team2Score]).toEqual([0, 0]);
  });
});
