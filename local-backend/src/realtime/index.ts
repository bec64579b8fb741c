// Realtime for the local backend: the Phoenix channel protocol of the hosted service (both JSON
// serializers) with postgres_changes only.
//
// - Changes are written to a log by row triggers inside the writing transaction and pulled after
//   commit (change_pump.ts). INSERT and UPDATE reach a subscriber only if its role and claims may
//   select the row at delivery time; visibility.ts asks that once per distinct answer. A DELETE carries only the primary key (all columns with
//   REPLICA IDENTITY FULL and no row rules), is not checked against row rules, as on the hosted
//   service, and reaches only roles that hold the select right; its filter is matched against the
//   old row, so a filter on another column than the key matches only with REPLICA IDENTITY FULL.
// - A join's access_token (else the socket's apikey) sets the channel's role and claims. A later
//   access_token that is invalid or expired shuts the channel with a system error and phx_close,
//   as the hosted service does: a subscriber must not keep receiving on a token it no longer
//   holds. The same happens when the channel's token expires.
// - Broadcast, presence and private channels are not offered; they get an error reply.
import type http from 'node:http';
import type stream from 'node:stream';
import { WebSocketServer } from 'ws';
import type { Claims, Database } from '../db/types';
import { createTriggerSql, dropTriggerSql, INSTALL_STATEMENTS, STALE_TRIGGERS_SQL, visibilityFunctionSql } from './capture_sql';
import { RULES_INSTALL_STATEMENTS } from './rules_sql';
import { Catalog, readPublishedTables, type PublishedTable, type Role } from './catalog';
import { ChangePump, SubscriptionSet } from './change_pump';
import { isVsn } from './codec';
import { Connection, type Auth } from './connection';

export interface RealtimeOptions {
  db: Database;
  /** apikey or user JWT → role and claims; null when invalid or expired. */
  resolveToken: (token: string | undefined) => { role: Role; claims: Claims | null } | null;
  /** Logs each channel join and leave; quiet when absent. */
  log?: (line: string) => void;
}

export interface Realtime {
  install(): Promise<void>;
  handleUpgrade(req: http.IncomingMessage, socket: stream.Duplex, head: Buffer): void;
  close(): Promise<void>;
}

const MAX_FRAME_BYTES = 1024 * 1024;
// Changes made outside this process (psql, another tool) are picked up by this poll.
const POLL_MS = 1000;
const SWEEP_MS = 15_000;
// Clients heartbeat every 25 s; a socket silent for longer than two beats is gone.
const IDLE_MS = 60_000;
const CLOSE_GRACE_MS = 1000;

function rejectUpgrade(socket: stream.Duplex, status: number, statusText: string, message: string): void {
  const body = JSON.stringify({ message });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${statusText}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

export function createRealtime(opts: RealtimeOptions): Realtime {
  const { db, resolveToken } = opts;
  const subscriptions = new SubscriptionSet();
  const connections = new Set<Connection>();
  const warned = new Set<string>();
  const warn = (message: string) => {
    if (warned.has(message)) return;
    if (warned.size > 100) warned.clear();
    warned.add(message);
    console.warn(message);
  };
  const catalog = new Catalog(db);
  const pump = new ChangePump(db, catalog, subscriptions, warn);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false, clientTracking: false });
  let nextBindingId = 1;
  let unsubscribe: (() => void) | null = null;
  let pollTimer: NodeJS.Timeout | null = null;
  let sweepTimer: NodeJS.Timeout | null = null;
  let closed = false;

  const sweep = () => {
    const now = Date.now();
    for (const conn of connections) {
      if (!conn.isOpen) continue;
      if (now - conn.lastSeen > IDLE_MS) conn.terminate();
      else conn.expireTokens(now / 1000);
    }
  };

  return {
    async install() {
      const tables = await db.admin(async (sql) => {
        for (const statement of [...INSTALL_STATEMENTS, ...RULES_INSTALL_STATEMENTS]) await sql.query(statement);
        // Changes left from an earlier run have no subscribers any more.
        await sql.query('delete from realtime_local.changes');
        const published: PublishedTable[] = await readPublishedTables(sql);
        for (const t of published) {
          await sql.query(createTriggerSql(t.schema, t.table, t.replicaIdentityFull, t.primaryKey));
          for (const statement of visibilityFunctionSql(t.schema, t.table, t.primaryKey, t.keyTypes)) await sql.query(statement);
        }
        const stale = await sql.query<{ schema_name: string; table_name: string }>(STALE_TRIGGERS_SQL);
        for (const s of stale.rows) await sql.query(dropTriggerSql(s.schema_name, s.table_name));
        await pump.installed(sql, published);
        return published;
      });
      catalog.set(tables);
      if (closed || unsubscribe) return;
      unsubscribe = db.onCommit(() => pump.onCommit());
      pollTimer = setInterval(() => pump.kick(), POLL_MS);
      pollTimer.unref();
      sweepTimer = setInterval(sweep, SWEEP_MS);
      sweepTimer.unref();
    },

    handleUpgrade(req, socket, head) {
      if (closed) {
        socket.destroy();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://localhost');
      const vsn = url.searchParams.get('vsn') ?? '1.0.0';
      if (!isVsn(vsn)) {
        rejectUpgrade(socket, 400, 'Bad Request', `Unsupported serializer version ${vsn}`);
        return;
      }
      const header = req.headers['apikey'];
      const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : undefined);
      const auth: Auth | null = apikey ? resolveToken(apikey) : null;
      if (!auth) {
        rejectUpgrade(socket, 403, 'Forbidden', apikey ? 'Invalid API key' : 'No API key found in request');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => {
        if (closed) {
          ws.terminate();
          return;
        }
        const conn = new Connection(ws, vsn, auth, {
          catalog,
          subscriptions,
          resolveToken,
          nextBindingId: () => nextBindingId++,
          log: opts.log,
        });
        connections.add(conn);
        ws.on('close', () => connections.delete(conn));
      });
    },

    async close() {
      if (closed) return;
      closed = true;
      unsubscribe?.();
      if (pollTimer) clearInterval(pollTimer);
      if (sweepTimer) clearInterval(sweepTimer);
      const open = [...connections];
      const allClosed = Promise.all(
        open.map((conn) => new Promise<void>((resolve) => conn.onClosed(resolve))),
      );
      for (const conn of open) conn.close(1001, 'server shutting down');
      let grace: NodeJS.Timeout | undefined;
      await Promise.race([allClosed, new Promise<void>((resolve) => (grace = setTimeout(resolve, CLOSE_GRACE_MS)))]);
      clearTimeout(grace);
      for (const conn of connections) conn.terminate();
      connections.clear();
      subscriptions.clear();
      await pump.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
