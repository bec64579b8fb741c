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

export async function openPostgres(connectionString: string, maxConnections = 20): Promise<EngineDatabase> {
  const pool = new pg.Pool({
    connectionString,
    max: maxConnections,
    options: `-c TimeZone=UTC -c search_path=${SESSION_SEARCH_PATH.replace(/ /g, '')}`,
    application_name: 'torvessa-local-backend',
    types,
  });
  pool.on('error', (e) => console.error('[local-backend] idle database connection failed:', e.message));
  // Fail at start-up, not at the first request, when the server can't be reached.
  const probe = await pool.connect();
  probe.release();
  const listeners = new CommitListeners();

  const transaction = async <T>(role: string | null, claims: Claims | null, fn: (sql: ScriptSql) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    let broken: Error | undefined;
    let value: T;
    let wrote = false;
    try {
      await client.query('begin');
      if (role !== null) {
        await client.query(SET_REQUEST_SQL, requestParams(role, claims));
        // As the hosted platform's per-role limit: a runaway statement can't hold a connection.
        await client.query("select set_config('statement_timeout', '8s', true)");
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
    adminScript: (fn) => transaction(null, null, fn),
    onCommit: (listener) => listeners.add(listener),
    async version() {
      const r = await pool.query<{ version: string }>('select version()');
      return r.rows[0]?.version ?? '';
    },
    async close() {
      await pool.end();
    },
  };
}
