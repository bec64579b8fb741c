import type { Claims, Database, ScriptSql, Sql } from './types';

/** What the engines offer the server beyond Database: scripts run as the superuser. */
export interface EngineDatabase extends Database {
  /** Like admin, with a Sql that can also run scripts of several statements. */
  adminScript<T>(fn: (sql: ScriptSql) => Promise<T>): Promise<T>;
  /** `select version()` of the engine. */
  version(): Promise<string>;
  /**
   * After the platform's part is installed: API requests from now on log in as authenticator
   * and switch to their role, with that role's statement timeout (PostgreSQL; nothing on PGlite).
   */
  connectApi(): Promise<void>;
}

/** Session settings both engines start every connection with: UTC times, as PostgREST's JSON shows them. */
export const SESSION_SEARCH_PATH = '"$user", public, extensions';

export const SET_REQUEST_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)";

/** PostgREST's per-request settings: the role and the whole claims object. */
export function requestParams(role: string, claims: Claims | null): [string, string] {
  return [role, claims === null ? '' : JSON.stringify(claims)];
}

/** Calls the commit listeners; a failing listener is logged and never reaches the request. */
export class CommitListeners {
  private readonly listeners = new Set<() => void>();

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  fire(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('[local-backend] commit listener failed:', e);
      }
    }
  }
}

/** Asked inside a transaction, before COMMIT: did it write anything? */
export const WROTE_SQL = 'select pg_current_xact_id_if_assigned() is not null as wrote';

export type { Sql };
