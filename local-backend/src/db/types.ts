/**
 * The database as the rest of the local backend sees it: one interface over PGlite (a single
 * in-process connection) and a real PostgreSQL server (a connection pool).
 *
 * Row values come back as the engine's driver parses them, made alike on both engines: int2/int4/
 * int8/float → number, numeric → string, bool → boolean, json/jsonb → parsed value, timestamptz/
 * timestamp/date → Date, everything else → string. Cast to text in SQL when the exact form matters.
 */
export interface QueryResult<T> { rows: T[]; fields: { name: string; dataTypeID: number }[] }
export interface QueryOptions {
  /**
   * The transaction's last statement: it commits in the same round trip, so that no lock it takes
   * waits for the client. Nothing may follow it, and a check after it can no longer roll it back.
   */
  last?: boolean;
}
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[], options?: QueryOptions): Promise<QueryResult<T>>;
}
/** What the engines hand to admin/asRole callbacks: a Sql that also runs scripts of several statements. */
export interface ScriptSql extends Sql {
  /** Runs statements separated by semicolons, without parameters (bootstrap, migrations). */
  exec(text: string): Promise<void>;
}
export type Claims = Record<string, unknown>;
export type ApiRole = 'anon' | 'authenticated' | 'service_role';
export interface TransactionOptions {
  /** A read-only transaction, as PostgREST runs STABLE and IMMUTABLE functions: a write fails with 25006. */
  readOnly?: boolean;
}
export interface Database {
  readonly engine: 'pglite' | 'postgres';
  /**
   * BEGIN; set_config('role', role, true); set_config('request.jwt.claims', claims json, true); fn; COMMIT
   * (ROLLBACK on throw). BEGIN and the settings go out with fn's first statement, and the commit
   * with its last (`last`) or right after fn, so a call of one statement is one round trip.
   * Serialised on PGlite: never call asRole/admin again from inside fn.
   */
  asRole<T>(role: ApiRole, claims: Claims | null, fn: (sql: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** The same as the superuser, without role switching. */
  admin<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * As the superuser, outside any transaction (each statement commits on its own), for realtime
   * delivery: on a connection of its own where the engine has several, ahead of every queued
   * call where it has one, so that delivery never waits behind a backlog of API calls. There,
   * `notBefore` (performance.now() ms) lets queued calls go first until then, though never
   * while none is waiting. Its commits don't wake the onCommit listeners.
   */
  delivery<T>(fn: (sql: Sql) => Promise<T>, opts?: { notBefore?: number }): Promise<T>;
  /**
   * Listeners run after every committed transaction of asRole/admin that wrote something (one that
   * was assigned a transaction id); read-only transactions don't wake them, so a listener that only
   * reads cannot wake itself. Realtime pulls new changes then. Errors thrown by a listener are logged.
   */
  onCommit(listener: () => void): () => void;
  close(): Promise<void>;
}
