import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import { CommitListeners, type EngineDatabase, requestParams, SESSION_SEARCH_PATH, SET_REQUEST_SQL, WROTE_SQL } from './engine';
import { SerialQueue } from './serial_queue';
import type { Claims, QueryResult, ScriptSql } from './types';

function wrap(tx: Transaction | PGlite): ScriptSql {
  return {
    async query<T>(text: string, params?: unknown[]): Promise<QueryResult<T>> {
      const r = await tx.query<T>(text, params);
      return { rows: r.rows, fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })) };
    },
    async exec(text: string): Promise<void> {
      await tx.exec(text);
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
  let closed = false;

  const transaction = async <T>(role: string | null, claims: Claims | null, fn: (sql: ScriptSql) => Promise<T>): Promise<T> => {
    if (closed) throw new Error('The database is closed');
    let wrote = false;
    const result = await queue.run(() =>
      pg.transaction(async (tx) => {
        if (role !== null) await tx.query(SET_REQUEST_SQL, requestParams(role, claims));
        const value = await fn(wrap(tx));
        const w = await tx.query<{ wrote: boolean }>(WROTE_SQL);
        wrote = w.rows[0]?.wrote === true;
        return value;
      }),
    );
    if (wrote) listeners.fire();
    return result;
  };

  return {
    engine: 'pglite',
    asRole: (role, claims, fn) => transaction(role, claims, fn),
    admin: (fn) => transaction(null, null, fn),
    delivery: (fn, opts) => {
      if (closed) return Promise.reject(new Error('The database is closed'));
      return queue.run(() => fn(wrap(pg)), { first: true, notBefore: opts?.notBefore });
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
