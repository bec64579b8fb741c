import { mkdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type stream from 'node:stream';

import { AuthService, authErrorResponse } from './auth/auth_routes';
import { bearerToken, type Caller, Credentials, type KeyRole } from './auth/credentials';
import { createJwt, type Jwt, looksLikeJwt } from './auth/jwt';
import { Mailbox } from './auth/mailbox';
import type { EngineDatabase } from './db/engine';
import { applyMigrations, listMigrations, type MigrationFile } from './db/migrations';
import { isConnectionFailure, OutageWatch, RETRY_AFTER_SECONDS, watchedDatabase } from './db/outage';
import { asPgError } from './db/pg_error';
import { installPlatform, quoteIdent, resetDatabase } from './db/platform';
import { openPglite } from './db/pglite_database';
import { openPostgres } from './db/postgres_database';
import { DEFAULT_CACHE_DIR, PrepareError, seedPgdata } from './db/prepared_pgdata';
import type { Database } from './db/types';
import { FunctionsService } from './functions/functions_routes';
import { precompress, serveStatic } from './http/static_files';
import { type ApiRequest, type ApiResponse, header, isLoopback, isPlainObject, json, parseJsonBody } from './http/types';
import { takeLock } from './data_lock';
import { loadKeys, type ProjectKeys } from './keys';
import { readAuthConfig, readFunctionsConfig } from './project_config';
import { type Catalog, loadCatalog } from './rest/catalog';
import { createRealtime, type Realtime } from './realtime/index';
import { restErrorResponse } from './rest/rest_errors';
import { RestService } from './rest/rest_routes';

/**
 * Two levels up from local-backend/src. The default data, migrations and functions folders and
 * config.toml are all found from here, so moving this file to another depth moves them too.
 */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const DEFAULT_PORT = 54321;
/**
 * In bytes: a body of exactly 1,048,576 is accepted and one more byte gives 413. Between this and
 * DRAIN_LIMIT (16,777,216) the body is read but thrown away, so the client can finish sending and
 * still receive the 413.
 */
export const BODY_LIMIT = 1024 * 1024;
/** Past this a request is cut off rather than read to its end. */
const DRAIN_LIMIT = 16 * BODY_LIMIT;

export interface LocalBackendOptions {
  /** Default 54321; 0 picks a free port. The server listens on 127.0.0.1 only. */
  port?: number;
  /** A PostgreSQL server to use instead of PGlite. */
  databaseUrl?: string;
  /** Where PGlite's files and the generated keys live; default .local-backend-data/ in the repository. */
  dataDir?: string;
  /** Start from an empty database: PGlite's files are removed, a PostgreSQL database is emptied. The keys stay. */
  fresh?: boolean;
  /**
   * Where prepared PGlite data folders are kept, that a new database starts as a copy of; default
   * LOCAL_BACKEND_CACHE_DIR, else node_modules/.cache/torvessa-local-backend/.
   */
  cacheDir?: string;
  /** Settings (JWT_SECRET, SUPABASE_PUBLISHABLE_KEY, SUPABASE_SECRET_KEY, FUNCTION_*, …); default process.env. */
  env?: Record<string, string | undefined>;
  migrationsDir?: string;
  /** Further migration folders applied after the project's own (test fixtures). */
  extraMigrationsDirs?: string[];
  functionsDir?: string;
  /** Further function folders served beside the project's own (test fixtures); their functions keep verify_jwt's default. */
  extraFunctionsDirs?: string[];
  /** A web build to serve at / (the app); null serves none. */
  appDir?: string | null;
  /** Enables POST /_dev/sql for tests: any SQL as the superuser, for callers holding the secret key. */
  devSql?: boolean;
  /** The least time between two e-mailed codes to one address; default max_frequency of supabase/config.toml, else 60 s. */
  emailIntervalSeconds?: number;
  /** Lifetime of access tokens; default jwt_expiry of supabase/config.toml, else 3600 s. */
  accessTokenSeconds?: number;
  log?: (line: string) => void;
  /** Log one line per request (method, path, status, ms) and per realtime join and leave. */
  logRequests?: boolean;
}

/**
 * Handle of a running server. The url carries the port actually bound, dataDir is absolute, and db
 * is the server's own connection, which stop() closes.
 */
export interface LocalBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  mailboxUrl: string;
  engine: 'pglite' | 'postgres';
  dataDir: string;
  db: Database;
  stop(): Promise<void>;
}

const API_KEY_HINT = { missing: 'No `apikey` request header or url param was found.', invalid: 'Double check your Supabase `anon` or `service_role` API key.' };

/**
 * Added to API answers but not to /_dev/ or static ones. Without the expose list, browser code on
 * another origin could not read headers such as Content-Range.
 */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'Content-Range, Content-Location, Location, Preference-Applied, Range-Unit, X-Supabase-Api-Version, X-Relay-Error, Content-Type',
};

/** The platform's legacy API keys: JWTs of the key's role signed with the project's secret, valid for ten years. */
function legacyKey(jwt: Jwt, role: KeyRole): string {
  const iat = Math.floor(Date.now() / 1000);
  return jwt.sign({ iss: 'supabase', ref: 'local', role, iat, exp: iat + 10 * 365 * 24 * 3600 });
}

/**
 * What a function's environment holds: the names and shapes the platform injects (never
 * SUPABASE_SECRET_KEY, which the platform doesn't set), and the FUNCTION_X settings.
 */
export function functionEnv(env: Record<string, string | undefined>, url: string, keys: ProjectKeys, jwt: Jwt, databaseUrl?: string) {
  const out: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(env)) {
    if (!k.startsWith('FUNCTION_') || v === undefined) continue;
    // FUNCTION_X reaches the handler both as FUNCTION_X and as X (the name a hosted secret would have).
    out[k] = v;
    const name = k.slice('FUNCTION_'.length);
    // The platform refuses secrets whose names start with SUPABASE_.
    if (!name.startsWith('SUPABASE_')) out[name] = v;
  }
  return {
    ...out,
    SUPABASE_URL: url,
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: keys.publishableKey }),
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: keys.secretKey }),
    // Tokens are HS256 here, and the platform's JWKS lists only asymmetric public keys.
    SUPABASE_JWKS: JSON.stringify({ keys: [] }),
    SUPABASE_ANON_KEY: legacyKey(jwt, 'anon'),
    SUPABASE_SERVICE_ROLE_KEY: legacyKey(jwt, 'service_role'),
    ...(databaseUrl ? { SUPABASE_DB_URL: databaseUrl } : {}),
  };
}

export async function startLocalBackend(opts: LocalBackendOptions = {}): Promise<LocalBackend> {
  const env: Record<string, string | undefined> = opts.env ?? process.env;
  const log = opts.log ?? (() => {});
  const dataDir = path.resolve(opts.dataDir ?? path.join(REPO_ROOT, '.local-backend-data'));
  mkdirSync(dataDir, { recursive: true });
  const keys = loadKeys(dataDir, env);
  const jwt = createJwt(keys.jwtSecret);
  const credentials = new Credentials(keys, jwt);

  // Listen first: a taken port is told at once, not after the migrations.
  const { server, port: actualPort } = await listen(opts.port ?? DEFAULT_PORT);
  const url = `http://127.0.0.1:${actualPort}`;
  const starting = (_req: http.IncomingMessage, res: http.ServerResponse) => {
    res.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '1' }).end(JSON.stringify({ message: 'The local backend is starting' }));
  };
  server.on('request', starting);

  let releaseLock: () => void = () => {};
  let db: EngineDatabase;
  let files: MigrationFile[];
  const closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()));
  try {
    files = [
      ...listMigrations(opts.migrationsDir ?? path.join(REPO_ROOT, 'supabase', 'migrations'), 'supabase/migrations'),
      ...(opts.extraMigrationsDirs ?? []).flatMap((d) => listMigrations(d, path.relative(REPO_ROOT, path.resolve(d)))),
    ];
    if (opts.databaseUrl) {
      db = await openPostgres(opts.databaseUrl);
    } else {
      const pgdata = path.join(dataDir, 'pgdata');
      releaseLock = takeLock(dataDir);
      if (opts.fresh) rmSync(pgdata, { recursive: true, force: true });
      // A new database is a copy of one prepared for these migrations; an existing one is kept.
      try {
        const seeded = await seedPgdata(pgdata, files, opts.cacheDir ?? (env.LOCAL_BACKEND_CACHE_DIR?.trim() || DEFAULT_CACHE_DIR));
        if (seeded.kind === 'copied') {
          log(`new database from the folder prepared for these migrations${seeded.prepared ? ' (prepared just now)' : ''} in ${Math.round(seeded.ms)} ms`);
        }
      } catch (e) {
        if (e instanceof PrepareError) throw e;
        // A cache we can't write, say: the setup runs here instead, as it always could.
        log(`warning: no prepared database folder (${e instanceof Error ? e.message : String(e)}); setting the database up in this process`);
      }
      db = await openPglite(pgdata);
    }
  } catch (e) {
    releaseLock();
    await closeServer();
    throw e;
  }
  const outage = new OutageWatch(log);
  db = watchedDatabase(db, outage);

  const cleanup: (() => Promise<void>)[] = [closeServer, async () => releaseLock(), async () => db.close()];
  const abort = async (e: unknown): Promise<never> => {
    for (const c of cleanup.reverse()) await c().catch(() => {});
    throw e;
  };

  let realtime: Realtime | null = null;
  let catalog: Catalog;
  try {
    const version = await db.version();
    log(`database: ${version.split(' on ')[0] ?? version}${db.engine === 'pglite' ? ` (PGlite, ${path.join(dataDir, 'pgdata')})` : ''}`);
    if (db.engine === 'pglite' && !version.startsWith('PostgreSQL 17')) log('warning: the hosted project runs PostgreSQL 17; this PGlite does not');
    if (opts.fresh && db.engine === 'postgres') await db.adminScript(resetDatabase);
    const { migrationRole } = await db.adminScript(installPlatform);
    if (db.engine === 'postgres' && migrationRole === null) {
      log('warning: migrations run as a superuser here; on the platform they run as a non-superuser postgres (scripts/pg_cluster.sh makes such a cluster)');
    }
    await db.connectApi();
    const report = await applyMigrations(db, files, migrationRole);
    for (const f of report.applied) log(`applied migration ${f}`);
    for (const f of report.changed) log(`warning: migration ${f} changed after it was applied; start with --fresh to apply it again`);
    const rt = createRealtime({ db, resolveToken: (t) => credentials.resolveToken(t), log: opts.logRequests ? log : undefined });
    realtime = rt;
    cleanup.push(() => rt.close());
    await rt.install();
    catalog = await db.admin(loadCatalog);
  } catch (e) {
    return abort(e);
  }

  const configFile = path.join(REPO_ROOT, 'supabase', 'config.toml');
  const toml = readAuthConfig(configFile);
  const mailbox = new Mailbox(toml.mailSubjects);
  const verifyJwt = readFunctionsConfig(configFile);
  const auth = new AuthService({
    db,
    jwt,
    credentials,
    mailbox,
    baseUrl: url,
    siteUrl: env.SITE_URL?.trim() || toml.siteUrl || url,
    redirectUrls: [...toml.redirectUrls, ...(env.ADDITIONAL_REDIRECT_URLS ?? '').split(',').map((s) => s.trim()).filter(Boolean)],
    accessTokenSeconds: opts.accessTokenSeconds ?? toml.jwtExpirySeconds ?? 3600,
    emailIntervalSeconds: opts.emailIntervalSeconds ?? toml.emailIntervalSeconds ?? 60,
    otpSeconds: toml.otpExpirySeconds ?? 3600,
    secureEmailChange: toml.doubleConfirmChanges ?? true,
  });
  const rest = new RestService(db, () => catalog);
  const functions = new FunctionsService(
    [opts.functionsDir ?? path.join(REPO_ROOT, 'supabase', 'functions'), ...(opts.extraFunctionsDirs ?? [])],
    functionEnv(env, url, keys, jwt, opts.databaseUrl),
  );
  const appDir = opts.appDir ?? null;
  const hostOk = (h: string | undefined) => h === `127.0.0.1:${actualPort}` || h === `localhost:${actualPort}`;

  const apiKeyRole = (req: ApiRequest): { role: KeyRole } | { error: ApiResponse } => {
    const key = header(req, 'apikey') ?? req.url.searchParams.get('apikey') ?? undefined;
    if (!key) return { error: json(401, { message: 'No API key found in request', hint: API_KEY_HINT.missing }) };
    const role = credentials.keyRole(key);
    if (role === null) return { error: json(401, { message: 'Invalid API key', hint: API_KEY_HINT.invalid }) };
    return { role };
  };

  const restCaller = (req: ApiRequest, keyRole: KeyRole): Caller | ApiResponse => {
    const r = credentials.bearer(header(req, 'authorization'), keyRole);
    if (r.ok) return r.caller;
    const message =
      r.reason === 'expired'
        ? 'JWT expired'
        : r.reason === 'malformed'
          ? 'Expected 3 parts in JWT'
          : r.reason === 'role'
            ? 'JWT role is not one of anon, authenticated, service_role'
            : 'JWSError JWSInvalidSignature';
    const code = r.reason === 'expired' ? 'PGRST303' : 'PGRST301';
    return restErrorResponse(401, code, message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    });
  };

  const route = async (req: ApiRequest): Promise<{ res: ApiResponse; cors: boolean }> => {
    const p = req.url.pathname;
    const api = /^\/(auth|rest|functions|realtime|storage)\/v1(\/.*)?$/.exec(p);
    if (api) {
      const [, service, sub = '/'] = api;
      if (req.method === 'OPTIONS') return { res: preflight(req), cors: true };
      if (service === 'auth') {
        const open = (req.method === 'GET' && (sub === '/verify' || sub === '/health')) || sub === '/.well-known/jwks.json';
        if (!open) {
          const k = apiKeyRole(req);
          if ('error' in k) return { res: k.error, cors: true };
        }
        return { res: await auth.handle(req, sub), cors: true };
      }
      const k = apiKeyRole(req);
      if ('error' in k) return { res: k.error, cors: true };
      if (service === 'rest') {
        const caller = restCaller(req, k.role);
        if ('status' in caller) return { res: caller, cors: true };
        return { res: await rest.handle(req, sub, caller), cors: true };
      }
      if (service === 'functions') {
        const name = sub.replace(/^\//, '').split('/')[0] ?? '';
        if (functions.exists(name) && verifyJwt(name)) {
          // The platform's gate: a valid JWT in the header; an API key that is no JWT doesn't pass.
          const token = bearerToken(header(req, 'authorization'));
          if (token === null) return { res: json(401, { code: 401, message: 'Missing authorization header' }), cors: true };
          if (!looksLikeJwt(token) || !credentials.token(token).ok) return { res: json(401, { code: 401, message: 'Invalid JWT' }), cors: true };
        }
        return { res: await functions.handle(req, sub, url), cors: true };
      }
      return { res: json(404, { message: `${service} is not available on this server` }), cors: true };
    }
    if (p.startsWith('/_dev/')) return { res: await dev(req), cors: false };
    if (appDir !== null && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = await serveStatic(appDir, p, req.method, { acceptEncoding: header(req, 'accept-encoding'), ifNoneMatch: header(req, 'if-none-match') });
      if (file) return { res: file, cors: false };
    }
    if (p === '/' && req.method === 'GET') {
      return { res: json(200, { name: 'Torvessa local backend', url, mailbox: `${url}/_dev/mailbox?email=<address>` }), cors: false };
    }
    return { res: json(404, { message: 'Not found' }), cors: false };
  };

  /** Development-only endpoints: served to loopback callers addressing the server by its loopback name. */
  const dev = async (req: ApiRequest): Promise<ApiResponse> => {
    if (!isLoopback(req.remoteAddress) || !hostOk(header(req, 'host'))) return json(403, { message: 'Forbidden' });
    if (req.url.pathname === '/_dev/mailbox' && req.method === 'GET') {
      // One address's codes only: a page on this machine must not read everyone's.
      const email = req.url.searchParams.get('email')?.trim();
      if (!email) return json(400, { message: 'Name the address: /_dev/mailbox?email=<address>' }, { 'Cache-Control': 'no-store' });
      return json(200, { messages: mailbox.list(email) }, { 'Cache-Control': 'no-store' });
    }
    if (req.url.pathname === '/_dev/sql' && req.method === 'POST' && opts.devSql) {
      if (credentials.keyRole(header(req, 'apikey')) !== 'service_role') return json(401, { message: 'The secret key is required' });
      const body = parseJsonBody(req);
      if (!body.ok || !isPlainObject(body.value) || typeof body.value.query !== 'string') {
        return json(400, { message: 'Expected {"query": "...", "params": [...]}' });
      }
      const params = Array.isArray(body.value.params) ? body.value.params : [];
      const query = body.value.query;
      try {
        const r = await db.admin((sql) => sql.query(query, params));
        return json(200, { rows: r.rows, fields: r.fields });
      } catch (e) {
        const pg = asPgError(e);
        return json(400, { code: pg?.code ?? null, message: pg?.message ?? String(e), details: pg?.detail ?? null });
      }
    }
    return json(404, { message: 'Not found' });
  };

  const tooLarge = (pathname: string): ApiResponse => {
    const message = `Request body is larger than ${BODY_LIMIT / 1024 / 1024} MB`;
    if (pathname.startsWith('/rest/')) return restErrorResponse(413, 'PT413', message);
    if (pathname.startsWith('/auth/')) return authErrorResponse(413, 'request_too_large', message);
    return json(413, { code: 'PAYLOAD_TOO_LARGE', message });
  };

  const write = (res: http.ServerResponse, out: ApiResponse, cors: boolean): void => {
    try {
      writeUnsafe(res, out, cors);
    } catch (e) {
      // A header a handler made up that HTTP can't carry, or a connection already gone.
      console.error('[local-backend] could not send a response:', e);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json', ...(cors ? CORS_HEADERS : {}) });
        res.end(JSON.stringify({ message: 'Internal server error' }));
      } else {
        res.destroy();
      }
    }
  };

  const writeUnsafe = (res: http.ServerResponse, out: ApiResponse, cors: boolean): void => {
    const headers: Record<string, string> = cors ? { ...CORS_HEADERS } : {};
    if (out.status === 503 && outage.down) {
      // Clients that honour it (postgrest-js does) come back in a second instead of at once.
      headers['Retry-After'] = String(RETRY_AFTER_SECONDS);
      outage.refused();
    }
    for (const [k, v] of Object.entries(out.headers ?? {})) {
      const lower = k.toLowerCase();
      // Node frames the body itself; a handler's Response may carry framing headers of its own.
      if (lower === 'transfer-encoding' || lower === 'connection') continue;
      if (lower === 'content-length' && out.body !== undefined) continue;
      headers[k] = v;
    }
    res.writeHead(out.status, headers);
    res.end(out.body);
  };

  server.off('request', starting);
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (opts.logRequests) {
      const began = performance.now();
      res.once('finish', () => {
        // The path only: a query string may carry an apikey or an e-mail address.
        const pathOnly = (req.url ?? '/').split('?')[0];
        log(`${req.method ?? 'GET'} ${pathOnly} ${res.statusCode} ${Math.round(performance.now() - began)}ms`);
      });
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let parsedUrl: URL;
    try {
      parsedUrl = new URL(req.url ?? '/', url);
    } catch {
      res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ message: 'Bad request URL' }));
      return;
    }
    const declared = Number(req.headers['content-length'] ?? '0');
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      write(res, tooLarge(parsedUrl.pathname), true);
      res.on('finish', () => req.destroy());
      return;
    }
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > BODY_LIMIT) {
        over = true;
        chunks.length = 0;
        if (size > DRAIN_LIMIT) req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('error', () => {});
    req.on('end', () => {
      if (over) {
        write(res, tooLarge(parsedUrl.pathname), true);
        return;
      }
      const apiReq: ApiRequest = {
        method: (req.method ?? 'GET').toUpperCase(),
        url: parsedUrl,
        headers: req.headers,
        body: Buffer.concat(chunks),
        remoteAddress: req.socket.remoteAddress ?? '',
      };
      route(apiReq).then(
        ({ res: out, cors }) => write(res, out, cors),
        (e: unknown) => {
          if (res.headersSent) res.destroy();
          else if (isConnectionFailure(e)) write(res, json(503, { message: 'Could not connect to the database' }), true);
          else {
            console.error('[local-backend] request failed:', e);
            write(res, json(500, { message: 'Internal server error' }), true);
          }
        },
      );
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.on('upgrade', (req: http.IncomingMessage, socket: stream.Duplex, head: Buffer) => {
    socket.on('error', () => {});
    let u: URL;
    try {
      u = new URL(req.url ?? '/', url);
    } catch {
      socket.destroy();
      return;
    }
    const reject = (status: string, body: object) => {
      const text = JSON.stringify(body);
      socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`);
    };
    if (u.pathname !== '/realtime/v1/websocket' || realtime === null) {
      reject('404 Not Found', { message: 'Not found' });
      return;
    }
    try {
      realtime.handleUpgrade(req, socket, head);
    } catch (e) {
      console.error('[local-backend] websocket upgrade failed:', e);
      socket.destroy();
    }
  });
  const sockets = new Set<stream.Duplex>();
  server.on('connection', (socket: stream.Duplex) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.headersTimeout = 20_000;
  server.requestTimeout = 180_000;
  // Longer than the app's slowest poll (8 s), so that a polling phone keeps its connection, and
  // shorter than the headers timeout, which an idle kept-alive socket must never meet first.
  server.keepAliveTimeout = 15_000;

  // The first request after a restart would otherwise pay for the catalog caches and for
  // compiling the function handlers: pay it here, before saying the server runs.
  try {
    await db.asRole('service_role', Credentials.keyClaims('service_role'), async (sql) => {
      for (const name of catalog.relations.keys()) await sql.query(`select * from public.${quoteIdent(name)} limit 0`);
    });
    await db.admin((sql) => sql.query('select id from auth.users limit 0'));
    await functions.preload();
    if (appDir !== null) await precompress(appDir);
  } catch (e) {
    log(`warning: warming up failed: ${e instanceof Error ? e.message : String(e)}`);
  }

  let stopped: Promise<void> | null = null;
  return {
    url,
    publishableKey: keys.publishableKey,
    secretKey: keys.secretKey,
    mailboxUrl: `${url}/_dev/mailbox`,
    engine: db.engine,
    dataDir,
    db,
    stop() {
      stopped ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        // Realtime first: its websockets would otherwise keep the server open.
        const report = (e: unknown) => console.error('[local-backend] stop:', e);
        await realtime?.close().catch(report);
        for (const socket of sockets) socket.destroy();
        await closed;
        await db.close().catch(report);
        releaseLock();
      })();
      return stopped;
    },
  };
}

async function listen(port: number): Promise<{ server: http.Server; port: number }> {
  const server = http.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE' ? new Error(`port ${port} is in use: set PORT or --port`) : e);
    });
    server.listen(port, '127.0.0.1', () => resolve());
  });
  server.removeAllListeners('error');
  return { server, port: (server.address() as AddressInfo).port }; // listening on a TCP port, so an AddressInfo
}

/**
 * Echoes the requested header names, so custom ones work without being listed: "apikey, x-custom"
 * comes back as it is, while "a:b" fails the pattern and gets the fixed list. The allowed origin
 * is added when the response is written. Browsers may cache the answer for up to 86400 s, one day.
 */
function preflight(req: ApiRequest): ApiResponse {
  const asked = header(req, 'access-control-request-headers');
  const allowHeaders =
    asked !== undefined && /^[A-Za-z0-9,\s_-]*$/.test(asked)
      ? asked
      : 'authorization, x-client-info, apikey, content-type, x-supabase-api-version, prefer, accept-profile, content-profile, range, x-retry-count, x-region';
  return {
    status: 204,
    headers: {
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
      'Access-Control-Allow-Headers': allowHeaders,
      'Access-Control-Max-Age': '86400',
    },
  };
}
