import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { CommitListeners, type EngineDatabase, framing, requestParams, SESSION_SEARCH_PATH, SET_REQUEST_TIMEOUT_SQL } from './engine';
import { type Outcome, type Pipe, runTransaction, type Step } from './pipelined_transaction';
import type { Claims, QueryResult, ScriptSql, Sql, TransactionOptions } from './types';

/** Connections that whole API transactions share (see SharedConnections). */
const SHARED_CONNECTIONS = 4;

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

/** A connection's statements one by one, for delivery, which runs outside any transaction. */
function plainSql(client: pg.PoolClient): Sql {
  return {
    async query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await client.query(text, params);
      return {
        rows: r.rows as T[], // pg types rows loosely; callers name the shape they selected
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
  };
}

/** Sends the steps on a client in pipeline mode, so that they go out without waiting for each other. */
function send(client: pg.Client, steps: Step[]): Promise<pg.QueryResult>[] {
  return steps.map((step) => {
    // Without parameters the simple protocol is one message; a prepared statement pays off
    // only where there are parameters to bind.
    if (step.params === undefined || step.params.length === 0) return client.query(step.text);
    if (step.name === undefined) return client.query(step.text, step.params);
    return client.query({ name: step.name, text: step.text, values: step.params });
  });
}

async function outcomesOf(sent: Promise<pg.QueryResult>[]): Promise<Outcome[]> {
  const settled = await Promise.allSettled(sent);
  return settled.map((r) => {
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
}

/** Runs the steps on a connection of a transaction's own, in one write. */
async function runOn(client: pg.PoolClient, steps: Step[]): Promise<{ outcomes: Outcome[]; open: boolean }> {
  // One write for the whole round trip: a write to a loopback socket costs about as much as the
  // statement it carries.
  const { stream } = client.connection;
  stream.cork();
  let sent: Promise<pg.QueryResult>[];
  try {
    sent = send(client, steps);
  } finally {
    stream.uncork();
  }
  const outcomes = await outcomesOf(sent);
  return { outcomes, open: client.getTransactionStatus() !== 'I' };
}

/**
 * A few connections that whole transactions (BEGIN to COMMIT in one round trip) share: each is
 * written behind the ones already on its way, and what arrives within one turn of the event loop
 * goes out in one write. Such a transaction never waits for the client while it holds a lock, so
 * the one behind it waits only as long as the server takes.
 */
interface Slot {
  client: Promise<pg.Client>;
  /** Transactions on their way on it. */
  inFlight: number;
  /** Its writes wait for the end of this turn of the event loop. */
  corked: boolean;
  dead: boolean;
}

class SharedConnections {
  private readonly slots: Slot[] = [];

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly size: number,
  ) {}

  async run(steps: Step[]): Promise<{ outcomes: Outcome[]; open: boolean }> {
    const slot = this.pick();
    slot.inFlight += 1;
    try {
      const client = await slot.client;
      const { stream } = client.connection;
      if (!slot.corked) {
        slot.corked = true;
        stream.cork();
        setImmediate(() => {
          slot.corked = false;
          stream.uncork();
        });
      }
      const outcomes = await outcomesOf(send(client, steps));
      // Every whole transaction ends with its COMMIT, which also ends a failed one: nothing stays open.
      return { outcomes, open: false };
    } finally {
      slot.inFlight -= 1;
    }
  }

  /** The least busy connection; a new one while every one is busy and there are fewer than the size. */
  private pick(): Slot {
    for (let i = this.slots.length - 1; i >= 0; i--) if (this.slots[i]!.dead) this.slots.splice(i, 1); // i in range
    let best = this.slots.reduce<Slot | null>((b, s) => (b === null || s.inFlight < b.inFlight ? s : b), null);
    if (best === null || (best.inFlight > 0 && this.slots.length < this.size)) {
      const client = new pg.Client(this.config);
      const slot: Slot = { client: client.connect().then(() => client), inFlight: 0, corked: false, dead: false };
      const die = () => {
        slot.dead = true;
      };
      client.on('error', (e) => {
        console.error('[local-backend] shared database connection failed:', e.message);
        die();
      });
      client.on('end', die);
      slot.client.catch(die);
      this.slots.push(slot);
      best = slot;
    }
    return best;
  }

  async close(): Promise<void> {
    const slots = this.slots.splice(0);
    await Promise.all(slots.map(async (s) => (await s.client.catch(() => null))?.end().catch(() => {})));
  }
}

function clientConfig(connectionString: string): pg.ClientConfig {
  return {
    connectionString,
    options: `-c TimeZone=UTC -c search_path=${SESSION_SEARCH_PATH.replace(/ /g, '')}`,
    application_name: 'torvessa-local-backend',
    types,
    // A transaction's BEGIN, settings, statement, check and COMMIT go out together (see runTransaction).
    pipeline: true,
  };
}

function newPool(connectionString: string, max: number, idleTimeoutMillis = 10_000, extraOptions = ''): pg.Pool {
  const config = clientConfig(connectionString);
  const pool = new pg.Pool({ ...config, options: `${config.options ?? ''}${extraOptions}`, max, idleTimeoutMillis });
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
  let sharedApi: SharedConnections | null = null;
  /** Each API role's statement_timeout, applied per request as PostgREST does on switching role. */
  let timeouts = new Map<string, string>();
  const listeners = new CommitListeners();

  // Realtime delivery runs one round at a time: one connection, which no API call can take, kept
  // open so that a round never waits for a login. As for API requests, a runaway row rule can't
  // hold it: its statements have the authenticated role's limit.
  const deliveryPool = newPool(connectionString, 1, 0, ' -c statement_timeout=8s');
  (await deliveryPool.connect()).release();

  const transaction = async <T>(
    role: string | null,
    claims: Claims | null,
    fn: (sql: ScriptSql) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> => {
    // As the platform's per-role limit: a runaway statement can't hold a connection.
    const settings: Step | null =
      role === null
        ? null
        : { text: SET_REQUEST_TIMEOUT_SQL, name: 'lb_request', params: [...requestParams(role, claims), timeouts.get(role) ?? '8s'] };
    // A connection of its own only for a transaction that talks with the client in between; a
    // whole one in one round trip goes on a shared connection.
    const shared = role !== null ? sharedApi : null;
    let client: pg.PoolClient | null = null;
    const pipe: Pipe = {
      async run(steps, whole) {
        if (client === null && whole === true && shared !== null) return shared.run(steps);
        client ??= await (role !== null && apiPool !== null ? apiPool : pool).connect();
        return runOn(client, steps);
      },
    };
    let broken: Error | undefined;
    let outcome: { value: T; wrote: boolean };
    try {
      outcome = await runTransaction(pipe, framing({ settings, readOnly: options.readOnly === true }), fn, (e) => {
        // A connection that can't even roll back is in an unknown state: don't give it back.
        broken = e;
      });
    } finally {
      (client as pg.PoolClient | null)?.release(broken); // set inside run()
    }
    if (outcome.wrote) listeners.fire();
    return outcome.value;
  };

  return {
    engine: 'postgres',
    asRole: (role, claims, fn, options) => transaction(role, claims, fn, options),
    admin: (fn) => transaction(null, null, fn),
    async delivery(fn) {
      const client = await deliveryPool.connect();
      let broken: Error | undefined;
      try {
        return await fn(plainSql(client));
      } catch (e) {
        // A statement that failed inside a transaction of fn's own would leave it open.
        await client.query('rollback').catch((rollbackError: unknown) => {
          broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
        });
        throw e;
      } finally {
        client.release(broken);
      }
    },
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
      sharedApi = new SharedConnections(clientConfig(url), SHARED_CONNECTIONS);
    },
    async version() {
      const r = await pool.query<{ version: string }>('select version()');
      return r.rows[0]?.version ?? '';
    },
    async close() {
      await sharedApi?.close();
      await apiPool?.end();
      await deliveryPool.end();
      await pool.end();
    },
  };
}
