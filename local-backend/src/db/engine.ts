import { type Framing, type Step, WROTE_SQL } from './pipelined_transaction';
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
/** The same with the role's statement timeout, as the platform applies it on switching role. */
export const SET_REQUEST_TIMEOUT_SQL =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('statement_timeout', $3, true)";

/** Claims as JSON, once per claims object: a token's claims are one object for all its requests. */
const claimsJson = new WeakMap<Claims, string>();

/** PostgREST's per-request settings: the role and the whole claims object. */
export function requestParams(role: string, claims: Claims | null): [string, string] {
  if (claims === null) return [role, ''];
  let json = Object.isFrozen(claims) ? claimsJson.get(claims) : undefined;
  if (json === undefined) {
    json = JSON.stringify(claims);
    if (Object.isFrozen(claims)) claimsJson.set(claims, json);
  }
  return [role, json];
}

/** What a transaction needs of its request: its role's settings, if any, and whether it only reads. */
export interface RequestFraming {
  /** The settings statement, already bound (null for the superuser's own transactions). */
  settings: Step | null;
  readOnly: boolean;
}

const BEGIN: Step = { text: 'begin', name: 'lb_begin' };
const BEGIN_READ_ONLY: Step = { text: 'begin read only', name: 'lb_begin_read_only' };
const CLOSING: [Step, Step] = [
  { text: WROTE_SQL, name: 'lb_wrote' },
  { text: 'commit', name: 'lb_commit' },
];
const ROLLBACK: Step = { text: 'rollback', name: 'lb_rollback' };

/** BEGIN (read only if asked) and the settings before a transaction's statements; the check and COMMIT after. */
export function framing(request: RequestFraming): Framing {
  const begin = request.readOnly ? BEGIN_READ_ONLY : BEGIN;
  return { opening: request.settings === null ? [begin] : [begin, request.settings], closing: CLOSING, rollback: ROLLBACK };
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

export type { Sql };
