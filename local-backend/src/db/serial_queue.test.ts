/*
 * Checks the order in which SerialQueue starts its tasks. Tasks write their names to a log, and
 * each test compares the whole log once the promises returned by run have settled. The tests for
 * `first` queue more tasks from inside a running one, so that those arrive while others wait.
 */
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs tasks one at a time, in order, past a failing one', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    let running = 0;
    const task = (name: string, fail = false) => async () => {
      running += 1;
      // A second task started before this one ends would make the count 2; the two awaits below
      // give it the chance.
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await Promise.resolve();
      await Promise.resolve();
      log.push(`end ${name}`);
      running -= 1;
      if (fail) throw new Error(name);
      return name;
    };
    const results = await Promise.allSettled([q.run(task('a')), q.run(task('b', true)), q.run(task('c'))]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(q.size).toBe(0);
  });

  it('lets the event loop in between queued tasks', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const a = q.run(async () => {
      log.push('a');
      // Queued while a still runs, so it comes before the turn that starts b. Starting b straight
      // after a would log a, b, io.
      setImmediate(() => log.push('io'));
    });
    const b = q.run(async () => {
      log.push('b');
    });
    await Promise.all([a, b]);
    expect(log).toEqual(['a', 'io', 'b']);
  });

  it('runs a task queued first before the tasks still waiting, after the one running', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const firsts: Promise<void>[] = [];
    const task = (name: string) => async () => {
      log.push(name);
    };
    // The queue starts a in a later turn of the event loop, so b and c are already waiting when
    // its body runs.
    const a = q.run(async () => {
      log.push('a');
      // Queued while a runs, behind b and c.
      firsts.push(q.run(task('first'), { first: true }), q.run(task('second first'), { first: true }));
    });
    const rest = [q.run(task('b')), q.run(task('c'))];
    // `firsts` is filled by a, so it must have finished before the array is spread below.
    await a;
    await Promise.all([...rest, ...firsts]);
    expect(log).toEqual(['a', 'first', 'second first', 'b', 'c']);
    expect(q.size).toBe(0);
  });

  it('lets a first task that is not due yet wait behind the others, but not in an empty queue', async () => {
    const q = new SerialQueue();
    const log: string[] = [];
    const task = (name: string) => async () => {
      log.push(name);
    };
    const later = performance.now() + 60_000;
    const late: Promise<void>[] = [];
    const a = q.run(async () => {
      log.push('a');
      // The search for a due task passes over the entry at index 0 and takes the one at index 1.
      late.push(q.run(task('not due'), { first: true, notBefore: later }), q.run(task('due'), { first: true, notBefore: 0 }));
    });
    const rest = [q.run(task('b')), q.run(task('c'))];
    await a;
    await Promise.all([...rest, ...late]);
    expect(log).toEqual(['a', 'due', 'b', 'c', 'not due']);

    log.length = 0;
    // With nothing else waiting, the task runs at once instead of after its 60 seconds.
    await q.run(task('alone'), { first: true, notBefore: later });
    expect(log).toEqual(['alone']);
  });
});
