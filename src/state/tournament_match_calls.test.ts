/*
 * Drives the confirm, force-final and reopen calls of a started host device and checks them from
 * both ends: the outcome handed to the caller, and the log and row of the backend the device talks
 * to. A pending score has to go out before the match call, a call that fails has to leave the
 * session as it was, and overlapping calls for one match have to share one request.
 */
import { type Device, row, hostStarted, match } from './test_support/tournament_devices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('confirming', () => {
  it('sends the pending score of that match before the confirmation', async () => {
    const host = await hostStarted();
    await host.p.incrementScore(0, 0, true);
    await host.p.confirmMatch(0, 0, true);
    const order = host.sync.calls.filter((c) => c === 'setMatchScore' || c === 'confirmMatchRemote');
    expect(order).toEqual(['setMatchScore', 'confirmMatchRemote']);
    expect(match(host).team1Score).toBe(1);
    expect(match(host).team1Confirmed).toBe(true);
  });

  it('does not confirm while the pending score cannot be sent, and says it was not sent', async () => {
    const host = await hostStarted();
    // Offline before the tap, so the flush reports false and the confirm ends before its remote
    // procedure is tried.
    host.sync.online = false;
    await host.p.incrementScore(0, 0, true);
    await expect(host.p.confirmMatch(0, 0, true)).resolves.toEqual({ outcome: 'unreachable' });
    expect(host.sync.calls).not.toContain('confirmMatchRemote');
    expect(match(host).team1Confirmed).toBe(false);
  });

  type Call = (d: Device) => Promise<unknown>;
  const calls: [string, Call][] = [
    ['a confirmation', (d) => d.p.confirmMatch(0, 0, true)],
    ['a forced final', (d) => d.p.forceFinalizeMatch(0, 0)],
    ['a reopen', (d) => d.p.reopenMatch(0, 0)],
  ];

  it.each(calls)('answers %s with done, refused with the message, or unreachable, and changes nothing unless done', async (_label, call) => {
    const host = await hostStarted();
    const before = JSON.stringify(host.p.tournament!.toJson());
    host.sync.online = false;
    await expect(call(host)).resolves.toEqual({ outcome: 'unreachable' });
    host.sync.online = true;
    host.sync.refuseNext = 'Only the host can force a match final';
    await expect(call(host)).resolves.toMatchObject({ outcome: 'refused', error: { message: 'Only the host can force a match final' } });
    // Compared after both failures and before the call that succeeds, so neither failure may leave
    // a trace.
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(before);
    await expect(call(host)).resolves.toEqual({ outcome: 'done' });
  });

  it.each(calls)('takes no second tap of %s while the first is on its way', async (_label, call) => {
    const host = await hostStarted();
    const first = call(host);
    // Started with no await after the first: the running call is found under the key 0:0 and its
    // promise is returned.
    const second = call(host);
    expect(host.p.isMatchCallBusy(0, 0)).toBe(true);
    await Promise.all([first, second]);
    expect(host.p.isMatchCallBusy(0, 0)).toBe(false);
    const sent = host.sync.calls.filter((c) => /MatchRemote$/.test(c));
    expect(sent).toHaveLength(1);
  });

  it('keeps a double-tapped confirmation confirmed', async () => {
    const host = await hostStarted();
    // Confirming is a toggle, so two calls sent in turn would end at unconfirmed.
    await Promise.all([host.p.confirmMatch(0, 0, true), host.p.confirmMatch(0, 0, true)]);
    expect(match(host).team1Confirmed).toBe(true);
    expect(row(host).rounds[0]!.matches[0]!.team1Confirmed).toBe(true);
  });
});
