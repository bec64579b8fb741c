/*
 * Checks whole-session changes when the backend's row has moved, is out of reach or cannot be
 * read. The first two groups run a full device: an operation changes the session, its push meets
 * the row, and the change is made again there, dropped as needless or reported as not landed. The
 * last group drives SessionOperations alone, with pushes that never finish, so the test decides
 * how each waiting change ends. Writing to row(host) directly plays the part of another phone.
 */
import { randomAvatarExcluding } from '../data/avatar_icons';
import { SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { MAX_PUSH_CONFLICTS, SessionOperations } from './tournament_operations';
import { PUSH_DEBOUNCE_MS } from './tournament_push_queue';
import { POLL_STARTED_MS } from './tournament_sync_poll';
import { newLobby } from './tournament_steps';
import { type Device, tick, row, hostStarted, match } from './test_support/tournament_devices';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the row version', () => {
  it('makes a change again on the newer row a push met, and keeps what that row brought', async () => {
    const host = await hostStarted();
    row(host).rounds[0]!.matches[0]!.team1Confirmed = true; // reached the backend, not yet this phone
    // The first push is based on a state without the confirmation and meets the newer row. The
    // reroll is then made again on the row read back, and a second push carries both changes.
    await host.p.rerollPlayerEmoji(3);
    expect(row(host).rounds[0]!.matches[0]!.team1Confirmed).toBe(true);
    expect(row(host).players[3]!.emoji).toBe(host.p.tournament!.players[3]!.emoji);
    expect(match(host).team1Confirmed).toBe(true);
  });

  it('throws when the push does not get through, and sends the change again once it can', async () => {
    const host = await hostStarted();
    host.sync.online = false;
    await expect(host.p.rerollPlayerEmoji(3)).rejects.toMatchObject({ kind: 'transport' });
    // The change stays on this device and in the queue although its caller was told it had not
    // landed.
    const emoji = host.p.tournament!.players[3]!.emoji;
    expect(row(host).players[3]!.emoji).not.toBe(emoji);
    host.sync.online = true;
    await tick(POLL_STARTED_MS);
    await tick(0);
    expect(row(host).players[3]!.emoji).toBe(emoji);
  });

  it('throws when the newer row a push met cannot be read, and keeps nothing of the change', async () => {
    const host = await hostStarted();
    host.sync.fetchOnce = async () => null; // the read after the conflict fails
    // This edit makes the push conflict; with no row to make the change on, the queue is emptied
    // and the caller gets the transport error.
    row(host).name = 'moved';
    await expect(host.p.rerollPlayerEmoji(2)).rejects.toMatchObject({ kind: 'transport' });
    expect(row(host).name).toBe('moved');
  });

  it(`gives up after ${MAX_PUSH_CONFLICTS} conflicts in a row, logs, throws, and leaves it to the next poll`, async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const host = await hostStarted();
    const fetch = host.sync.fetchOnce.bind(host.sync);
    // The row moves after the read and before its result is handed back, so each retry starts from
    // a state that is already outdated.
    host.sync.fetchOnce = async (c) => {
      const fresh = await fetch(c);
      row(host).name = `moved ${host.sync.pushes.length}`; // someone writes again every time
      return fresh;
    };
    const pushes = host.sync.pushes.length;
    row(host).name = 'moved';
    await expect(host.p.rerollPlayerEmoji(2)).rejects.toMatchObject({ kind: 'transport' });
    // With a limit of 3, the first push and the retries after three reads all conflict. The fourth
    // conflict exceeds the limit and ends the loop without another read, which makes 4 pushes.
    expect(host.sync.pushes.length - pushes).toBe(MAX_PUSH_CONFLICTS + 1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(`met a newer row ${MAX_PUSH_CONFLICTS + 1} times in a row`));
    // The change that never landed is not kept: the next poll brings the backend's state.
    const emoji = row(host).players[2]!.emoji;
    await host.p.refreshFromRemote();
    expect(host.p.tournament!.players[2]!.emoji).toBe(emoji);
    // Giving up emptied the queue, so the refresh finds no change to make again and sends nothing.
    expect(host.sync.pushes.length - pushes).toBe(MAX_PUSH_CONFLICTS + 1);
    log.mockRestore();
  });
});

describe('a change that the newer row its push met has made needless', () => {
  // In order: the label, what this device does beforehand, the other phone's write to the row, and
  // the operation under test. The avatar is one no player holds when the operation starts.
  type Case = [string, (d: Device) => Promise<void>, (r: Tournament, avatar: string) => void, (d: Device, avatar: string) => Promise<void>];
  const none = async () => {};
  const cases: Case[] = [
    ['finishing a match another phone finished', none, (r) => (r.rounds[0]!.matches[0]!.completed = true), (d) => d.p.finishMatch(0, 0)],
    ['ending a session another phone ended', none, (r) => (r.completed = true), (d) => d.p.finishFreePlaySession()],
    ['starting a match in a session another phone ended', none, (r) => (r.completed = true), (d) => d.p.startFreePlayMatch(1, [0, 2], [1, 3])],
    ['taking an avatar another player took meanwhile', none, (r, avatar) => (r.players[2]!.emoji = avatar), (d, avatar) => d.p.syncLocalPlayerAvatar(avatar)],
    [
      'playing again after another phone did',
      (d) => d.p.finishFreePlaySession(),
      (r) => {
        // Together these edits give the row the look of a session that was already played again,
        // so making the same step there has nothing left to do.
        r.id = 'played-again-elsewhere';
        r.completed = false;
        r.rounds[0]!.matches = [];
      },
      (d) => d.p.playAgain(),
    ],
  ];

  // The operation still applies to this device's older state, so it is made and pushed once. On
  // the row read after the conflict its step returns null, which settles the caller without an
  // error and leaves nothing queued to push.
  it.each(cases)('%s is settled on that row, with no second push', async (_label, before, moved, op) => {
    const host = await hostStarted(TournamentFormat.freePlay, 4, 1);
    await host.p.startFreePlayMatch(1, [0, 1], [2, 3]);
    await before(host);
    const avatar = randomAvatarExcluding(new Set(host.p.tournament!.players.flatMap((p) => (p.emoji ? [p.emoji] : []))));
    const pushes = host.sync.pushes.length;
    moved(row(host), avatar); // another phone's write, not yet on this one
    const theirs = JSON.stringify(row(host).toJson());
    await op(host, avatar);
    expect(host.sync.pushes.length).toBe(pushes + 1); // the one that met the newer row
    // The whole session is compared, so the change first made here must be gone as well.
    expect(JSON.stringify(host.p.tournament!.toJson())).toBe(theirs);
    // Waits out the debounce, in case a delayed push was left scheduled.
    await tick(PUSH_DEBOUNCE_MS);
    expect(host.sync.pushes.length).toBe(pushes + 1);
    expect(JSON.stringify(row(host).toJson())).toBe(theirs);
  });
});

describe('the operations on their own', () => {
  // The fixed code matters: without a syncCode, change() would return after persisting and never
  // queue or push.
  function lobby(name: string): Tournament {
    const settings = new TournamentSettings(24, SyncMode.local);
    const args = { courtCount: 1, format: TournamentFormat.americano, hostName: 'Ana', sessionName: name, requiredPlayerCount: 4, settings };
    return newLobby(args, () => 'ABC234');
  }

  /** Operations over a held session whose pushes go nowhere until the test settles them. */
  function operations() {
    let held: Tournament | null = lobby('Friday');
    const pushes: string[] = [];
    const ops = new SessionOperations(
      {
        current: () => held,
        setCurrent: (t) => (held = t),
        persist: async () => {},
        // From here on the members serve only the conflict and refusal paths, which these tests do
        // not enter.
        fetchOnce: async () => null,
        isStale: () => false,
        preserveScores: () => {},
        install: () => {},
        installCount: () => 0,
      },
      { pushNow: async () => void pushes.push(held!.name), cancel: () => false, clearFailed: () => {} },
    );
    return { ops, pushes };
  }

  it('makes the queued changes again in order on a newer state, and settles those that no longer apply there', async () => {
    const { ops, pushes } = operations();
    const rename = ops.change((t) => ((t.name = `${t.name}!`), t));
    const dropped = ops.change((t) => (t.name.startsWith('Friday') ? ((t.courtCount = 2), t) : null));
    const broken = ops.change((t) => {
      if (t.name.startsWith('Saturday')) throw new Error('no courts');
      return t;
    });
    await tick(0);
    // Each step runs as soon as change() is called, so the rename is already in place when the
    // first push is recorded.
    expect(pushes).toEqual(['Friday!', 'Friday!', 'Friday!']);
    // On Saturday the rename gives "Saturday!" and stays queued. The second step no longer sees a
    // name starting with Friday and returns null, so its caller resolves and the court count stays
    // 1. The third throws, and its caller gets that error.
    const replayed = ops.replay(lobby('Saturday'));
    expect(replayed.name).toBe('Saturday!');
    expect(replayed.courtCount).toBe(1);
    await expect(dropped).resolves.toBeUndefined();
    await expect(broken).rejects.toThrow('no courts');
    expect(ops.hasQueued()).toBe(true);
    ops.take().landed();
    await expect(rename).resolves.toBeUndefined();
    expect(ops.hasQueued()).toBe(false);
  });

  // The last value tells whether the change stays queued. Only a failed push puts it back for a
  // resend; the other two drop it, so their message asks the user to try again.
  it.each([
    ['a push that failed', (o: SessionOperations) => o.take().failed('ABC234'), 'it is sent again once the connection is back', true],
    ['a push cut off by leaving the session', (o: SessionOperations) => o.take().left('ABC234', false), 'try again', false],
    ['leaving the session', (o: SessionOperations) => o.clear('ABC234'), 'try again', false],
  ])('settles the waiting change of %s as not landed', async (_label, end, next, kept) => {
    const { ops } = operations();
    const change = ops.change((t) => t);
    await tick(0);
    end(ops);
    await expect(change).rejects.toMatchObject({ kind: 'transport', message: expect.stringContaining(next) });
    expect(ops.hasQueued()).toBe(kept);
  });
});
