/*
 * Puts fake ErrorUtils and HermesInternal objects on globalThis, installs the phone handler, then
 * fires by hand what it registered, to see a thrown error and a rejection end in the same report
 * callback. A second case installs with neither hook available. The real globals are put back
 * after each test.
 */
import { installGlobalErrorHandler } from './global_errors';

type Handler = (error: unknown, isFatal?: boolean) => void;
type Tracker = { allRejections: boolean; onUnhandled: (id: number, rejection: unknown) => void };

describe('the phone global error handler', () => {
  const g = globalThis as { ErrorUtils?: unknown; HermesInternal?: unknown };
  // Read before a test swaps them. Both keys are always present here, so the restore also writes
  // back a value that was undefined.
  const saved = { ErrorUtils: g.ErrorUtils, HermesInternal: g.HermesInternal };
  afterEach(() => Object.assign(g, saved));

  it('takes over ErrorUtils and the Hermes tracker, and both reach the report', () => {
    const earlier = jest.fn();
    let handler: Handler = earlier;
    let tracker: Tracker | undefined;
    g.ErrorUtils = { setGlobalHandler: (h: Handler) => (handler = h), getGlobalHandler: () => handler };
    g.HermesInternal = { enablePromiseRejectionTracker: (o: Tracker) => (tracker = o) };
    const reported: unknown[] = [];
    installGlobalErrorHandler((e) => reported.push(e));

    const thrown = new Error('render loop');
    handler(thrown, true);
    // The id 7 is dropped on the way: only 'offline' reaches the report.
    tracker?.onUnhandled(7, 'offline');
    expect(reported).toEqual([thrown, 'offline']);
    expect(tracker?.allRejections).toBe(true);
    // The earlier handler (React Native's red box / crash) is replaced, not chained: the zone's
    // error screen is the one answer to an escaped error.
    expect(earlier).not.toHaveBeenCalled();
  });

  it('installs without either global (no Hermes, or a runtime without ErrorUtils)', () => {
    g.ErrorUtils = undefined;
    // The object exists but has no tracker method, so this exercises the optional call as well as
    // the optional object.
    g.HermesInternal = {};
    expect(() => installGlobalErrorHandler(() => {})).not.toThrow();
  });
});
