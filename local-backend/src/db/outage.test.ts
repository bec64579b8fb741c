/*
 * Checks how errors are sorted into lost connections and statement errors, and what an outage
 * looks like to callers and in the log. The watched tests wrap a stub engine whose asRole throws
 * on demand, so each call passes through watchedDatabase into an OutageWatch that logs to an array
 * and reads a hand-moved clock. That state carries over between calls within a test, so the order
 * of failing, ticking and recovering decides the log lines.
 */
import type { EngineDatabase } from './engine';
import { DatabaseUnavailable, isConnectionFailure, OutageWatch, watchedDatabase } from './outage';

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

describe('isConnectionFailure', () => {
  // A plain object with a code is enough to match. The node-postgres row has no code, so only the
  // message pattern can catch it.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', refused, true],
    ['a connection cut at shutdown', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a server not yet accepting connections', { code: '57P03', message: 'the database system is starting up' }, true],
    ['a connection exception class', { code: '08006', message: 'connection failure' }, true],
    ['node-postgres losing its socket', new Error('Connection terminated unexpectedly'), true],
    ['a refusal of the statement', { code: 'P0001', message: 'full' }, false],
    ['a missing table', { code: '42P01', message: 'relation "x" does not exist' }, false],
    ['a bug', new TypeError('x is undefined'), false],
  ])('%s: %s', (_name, e, expected) => {
    expect(isConnectionFailure(e)).toBe(expected);
  });
});

describe('a database watched for outages', () => {
  function setUp() {
    const lines: string[] = [];
    let clock = 0;
    const watch = new OutageWatch((l) => lines.push(l), () => clock);
    let fail: unknown = null;
    const inner = {
      engine: 'postgres',
      // Reads fail at each call, so one database can go down and come back within a test; null
      // means it answers.
      asRole: async () => {
        if (fail) throw fail;
        return 'rows';
      },
    } as unknown as EngineDatabase; // only asRole is reached
    const db = watchedDatabase(inner, watch);
    const call = () => db.asRole('authenticated', null, async () => 'rows');
    return { lines, watch, db, call, setFail: (e: unknown) => (fail = e), tick: (ms: number) => (clock += ms) };
  }

  it('turns connection failures into DatabaseUnavailable, logs the outage once, and once more with a count when it ends', async () => {
    const s = setUp();
    s.setFail(refused);
    for (let i = 0; i < 5; i++) {
      await expect(s.call()).rejects.toBeInstanceOf(DatabaseUnavailable);
      // The wrapper doesn't count refusals itself: without this call the closing line would report
      // 0 requests instead of 5.
      s.watch.refused();
    }
    expect(s.watch.down).toBe(true);
    expect(s.lines).toEqual(['database unreachable (connect ECONNREFUSED 127.0.0.1:5432); answering 503 with Retry-After until it is back']);
    s.tick(2500);
    s.setFail(null);
    await expect(s.call()).resolves.toBe('rows');
    expect(s.watch.down).toBe(false);
    expect(s.lines[1]).toBe('database reachable again after 2.5 s; 5 requests were answered 503 meanwhile');
    // The outage is already cleared, so this success must add no third line.
    await s.call();
    expect(s.lines).toHaveLength(2);
  });

  it("passes a statement's own error through, and counts it as the database answering", async () => {
    const s = setUp();
    s.setFail(refused);
    await expect(s.call()).rejects.toBeInstanceOf(DatabaseUnavailable);
    const full = { code: 'P0001', message: 'full' };
    s.setFail(full);
    // toBe asks for the very same object, so wrapping or copying the statement's error would fail
    // here.
    await expect(s.call()).rejects.toBe(full);
    expect(s.watch.down).toBe(false);
  });

  it('reads as connection_failure, which the REST layer answers with 503', () => {
    const e = new DatabaseUnavailable('connect ECONNREFUSED');
    expect([e.code, e.message]).toEqual(['08006', 'Could not connect to the database']);
  });
});
