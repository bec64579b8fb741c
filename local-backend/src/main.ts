/*
 * Starts the local backend from the command line and keeps it running until a signal stops it.
 * Arguments and environment are parsed first, then the fake court upstream starts if it is wanted,
 * because its settings must be in the environment handed to startLocalBackend. Once the backend is
 * up, its address goes to stdout, while progress and errors go to stderr. The signal handlers come
 * last and stop the backend and the fake upstream together.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { FakeCourtUpstream } from './court_upstream/fake_court_upstream';
import { DEFAULT_PORT, REPO_ROOT, startLocalBackend } from './server';

const USAGE = `Usage: npm run backend -- [options]

  --port N              port on 127.0.0.1 (default ${DEFAULT_PORT}, or PORT; 0 picks a free one)
  --data-dir DIR        PGlite's files and the generated keys (default .local-backend-data/)
  --fresh               start from an empty database (the keys stay)
  --serve-app [DIR]     also serve the web build (default dist/) at /
  --extra-migrations D  apply the .sql files of D after supabase/migrations (repeatable)
  --extra-functions D   also serve the functions of D (repeatable; for tests)
  --dev-sql             enable POST /_dev/sql (for tests; needs the secret key)
  --log-requests        log one line per request and per realtime join and leave
  --ready-json          print one JSON line with the address and keys once ready (for tests)
  --no-fake-court-upstream  don't run the court search's fake geocoder and booking service; without
                        this flag they run on a free loopback port and padel-courts uses them, unless
                        FUNCTION_PADEL_COURTS_GEOCODER_URL / _BOOKING_API_URL name other services

  DATABASE_URL          use this PostgreSQL server instead of PGlite
  LOCAL_BACKEND_CACHE_DIR  where the PGlite data folders prepared for new databases are kept
                        (default node_modules/.cache/torvessa-local-backend/)
  JWT_SECRET, SUPABASE_PUBLISHABLE_KEY, SUPABASE_SECRET_KEY   fixed keys instead of generated ones
  FUNCTION_*            settings passed on to the server functions`;

interface Args {
  port: number;
  dataDir?: string;
  fresh: boolean;
  appDir: string | null;
  extra: string[];
  extraFunctions: string[];
  devSql: boolean;
  readyJson: boolean;
  logRequests: boolean;
  fakeCourtUpstream: boolean;
}

/**
 * Options are applied left to right over the defaults, so --port wins over PORT, and the
 * repeatable options collect their directories in the order given.
 */
function parseArgs(argv: string[]): Args {
  const envPort = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  const a: Args = { port: envPort, fresh: false, appDir: null, extra: [], extraFunctions: [], devSql: false, readyJson: false, logRequests: false, fakeCourtUpstream: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Takes the next argument by advancing the loop's own i, so that the loop doesn't read the
    // value as an option: in "--port 3000 --fresh", i moves to 3000 here and the loop goes on with
    // --fresh.
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    switch (arg) {
      case '--port':
        a.port = Number(value());
        break;
      case '--data-dir':
        a.dataDir = value();
        break;
      case '--fresh':
        a.fresh = true;
        break;
      case '--serve-app': {
        // Only looks ahead, since the directory is optional: "--serve-app --fresh" takes dist
        // under the repository root and leaves --fresh to the next round, while "--serve-app web"
        // resolves web against the current directory.
        const next = argv[i + 1];
        a.appDir = next !== undefined && !next.startsWith('--') ? path.resolve(value()) : path.join(REPO_ROOT, 'dist');
        break;
      }
      case '--extra-migrations':
        a.extra.push(path.resolve(value()));
        break;
      case '--extra-functions':
        a.extraFunctions.push(path.resolve(value()));
        break;
      case '--dev-sql':
        a.devSql = true;
        break;
      case '--log-requests':
        a.logRequests = true;
        break;
      case '--ready-json':
        a.readyJson = true;
        break;
      case '--no-fake-court-upstream':
        a.fakeCourtUpstream = false;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${arg}\n\n${USAGE}`);
    }
  }
  // Checked after the loop so that it covers PORT as well. Text that isn't a number has become NaN
  // and fails the integer test, but PORT=abc with --port 3000 passes, as the option has replaced
  // it.
  if (!Number.isInteger(a.port) || a.port < 0 || a.port > 65535) throw new Error('--port must be a port number');
  return a;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  const appDir = args.appDir !== null && existsSync(path.join(args.appDir, 'index.html')) ? args.appDir : null;
  // Writes to stderr, which leaves stdout to the JSON line that a program may be reading.
  const log = (line: string) => console.error(`[local-backend] ${line}`);
  if (args.appDir !== null && appDir === null) log(`no web build in ${args.appDir}; serving the backend only`);
  // A copy, so the settings added for the fake upstream reach the backend without changing
  // process.env.
  const env: Record<string, string | undefined> = { ...process.env };
  let courts: FakeCourtUpstream | null = null;
  if (args.fakeCourtUpstream) {
    // One of the two settings is enough to keep the fake from starting.
    if (env.FUNCTION_PADEL_COURTS_GEOCODER_URL || env.FUNCTION_PADEL_COURTS_BOOKING_API_URL) {
      log('court search: using the upstream of the FUNCTION_PADEL_COURTS_* settings');
    } else {
      courts = new FakeCourtUpstream();
      await courts.start(0);
      for (const [k, v] of Object.entries(courts.settings())) env[`FUNCTION_${k}`] = v;
      log(`court search: fake upstream at ${courts.url}`);
    }
  }
  const backend = await startLocalBackend({
    env,
    port: args.port,
    databaseUrl,
    dataDir: args.dataDir,
    fresh: args.fresh,
    appDir,
    extraMigrationsDirs: args.extra,
    extraFunctionsDirs: args.extraFunctions,
    devSql: args.devSql,
    logRequests: args.logRequests,
    log,
  });
  if (args.readyJson) {
    console.log(JSON.stringify({ url: backend.url, publishableKey: backend.publishableKey, secretKey: backend.secretKey, mailboxUrl: backend.mailboxUrl, engine: backend.engine, pid: process.pid, courtUpstreamUrl: courts?.url ?? null }));
  } else {
    console.log(`Torvessa local backend (${backend.engine === 'pglite' ? 'PGlite' : 'PostgreSQL'}) is running.
  API URL:          ${backend.url}
  Publishable key:  ${backend.publishableKey}
  Secret key:       in ${path.join(backend.dataDir, 'keys.json')}${process.env.SUPABASE_SECRET_KEY ? ' (overridden by SUPABASE_SECRET_KEY)' : ''}
  E-mailed codes:   ${backend.mailboxUrl}?email=<address>${courts ? `\n  Court search:     fake upstream at ${courts.url}` : ''}${appDir ? `\n  Web app:          ${backend.url}/` : ''}
Press Ctrl+C to stop.`);
  }
  let stopping = 0;
  // stopping holds the time of the first signal, 0 before it, and later signals don't move it. One
  // that comes 500 ms after the first is ignored; one after 2500 ms ends the process with code 1
  // without waiting for the shutdown.
  const stop = (signal: string) => {
    if (stopping !== 0) {
      // A Ctrl+C reaches us from the terminal and again from npm start: only a later one forces.
      if (Date.now() - stopping < 2000) return;
      log(`${signal} again: stopping at once`);
      process.exit(1);
    }
    stopping = Date.now();
    log(`${signal}: stopping`);
    Promise.all([backend.stop(), courts?.stop()]).then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  // Node would end the process on an unhandled rejection; with this handler it logs the reason and
  // the backend keeps running.
  process.on('unhandledRejection', (e) => console.error('[local-backend] unhandled rejection:', e));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));
}

// Errors thrown by parseArgs arrive here too, since main is async. The explicit exit ends the
// process even if something already started would keep it alive.
main().catch((e: unknown) => {
  console.error(`[local-backend] failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
