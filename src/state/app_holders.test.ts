/*
 * Checks the holder registry with fakes in place of the real providers, so no backend is needed.
 * Each fake counts its init calls and can be told to fail, and the factory helper records the
 * fakes in build order, which lets a test compare what was looked up with what was built and
 * started.
 */
import { AppHolders, type HolderFactories } from './app_holders';
import { ChangeNotifier } from './change_notifier';

class FakeHolder extends ChangeNotifier {
  inits = 0;
  constructor(private readonly failInit = false) {
    super();
  }
  async init(): Promise<void> {
    this.inits += 1;
    if (this.failInit) throw new Error('offline');
  }
}

function fakeFactories(failing: string[] = []) {
  const built: FakeHolder[] = [];
  // Returns a factory, not a holder: nothing enters `built` until the registry calls it at a
  // lookup.
  const make = (name: string) => () => {
    const holder = new FakeHolder(failing.includes(name));
    built.push(holder);
    return holder;
  };
  // The fakes stand in for the real holders; the registry only builds, inits and disposes them.
  const factories = {
    tournament: make('tournament'),
    profile: make('profile'),
    friends: make('friends'),
    invitations: make('invitations'),
    chat: make('chat'),
  } as unknown as HolderFactories;
  return { factories, built };
}

describe('AppHolders', () => {
  it('builds each holder at its first lookup, once, and starts its init once', () => {
    const { factories, built } = fakeFactories();
    const holders = new AppHolders(factories);
    expect(holders.builtNames).toEqual([]);
    const first = holders.tournament;
    // The getter is read only for its side effect of building the holder.
    void holders.profile;
    void holders.invitations;
    expect(holders.tournament).toBe(first);
    expect(holders.builtNames).toEqual(['tournament', 'profile', 'invitations']);
    // Tournament was looked up twice, yet its count is 1: the second lookup neither rebuilt nor
    // restarted it.
    expect(built.map((h) => h.inits)).toEqual([1, 1, 1]);
  });

  it('logs a failed init once and keeps the holder', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { factories } = fakeFactories(['chat']);
    const holders = new AppHolders(factories);
    const chat = holders.chat;
    // The failure is logged from a promise callback, so the test has to yield to the microtask
    // queue before it checks the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledWith('[torvessa] chat init failed: ', expect.any(Error));
    expect(holders.chat).toBe(chat);
    log.mockRestore();
  });

  it('disposes what it built', () => {
    const { factories, built } = fakeFactories();
    const holders = new AppHolders(factories);
    void holders.friends;
    holders.dispose();
    expect(built[0]?.isDisposed).toBe(true);
  });
});
