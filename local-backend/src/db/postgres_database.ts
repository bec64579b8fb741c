import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { CommitListeners, type EngineDatabase, framing, requestParams, SESSION_SEARCH_PATH, SET_REQUEST_TIMEOUT_SQL } from './engine';
import { type Outcome, type Pipe, runTransaction, type Step } from './pipelined_transaction';
import type { Claims, ScriptSql, TransactionOptions } from './types';

const INT8 = 20;
const DATE = 1082;

/** Parses values like PGlite does, so that both engines hand the same row values to their callers. */
const types = {
  getTypeParser(oid: number, format?: string): (value: string) => unknown {
    if (oid === INT8) return (v: string) => Number(v);
    if (oid === DATE) return (v: string) => new Date(`${v}T00:00:00Z`);
    return pg.types.getTypeParser(oid, format === 'binary' ? 'binary' : 'text') as (value: string) => unknown; // pg's own parser for the rest
  },
};

/** A pooled connection as a pipe: the client is in pipeline mode, so statements go out without waiting. */
function pipeOf(client: pg.PoolClient): Pipe {
  return {
    async run(steps: Step[]) {
      // One write for the whole round trip: a write to a loopback socket costs about as much as
      // the statement it carries.
      const { stream } = client.connection;
      stream.cork();
      let sent: Promise<pg.QueryResult>[];
      try {
        sent = steps.map((step) => {
          // Without parameters the simple protocol is one message; a prepared statement pays off
          // only where there are parameters to bind.
          if (step.params === undefined || step.params.length === 0) return client.query(step.text);
          if (step.name === undefined) return client.query(step.text, step.params);
          return client.query({ name: step.name, text: step.text, values: step.params });
        });
      } finally {
        stream.uncork();
      }
      const settled = await Promise.allSettled(sent);
      const outcomes: Outcome[] = settled.map((r) => {
        if (r.status === 'rejected') return { ok: false, error: r.reason };
        // A script of several statements answers with one result each; its caller reads none.
        const value: pg.QueryResult | undefined = Array.isArray(r.value) ? (r.value as pg.QueryResult[]).at(-1) : r.value;
        return {
          ok: true,
          result: {
            rows: (value?.rows ?? []) as unknown[], // pg types rows loosely; callers name the shape they selected
            fields: (value?.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
          },
        };
      });
      return { outcomes, open: client.getTransactionStatus() !== 'I' };
    },
  };
}

function newPool(connectionString: string, max: number, idleTimeoutMillis = 10_000): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    idleTimeoutMillis,
    options: `-c TimeZone=UTC -c search_path=${SESSION_SEARCH_PATH.replace(/ /g, '')}`,
    application_name: 'torvessa-local-backend',
    types,
    // A transaction's BEGIN, settings, statement, check and COMMIT go out together (see runTransaction).
    pipeline: true,
  });
  pool.on('error', (e) => console.error('[local-backend] idle database connection failed:', e.message));
  return pool;
}

/** The same server and database, logging in as authenticator; null for a connection string that is no URL. */
function authenticatorUrl(connectionString: string, password: string): string | null {
  try {
    const url = new URL(connectionString);
    if (url.protocol !== 'postgresql:' && url.protocol !== 'postgres:') return null;
    url.username = 'authenticator';
    url.password = password;
    return url.toString();
  } catch {
    return null;
  }
}

export async function openPostgres(connectionString: string, maxConnections = 20): Promise<EngineDatabase> {
  const pool = newPool(connectionString, maxConnections);
  // Fail at start-up, not at the first request, when the server can't be reached.
  const probe = await pool.connect();
  probe.release();
  let apiPool: pg.Pool | null = null;
  /** Each API role's statement_timeout, applied per request as PostgREST does on switching role. */
  let timeouts = new Map<string, string>();
  const listeners = new CommitListeners();

  // Realtime delivery runs one round at a time: one connection, which no API call can take, kept
  // open so that a round never waits for a login.
  const deliveryPool = newPool(connectionString, 1, 0);
  (await deliveryPool.connect()).release();

  const transaction = async <T>(
    role: string | null,
    claims: Claims | null,
    fn: (sql: ScriptSql) => Promise<T>,
    options: TransactionOptions = {},
    own?: pg.Pool,
  ): Promise<T> => {
    const client = await (own ?? (role !== null && apiPool !== null ? apiPool : pool)).connect();
    // As the platform's per-role limit: a runaway statement can't hold a connection.
    const settings: Step | null =
      role === null
        ? null
        : { text: SET_REQUEST_TIMEOUT_SQL, name: 'lb_request', params: [...requestParams(role, claims), timeouts.get(role) ?? '8s'] };
    let broken: Error | undefined;
    let outcome: { value: T; wrote: boolean };
    try {
      outcome = await runTransaction(pipeOf(client), framing({ settings, readOnly: options.readOnly === true }), fn, (e) => {
        // A connection that can't even roll back is in an unknown state: don't give it back.
        broken = e;
      });
    } finally {
      client.release(broken);
    }
    if (outcome.wrote) listeners.fire();
    return outcome.value;
  };

  return {
    engine: 'postgres',
    asRole: (role, claims, fn, options) => transaction(role, claims, fn, options),
    admin: (fn) => transaction(null, null, fn),
    delivery: (fn) => transaction(null, null, fn, {}, deliveryPool),
    adminScript: (fn) => transaction(null, null, fn),
    onCommit: (listener) => listeners.add(listener),
    async connectApi() {
      const settings = await pool.query<{ role: string; timeout: string }>(
        `select r.rolname::text as role, split_part(c, '=', 2) as timeout
           from pg_catalog.pg_db_role_setting s
           join pg_catalog.pg_roles r on r.oid = s.setrole
           cross join lateral unnest(s.setconfig) as c
          where s.setdatabase = 0 and c like 'statement\\_timeout=%'`,
      );
      timeouts = new Map(settings.rows.map((r) => [r.role, r.timeout]));
      // A fresh password each start, known only to this process (trust-auth clusters ignore it).
      const password = randomBytes(24).toString('base64url');
      const url = authenticatorUrl(connectionString, password);
      if (url === null) throw new Error('DATABASE_URL must be a postgresql:// URL, so that the API can log in as authenticator');
      await pool.query(`alter role authenticator with login password '${password}'`); // base64url: no quote can occur
      const api = newPool(url, maxConnections);
      try {
        const c = await api.connect();
        c.release();
      } catch (e) {
        await api.end().catch(() => {});
        throw new Error(`the API can't log in as authenticator: ${e instanceof Error ? e.message : String(e)}`);
      }
      apiPool = api;
    },
    async version() {
      const r = await pool.query<{ version: string }>('select version()');
      return r.rows[0]?.version ?? '';
    },
    async close() {
      await apiPool?.end();
      await deliveryPool.end();
      await pool.end();
    },
  };
}
