import { randomBytes } from 'node:crypto';

import pg from 'pg';

import { CommitListeners, type EngineDatabase, requestParams, SESSION_SEARCH_PATH, SET_REQUEST_SQL, WROTE_SQL } from './engine';
import type { Claims, QueryResult, ScriptSql } from './types';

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

function wrap(client: pg.PoolClient): ScriptSql {
  return {
    async query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await client.query(text, params);
      return {
        rows: r.rows as T[], // pg types rows loosely; callers name the shape they selected
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
    async exec(text: string): Promise<void> {
      await client.query(text);
    },
  };
}

function newPool(connectionString: string, max: number, idleTimeoutMillis = 10_000, extraOptions = ''): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    max,
    idleTimeoutMillis,
    options: `-c TimeZone=UTC -c search_path=${SESSION_SEARCH_PATH.replace(/ /g, '')}${extraOptions}`,
    application_name: 'torvessa-local-backend',
    types,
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
  // open so that a round never waits for a login. As for API requests, a runaway row rule can't
  // hold it: its statements have the authenticated role's limit.
  const deliveryPool = newPool(connectionString, 1, 0, ' -c statement_timeout=8s');
  (await deliveryPool.connect()).release();

  const transaction = async <T>(role: string | null, claims: Claims | null, fn: (sql: ScriptSql) => Promise<T>, own?: pg.Pool): Promise<T> => {
    const client = await (own ?? (role !== null && apiPool !== null ? apiPool : pool)).connect();
    let broken: Error | undefined;
    let value: T;
    let wrote = false;
    try {
      await client.query('begin');
      if (role !== null) {
        await client.query(SET_REQUEST_SQL, requestParams(role, claims));
        // As the platform's per-role limit: a runaway statement can't hold a connection.
        await client.query("select set_config('statement_timeout', $1, true)", [timeouts.get(role) ?? '8s']);
      }
      value = await fn(wrap(client));
      const w = await client.query<{ wrote: boolean }>(WROTE_SQL);
      wrote = w.rows[0]?.wrote === true;
      await client.query('commit');
    } catch (e) {
      try {
        await client.query('rollback');
      } catch (rollbackError) {
        // A connection that can't even roll back is in an unknown state: don't give it back.
        broken = rollbackError instanceof Error ? rollbackError : new Error(String(rollbackError));
      }
      throw e;
    } finally {
      client.release(broken);
    }
    if (wrote) listeners.fire();
    return value;
  };

  return {
    engine: 'postgres',
    asRole: (role, claims, fn) => transaction(role, claims, fn),
    admin: (fn) => transaction(null, null, fn),
    async delivery(fn) {
      const client = await deliveryPool.connect();
      let broken: Error | undefined;
      try {
        return await fn(wrap(client));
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
