/**
 * While the database can't be reached, requests are answered 503 with Retry-After instead of 500,
 * and the outage is logged once when it starts and once, with a count, when it ends, instead of
 * a stack trace per request.
 */
import type { EngineDatabase } from './engine';

// What node-postgres reports when the server is down, restarting or unreachable.
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// SQLSTATEs of a server that is shutting down or not yet accepting connections.
const SHUTDOWN_STATES = new Set(['57P01', '57P02', '57P03']);

/** Whether an error is about reaching the database rather than about the statement. */
export function isConnectionFailure(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown }; // driver errors carry these
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SHUTDOWN_STATES.has(code) || /^08[0-9A-Z]{3}$/.test(code))) return true;
  return typeof message === 'string' && /^Connection terminated\b|^terminating connection due to administrator command/.test(message);
}

/**
 * The database is out of reach. It reads as PostgreSQL's connection_failure, which PostgREST
 * answers with 503.
 */
export class DatabaseUnavailable extends Error {
  readonly code = '08006';
  readonly detail = null;
  readonly hint = null;

  constructor(readonly reason: string) {
    super('Could not connect to the database');
    this.name = 'DatabaseUnavailable';
  }
}

/** The seconds a client is told to wait before it tries again. */
export const RETRY_AFTER_SECONDS = 1;

export class OutageWatch {
  private since: number | null = null;
  private answered = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  get down(): boolean {
    return this.since !== null;
  }

  failed(reason: string): void {
    if (this.since !== null) return;
    this.since = this.now();
    this.answered = 0;
    this.log(`database unreachable (${reason}); answering 503 with Retry-After until it is back`);
  }

  /** A request answered 503 because of the outage. */
  refused(): void {
    if (this.since !== null) this.answered += 1;
  }

  reached(): void {
    if (this.since === null) return;
    const seconds = ((this.now() - this.since) / 1000).toFixed(1);
    this.log(`database reachable again after ${seconds} s; ${this.answered} requests were answered 503 meanwhile`);
    this.since = null;
  }
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The database with every call watched: a connection failure turns into DatabaseUnavailable. */
export function watchedDatabase(db: EngineDatabase, watch: OutageWatch): EngineDatabase {
  const watched = async <T>(call: () => Promise<T>): Promise<T> => {
    try {
      const result = await call();
      watch.reached();
      return result;
    } catch (e) {
      if (!isConnectionFailure(e)) {
        // The server answered, if only with an error of the statement.
        watch.reached();
        throw e;
      }
      if (e instanceof DatabaseUnavailable) throw e;
      watch.failed(reasonOf(e));
      throw new DatabaseUnavailable(reasonOf(e));
    }
  };
  return {
    get engine() {
      return db.engine;
    },
    asRole: (role, claims, fn, options) => watched(() => db.asRole(role, claims, fn, options)),
    admin: (fn) => watched(() => db.admin(fn)),
    adminScript: (fn) => watched(() => db.adminScript(fn)),
    delivery: (fn, opts) => watched(() => db.delivery(fn, opts)),
    version: () => watched(() => db.version()),
    connectApi: () => db.connectApi(),
    onCommit: (listener) => db.onCommit(listener),
    close: () => db.close(),
  };
}
