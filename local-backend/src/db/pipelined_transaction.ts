import type { QueryResult, ScriptSql } from './types';

/** One statement of a round trip. */
export interface Step {
  text: string;
  params?: unknown[];
  /** Prepared once per connection under this name: a statement that every transaction repeats. */
  name?: string;
  /** A script of several statements without parameters. */
  script?: boolean;
}

export type Outcome = { ok: true; result: QueryResult<unknown> } | { ok: false; error: unknown };

/** A connection that takes several statements without waiting for each answer. */
export interface Pipe {
  /**
   * Runs the steps in order, in one round trip. A step after a failed one fails too, or is not
   * run. `open` tells whether a transaction block is still open on the connection afterwards.
   * `whole`: the steps are a whole transaction, from BEGIN to COMMIT, that no other step follows.
   */
  run(steps: Step[], whole?: boolean): Promise<{ outcomes: Outcome[]; open: boolean }>;
}

/** The statements around a transaction's own. */
export interface Framing {
  /** BEGIN and the request's settings, sent with the first statement. */
  opening: Step[];
  /** Whether the transaction wrote anything (one row, `wrote boolean`), then COMMIT. */
  closing: [Step, Step];
  rollback: Step;
}

/** Asked inside a transaction, before COMMIT: did it write anything? */
export const WROTE_SQL = 'select pg_current_xact_id_if_assigned() is not null as wrote';

function wroteIn(outcome: Outcome | undefined): boolean {
  if (!outcome?.ok) return false;
  const row = outcome.result.rows[0] as { wrote?: unknown } | undefined; // the one row of WROTE_SQL
  return row?.wrote === true;
}

/** Throws the first failure in statement order: the ones after it only failed because of it. */
function throwFirstFailure(outcomes: Outcome[]): void {
  for (const o of outcomes) if (!o.ok) throw o.error;
}

export class TransactionClosedError extends Error {
  constructor() {
    super('The transaction has committed with its last statement: nothing may follow it');
  }
}

/**
 * Runs fn as one transaction in as few round trips as the statements allow: BEGIN and the settings
 * travel with the first statement, the write check and COMMIT with the last one (`last`) or, when
 * fn ends without one, in one more round trip. A failure rolls back whatever is still open; when
 * even that fails, `onBroken` hears it, as the connection is then in an unknown state.
 */
export async function runTransaction<T>(
  pipe: Pipe,
  framing: Framing,
  fn: (sql: ScriptSql) => Promise<T>,
  onBroken: (e: Error) => void = () => {},
): Promise<{ value: T; wrote: boolean }> {
  let begun = false;
  let open = false;
  let committed = false;
  let wrote = false;

  const send = async (step: Step, last: boolean): Promise<QueryResult<unknown>> => {
    if (committed) throw new TransactionClosedError();
    const opening = begun ? [] : framing.opening;
    const steps = [...opening, step];
    if (last) steps.push(...framing.closing);
    const run = await pipe.run(steps, !begun && last);
    open = run.open;
    if (run.outcomes.slice(0, opening.length).every((o) => o.ok)) begun = true;
    throwFirstFailure(run.outcomes);
    if (last) {
      wrote = wroteIn(run.outcomes[opening.length + 1]);
      committed = true;
    }
    const own = run.outcomes[opening.length];
    if (!own?.ok) throw new Error('a pipelined statement reported no result');
    return own.result;
  };

  const sql: ScriptSql = {
    async query<R>(text: string, params?: unknown[], options?: { last?: boolean }): Promise<QueryResult<R>> {
      return (await send({ text, params }, options?.last === true)) as QueryResult<R>; // rows as the caller selected them
    },
    async exec(text: string): Promise<void> {
      await send({ text, script: true }, false);
    },
  };

  try {
    const value = await fn(sql);
    if (open && !committed) {
      const run = await pipe.run(framing.closing);
      open = run.open;
      throwFirstFailure(run.outcomes);
      wrote = wroteIn(run.outcomes[0]);
      committed = true;
    }
    return { value, wrote };
  } catch (e) {
    if (open) {
      try {
        throwFirstFailure((await pipe.run([framing.rollback])).outcomes);
      } catch (rollbackError) {
        onBroken(rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError)));
      }
    }
    throw e;
  }
}
