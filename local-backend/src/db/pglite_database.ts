import { type messages, parse, PGlite, protocol, types } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import { CommitListeners, type EngineDatabase, framing, requestParams, SESSION_SEARCH_PATH, SET_REQUEST_SQL } from './engine';
import { type Outcome, type Pipe, runTransaction, type Step } from './pipelined_transaction';
import { SerialQueue } from './serial_queue';
import type { Claims, QueryResult, ScriptSql, Sql, TransactionOptions } from './types';

type BackendMessage = Parameters<typeof parse.parseResults>[0][number];

const { serialize } = protocol;

/** Statement texts whose parameter types were looked up, kept for so many texts. */
const PARAM_TYPES_KEPT = 500;

class NotRunError extends Error {
  constructor() {
    super('not run: an earlier statement of the same round trip failed');
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Text and null pass as they are; anything else is serialised by the type PostgreSQL infers, as PGlite's own query does. */
function isPlain(params: unknown[] | undefined): boolean {
  return (params ?? []).every((v) => v === null || v === undefined || typeof v === 'string');
}

/**
 * The one PGlite connection as a pipe: every step of a round trip is written into one protocol
 * message (Parse/Bind/Describe/Execute each, one Sync at the end), which the engine runs in one
 * call. Repeated statements are parsed once, under their names.
 */
class PglitePipe implements Pipe {
  private readonly prepared = new Set<string>();
  private readonly paramTypes = new Map<string, number[]>();

  constructor(private readonly pg: PGlite) {}

  async run(steps: Step[]): Promise<{ outcomes: Outcome[]; open: boolean }> {
    return this.pg.runExclusive(async () => {
      const outcomes: Outcome[] = [];
      let open = this.pg.isInTransaction();
      let group: Step[] = [];
      const flush = async () => {
        if (group.length === 0) return;
        const run = await this.extended(group);
        outcomes.push(...run.outcomes);
        open = run.open;
        group = [];
      };
      for (const step of steps) {
        if (outcomes.some((o) => !o.ok)) {
          outcomes.push({ ok: false, error: new NotRunError() });
          continue;
        }
        if (!step.script) {
          group.push(step);
          continue;
        }
        await flush();
        if (outcomes.some((o) => !o.ok)) {
          outcomes.push({ ok: false, error: new NotRunError() });
          continue;
        }
        const run = await this.simple(step.text);
        outcomes.push(run.outcome);
        open = run.open;
      }
      await flush();
      return { outcomes, open };
    });
  }

  private async exec(message: Uint8Array): Promise<BackendMessage[]> {
    return this.pg.execProtocolStream(message, { syncToFs: false, throwOnError: false });
  }

  private static status(msgs: BackendMessage[], fallback: boolean): boolean {
    for (let i = msgs.length - 1; i >= 0; i--) {
      const m = msgs[i];
      if (m?.name === 'readyForQuery') return (m as messages.ReadyForQueryMessage).status !== 'I';
    }
    return fallback;
  }

  private async simple(text: string): Promise<{ outcome: Outcome; open: boolean }> {
    const msgs = await this.exec(serialize.query(text));
    const error = msgs.find((m) => m.name === 'error');
    const open = PglitePipe.status(msgs, this.pg.isInTransaction());
    if (error) return { outcome: { ok: false, error }, open };
    return { outcome: { ok: true, result: { rows: [], fields: [] } }, open };
  }

  /** The parameter types PostgreSQL infers for a statement (none when it can't be parsed here). */
  private async typesOf(text: string): Promise<number[]> {
    const known = this.paramTypes.get(text);
    if (known) return known;
    const msgs = await this.exec(concat([serialize.parse({ text }), serialize.describe({ type: 'S' }), serialize.sync()]));
    if (msgs.some((m) => m.name === 'error')) return [];
    const types = parse.parseDescribeStatementResults(msgs);
    if (this.paramTypes.size >= PARAM_TYPES_KEPT) {
      const oldest = this.paramTypes.keys().next().value;
      if (oldest !== undefined) this.paramTypes.delete(oldest);
    }
    this.paramTypes.set(text, types);
    return types;
  }

  private async values(step: Step): Promise<(string | null)[]> {
    const params = step.params ?? [];
    const types = isPlain(params) ? [] : await this.typesOf(step.text);
    return params.map((v, i) => {
      if (v === null || v === undefined) return null;
      if (typeof v === 'string') return v;
      const serializer = this.pg.serializers[types[i] ?? 0];
      return serializer ? serializer(v) : String(v);
    });
  }

  private async extended(steps: Step[]): Promise<{ outcomes: Outcome[]; open: boolean }> {
    const parts: Uint8Array[] = [];
    const parsing: (string | null)[] = [];
    for (const step of steps) {
      const name = step.name ?? '';
      const parse = step.name === undefined || !this.prepared.has(step.name);
      if (parse) parts.push(serialize.parse({ name, text: step.text }));
      parsing.push(parse && step.name !== undefined ? step.name : null);
      parts.push(serialize.bind({ statement: name, values: await this.values(step) }));
      parts.push(serialize.describe({ type: 'P' }));
      parts.push(serialize.execute({}));
    }
    parts.push(serialize.sync());
    const msgs = await this.exec(concat(parts));

    const outcomes: Outcome[] = [];
    let at = 0;
    for (const [k, step] of steps.entries()) {
      if (outcomes.some((o) => !o.ok)) {
        outcomes.push({ ok: false, error: new NotRunError() });
        continue;
      }
      let fields: { name: string; dataTypeID: number }[] = [];
      const rows: Record<string, unknown>[] = [];
      let outcome: Outcome | null = null;
      while (at < msgs.length && outcome === null) {
        const m = msgs[at++]!; // at < length
        if (m.name === 'parseComplete') {
          const name = parsing[k];
          if (name) this.prepared.add(name);
        } else if (m.name === 'error') {
          outcome = { ok: false, error: m };
        } else if (m.name === 'rowDescription') {
          fields = (m as messages.RowDescriptionMessage).fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
        } else if (m.name === 'dataRow') {
          // As PGlite's own results, without copying its table of parsers for every statement.
          const row: Record<string, unknown> = {};
          (m as messages.DataRowMessage).fields.forEach((v, i) => {
            const f = fields[i];
            if (f) row[f.name] = types.parseType(v, f.dataTypeID, this.pg.parsers);
          });
          rows.push(row);
        } else if (m.name === 'commandComplete' || m.name === 'emptyQuery') {
          outcome = { ok: true, result: { rows, fields } };
        }
      }
      outcomes.push(outcome ?? { ok: false, error: new Error(`no answer to: ${step.text.slice(0, 80)}`) });
    }
    return { outcomes, open: PglitePipe.status(msgs, this.pg.isInTransaction()) };
  }
}

/** Statements one round trip each, for delivery, which runs outside any transaction. */
function pipeSql(pipe: Pipe): Sql {
  return {
    async query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      const [outcome] = (await pipe.run([{ text, params }])).outcomes;
      if (outcome === undefined) throw new Error('a delivery statement reported no result');
      if (!outcome.ok) throw outcome.error;
      return outcome.result as QueryResult<T>; // the rows the caller selected
    },
  };
}

/**
 * initdb's 128 MB of shared buffers is most of PGlite's memory, for a database of a few MB that
 * the operating system caches as well; a folder made with that setting gets this one too.
 */
export const PGLITE_SHARED_BUFFERS = '16MB';

/**
 * PGlite has a single connection: a statement sent while another caller's transaction is open
 * would wait for ever, so every transaction goes through one queue.
 */
export async function openPglite(dataDir: string | null): Promise<EngineDatabase> {
  const pg = await PGlite.create(dataDir ?? 'memory://', {
    extensions: { pgcrypto },
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${PGLITE_SHARED_BUFFERS}`],
  });
  await pg.exec(`set TimeZone to 'UTC'; set search_path to ${SESSION_SEARCH_PATH};`);
  const queue = new SerialQueue();
  const listeners = new CommitListeners();
  const pipe = new PglitePipe(pg);
  let closed = false;

  const transaction = async <T>(
    role: string | null,
    claims: Claims | null,
    fn: (sql: ScriptSql) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> => {
    if (closed) throw new Error('The database is closed');
    const settings: Step | null = role === null ? null : { text: SET_REQUEST_SQL, name: 'lb_request', params: requestParams(role, claims) };
    const outcome = await queue.run(() => runTransaction(pipe, framing({ settings, readOnly: options.readOnly === true }), fn));
    if (outcome.wrote) listeners.fire();
    return outcome.value;
  };

  return {
    engine: 'pglite',
    asRole: (role, claims, fn, options) => transaction(role, claims, fn, options),
    admin: (fn) => transaction(null, null, fn),
    delivery: (fn, opts) => {
      if (closed) return Promise.reject(new Error('The database is closed'));
      return queue.run(() => fn(pipeSql(pipe)), { first: true, notBefore: opts?.notBefore });
    },
    adminScript: (fn) => transaction(null, null, fn),
    onCommit: (listener) => listeners.add(listener),
    // One in-process superuser connection: no login of its own, and no statement timeouts.
    connectApi: async () => {},
    async version() {
      const r = await queue.run(() => pg.query<{ version: string }>('select version()'));
      return r.rows[0]?.version ?? '';
    },
    async close() {
      if (closed) return;
      closed = true;
      await queue.run(() => pg.close());
    },
  };
}
