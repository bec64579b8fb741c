// The integration suites' environment: Node's, plus an end to the timers a test file leaves
// behind. realtime-js arms a 10 s timer on every socket disconnect and never clears it, and a
// closed socket's heartbeat and push timeouts linger too; without this they keep jest alive past
// the run.
import NodeEnvironment from 'jest-environment-node';

type Handle = ReturnType<typeof setTimeout>;

export default class IntegrationEnvironment extends NodeEnvironment {
  private readonly timers = new Set<Handle>();

  override async setup(): Promise<void> {
    await super.setup();
    const timers = this.timers;
    const g = this.global as unknown as typeof globalThis; // the context global carries Node's timers
    const set = g.setTimeout;
    const clear = g.clearTimeout;
    const wrapped = ((fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
      const handle: Handle = set(() => {
        timers.delete(handle);
        fn(...args);
      }, ms);
      timers.add(handle);
      return handle;
    }) as typeof setTimeout; // same call shape; the promisified variant is not used by these suites
    g.setTimeout = wrapped;
    g.clearTimeout = ((handle?: Handle) => {
      if (handle !== undefined) timers.delete(handle);
      clear(handle);
    }) as typeof clearTimeout; // same call shape
  }

  override async teardown(): Promise<void> {
    for (const handle of this.timers) clearTimeout(handle);
    this.timers.clear();
    await super.teardown();
  }
}
