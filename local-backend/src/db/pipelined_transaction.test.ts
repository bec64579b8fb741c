/*
 * Pins down which round trips runTransaction makes, what it returns and which error it throws.
 * Each test runs a callback against FakePipe, which records the steps of every trip and keeps a
 * small model of a transaction block, so that a failure, a commit or a rollback changes what later
 * steps answer. The tests then compare the recorded trips with the expected ones. A pipe keeps its
 * block and its record between calls, so each run gets a new one.
 */
import { type Framing, type Outcome, type Pipe, runTransaction, type Step, TransactionClosedError } from './pipelined_transaction';

/**
 * FakePipe gives begin, rollback, commit and 'wrote?' a meaning of their own; 'settings' is an
 * ordinary statement to it, which lets a test make the opening fail.
 */
const FRAMING: Framing = {
  opening: [{ text: 'begin' }, { text: 'settings' }],
  closing: [{ text: 'wrote?' }, { text: 'commit' }],
  rollback: { text: 'rollback' },
};

/**
 * A connection that answers as PostgreSQL does: statements change an open/aborted transaction
 * block, a failed one aborts it, COMMIT of an aborted block rolls it back. Statements named in
 * `failing` fail; `writes` marks a transaction as having written.
 */
class FakePipe implements Pipe {
  readonly trips: string[][] = [];
  /** Per round trip: whether it was announced as a whole transaction. */
  readonly wholes: boolean[] = [];
  private block: 'none' | 'open' | 'aborted' = 'none';
  private wrote = false;

  /**
   * After a failure, false still runs the rest of the trip, so a commit there ends the aborted
   * block; true skips the rest, commit included, and the block stays aborted.
   */
  constructor(
    private readonly failing = new Set<string>(),
    private readonly skipAfterError = false,
  ) {}

  async run(steps: Step[], whole = false): Promise<{ outcomes: Outcome[]; open: boolean }> {
    this.trips.push(steps.map((s) => s.text));
    this.wholes.push(whole);
    const outcomes: Outcome[] = [];
    let failed = false;
    for (const s of steps) {
      if (failed && this.skipAfterError) {
        outcomes.push({ ok: false, error: new Error('skipped') });
        continue;
      }
      outcomes.push(this.one(s));
      if (!outcomes.at(-1)!.ok) failed = true; // just pushed
    }
    // An aborted block counts as open, since it still needs a rollback.
    return { outcomes, open: this.block !== 'none' };
  }

  /**
   * The order of the checks matters: begin, rollback and commit come before the aborted check
   * because they must work in an aborted block too.
   */
  private one(s: Step): Outcome {
    const ok = (rows: unknown[] = []): Outcome => ({ ok: true, result: { rows, fields: [] } });
    if (s.text === 'begin') {
      this.block = 'open';
      this.wrote = false;
      return ok();
    }
    if (s.text === 'rollback') {
      // The block keeps its state here, as the rollback never took effect.
      if (this.failing.has('rollback')) return { ok: false, error: new Error('connection lost') };
      this.block = 'none';
      return ok();
    }
    if (s.text === 'commit') {
      // The block ends whether or not the commit succeeds. Committing an aborted block reports
      // success although nothing is kept, so the caller must learn of the failure from the earlier
      // outcome.
      const was = this.block;
      this.block = 'none';
      return was === 'open' && this.failing.has('commit') ? { ok: false, error: new Error('commit failed') } : ok();
    }
    // 25P02 is PostgreSQL's code for a statement sent in a failed transaction. 'wrote?' gets it as
    // well, so a failed transaction has no answer about writing.
    if (this.block === 'aborted') return { ok: false, error: new Error('25P02') };
    if (this.failing.has(s.text)) {
      if (this.block === 'open') this.block = 'aborted';
      return { ok: false, error: new Error(`${s.text} failed`) };
    }
    if (s.text === 'wrote?') return ok([{ wrote: this.wrote }]);
    if (s.text.startsWith('update')) this.wrote = true;
    // Echoes the text, so a test can tell whose row it was given.
    return ok([{ text: s.text }]);
  }
}

describe('runTransaction', () => {
  // Each case holds the statements with their last flag, the expected trips and the whole flag of
  // each trip. Only the first case is whole: in the third, the trip of c carries the commit but
  // not the begin, so it is false like the others.
  it.each([
    ['one last statement: one round trip, a whole transaction', [['call', true]], [['begin', 'settings', 'call', 'wrote?', 'commit']], [true]],
    ['one statement, not last: the commit after it', [['call', false]], [['begin', 'settings', 'call'], ['wrote?', 'commit']], [false, false]],
    [
      'several statements: the opening with the first, the commit with the last',
      [['a', false], ['b', false], ['c', true]],
      [['begin', 'settings', 'a'], ['b'], ['c', 'wrote?', 'commit']],
      [false, false, false],
    ],
  ] as const)('%s', async (_name, statements, trips, wholes) => {
    const pipe = new FakePipe();
    const { value } = await runTransaction(pipe, FRAMING, async (sql) => {
      let last = '';
      for (const [text, isLast] of statements) last = String((await sql.query<{ text: string }>(text, [], { last: isLast })).rows[0]?.text);
      return last;
    });
    // A closing trip also brings back the outcomes of the framing steps, so the value must be
    // picked from the right position.
    expect(value).toBe(statements.at(-1)![0]); // the last statement's own row
    expect(pipe.trips).toEqual(trips);
    expect(pipe.wholes).toEqual(wholes);
  });

  it('sends nothing for a transaction without statements', async () => {
    const pipe = new FakePipe();
    // The opening travels with the first statement, so without one there is nothing to commit or
    // roll back.
    await expect(runTransaction(pipe, FRAMING, async () => 7)).resolves.toEqual({ value: 7, wrote: false });
    expect(pipe.trips).toEqual([]);
  });

  // The answer to 'wrote?' arrives in the statement's own trip when last is true and in a separate
  // one when it is false; both must be read.
  it.each([true, false])('reports whether it wrote (statement last: %s)', async (last) => {
    for (const [text, wrote] of [['update t', true], ['select 1', false]] as const) {
      const { wrote: reported } = await runTransaction(new FakePipe(), FRAMING, (sql) => sql.query(text, [], { last }));
      expect(reported).toBe(wrote);
    }
  });

  describe('failures', () => {
    it.each([
      // PostgreSQL's pipeline: every statement runs; the COMMIT of an aborted block rolls it back.
      ['statements after the failure still run', false, [['begin', 'settings', 'call', 'wrote?', 'commit']]],
      // PGlite's single Sync: the rest is skipped and the block stays aborted until a rollback.
      ['statements after the failure are skipped', true, [['begin', 'settings', 'call', 'wrote?', 'commit'], ['rollback']]],
    ])('a last statement that fails is thrown and leaves nothing open: %s', async (_name, skip, trips) => {
      // When the rest still runs, the commit closes the block and one trip is enough. When it is
      // skipped, the pipe reports the block open and a rollback has to follow.
      const pipe = new FakePipe(new Set(['call']), skip);
      await expect(runTransaction(pipe, FRAMING, (sql) => sql.query('call', [], { last: true }))).rejects.toThrow('call failed');
      expect(pipe.trips).toEqual(trips);
    });

    it('throws the first failure in order, not the ones it caused', async () => {
      // The failed settings abort the block, so call fails too, with 25P02; that later error must
      // not hide the cause.
      const pipe = new FakePipe(new Set(['settings']));
      await expect(runTransaction(pipe, FRAMING, (sql) => sql.query('call', [], { last: true }))).rejects.toThrow('settings failed');
    });

    it('rolls back when fn throws after its statement, so a check can still undo it', async () => {
      const pipe = new FakePipe();
      await expect(
        runTransaction(pipe, FRAMING, async (sql) => {
          await sql.query('update t');
          throw new Error('two rows where one was asked for');
        }),
      ).rejects.toThrow('two rows');
      // The statement wasn't marked last, so the commit was still unsent when fn threw.
      expect(pipe.trips).toEqual([['begin', 'settings', 'update t'], ['rollback']]);
    });

    it('throws a failed commit', async () => {
      const pipe = new FakePipe(new Set(['commit']));
      await expect(runTransaction(pipe, FRAMING, (sql) => sql.query('update t'))).rejects.toThrow('commit failed');
      // No rollback follows, because the failed commit has already ended the block.
      expect(pipe.trips).toEqual([['begin', 'settings', 'update t'], ['wrote?', 'commit']]);
    });

    it('tells the engine when even the rollback fails', async () => {
      const broken: Error[] = [];
      const pipe = new FakePipe(new Set(['b', 'rollback']));
      await expect(
        runTransaction(
          pipe,
          FRAMING,
          async (sql) => {
            await sql.query('a');
            await sql.query('b');
          },
          (e) => broken.push(e),
        ),
      ).rejects.toThrow('b failed');
      // The caller gets the error of b, and the rollback's own error goes only to the callback.
      expect(broken.map((e) => e.message)).toEqual(['connection lost']);
    });

    it('refuses a statement after the last one, and rolls nothing back that has committed', async () => {
      const pipe = new FakePipe();
      await expect(
        runTransaction(pipe, FRAMING, async (sql) => {
          await sql.query('update t', [], { last: true });
          await sql.query('select 1');
        }),
      ).rejects.toBeInstanceOf(TransactionClosedError);
      // The late statement never reaches the pipe, and no rollback is sent after the commit.
      expect(pipe.trips).toEqual([['begin', 'settings', 'update t', 'wrote?', 'commit']]);
    });
  });
});
