/*
 * Checks the push queue from two sides. The first tests drive it through whole devices, counting
 * the pushes the host makes and handing states back to it as remote updates. The later ones hold a
 * single queue whose pushes stay unanswered until the test settles them, which fixes the order of
 * calls and replies. Time is faked throughout, so debounced work runs only when a test moves the
 * clock.
 */
import type { PushResult } from '../data/sync_service';
import { SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { PUSH_DEBOUNCE_MS, PushQueue, type PushedChanges } from './tournament_push_queue';
import { newLobby } from './tournament_steps';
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
    // The three rerolls start without waiting for each other, so the later two fall while the
    // first is under way. One push must carry all three, and once the debounce has run out nothing
    // may be left to send.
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
    // The provider drops a state whose code differs from its session's before it looks for echoes,
    // so each state gets the host's code to reach that check.
    const pushed = host.sync.pushes.slice(first).map((text) => {
      const t = Tournament.fromJson(JSON.parse(text));
      t.syncCode = code(host);
      return t;
    });
    expect(pushed).toHaveLength(5);
    const latest = JSON.stringify(host.p.tournament!.toJson());
    const notified = host.notified();
    // Of pushes 1 to 5 these are 2 to 5: each is recognised as this device's own, so listeners
    // hear nothing and the newest state stays.
    for (const t of pushed.slice(1)) emitState(host, t);
    expect(host.notified()).toBe(notified);
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(latest);
    // Push 1 is no longer remembered, so it counts as a remote change and is installed with one
    // notification.
    emitState(host, pushed[0]!);
    expect(host.notified()).toBe(notified + 1);
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(host.sync.pushes[first]);
  });
});

describe('a state that brings a pushed one back', () => {
  it("is applied when a later write made it, as a team mate's minus undoing a plus", async () => {
    const host = await hostStarted();
    // Picks a player of the first match other than the host, whose id is 0, looking in team 1
    // first.
    const mate = await follower(host, match(host).team1.find((id) => id !== 0) ?? match(host).team2[0]!);
    const side = match(mate).team1.includes(mate.p.myPlayerId!);
    // The score goes 0, 1, 0, so the second row reads like the state the host pushed at the start.
    // Matching by text alone would drop it and leave the host showing 1.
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

describe('the queue on its own', () => {
  // Each push waits in `answers` until the test resolves it, `sent` keeps the session name as it
  // was at the call, and `told` logs the outcomes. The queue reads the very `t` returned here, so
  // changing it changes what the next push sends.
  function queue() {
    const t = newLobby(
      {
        courtCount: 1,
        format: TournamentFormat.americano,
        hostName: 'Ana',
        sessionName: 'Friday',
        requiredPlayerCount: 4,
        settings: new TournamentSettings(24, SyncMode.local),
      },
      () => 'ABC234',
    );
    const answers: ((r: PushResult) => void)[] = [];
    const sent: string[] = [];
    const told: string[] = [];
    const changes: PushedChanges = {
      landed: () => told.push('landed'),
      failed: (c) => told.push(`failed ${c}`),
      conflict: async (c) => void told.push(`conflict ${c}`),
      refused: async (c) => void told.push(`refused ${c}`),
      left: (c, pushed) => told.push(`left ${c} ${pushed}`),
    };
    const q = new PushQueue({
      current: () => t,
      pushUpdate: (s) => {
        sent.push(s.name);
        return new Promise<PushResult>((resolve) => answers.push(resolve));
      },
      takeChanges: () => changes,
      hasQueuedChanges: () => false,
    });
    return { q, t, answers, sent, told };
  }

  it.each([
    ['pushes the moved-on state once after the one on its way', true, ['Friday', 'Saturday']],
    ['pushes nothing after it when the state stayed the same', false, ['Friday']],
  ])('%s', async (_label, moved, names) => {
    const { q, t, answers, sent } = queue();
    const first = q.pushNow();
    if (moved) t.name = 'Saturday';
    // This await has to end while the first push is still unanswered, because the answer comes
    // only further down.
    await q.pushNow(); // asked while the first is on its way: waits for it
    expect(sent).toEqual(['Friday']);
    answers[0]!({ outcome: 'pushed', version: 2 });
    await first;
    // Only the changed session causes a second push, so in the other case there is no answer to
    // give.
    answers[1]?.({ outcome: 'pushed', version: 3 });
    await tick(0);
    expect(sent).toEqual(names);
  });

  it('takes the version a push made, and tells its echo from a later write of the same state', async () => {
    const { q, t, answers, told } = queue();
    const text = JSON.stringify(t.toJson());
    const push = q.pushNow();
    answers[0]!({ outcome: 'pushed', version: 7 });
    await push;
    expect(t.version).toBe(7);
    expect(told).toEqual(['landed']);
    // The same text at version 7 is the push itself coming back; at version 8 someone wrote that
    // state again, so it must be applied.
    expect(q.isOwnEcho(text, 7)).toBe(true);
    expect(q.isOwnEcho(text, 8)).toBe(false);
  });

  it('keeps a failed push for the resend, and forgets it with the session', async () => {
    const { q, answers, sent, told } = queue();
    const push = q.pushNow();
    answers[0]!({ outcome: 'failed' });
    await push;
    expect(q.hasFailed).toBe(true);
    expect(told).toEqual(['failed ABC234']);
    const resend = q.resendIfFailed();
    // Checked before awaiting: the resend calls the backend at once, so its answer slot already
    // exists.
    expect(sent).toHaveLength(2);
    answers[1]!({ outcome: 'pushed', version: 1 });
    await resend;
    expect(q.hasFailed).toBe(false);
    q.schedule();
    // The result tells whether a push was waiting, which ending a session relies on to schedule it
    // again after a failure.
    expect(q.cancel()).toBe(true);
    expect(q.cancel()).toBe(false);
  });
});
