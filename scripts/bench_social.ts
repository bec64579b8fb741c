// Times the social procedures on a large fixture and checks that their plans use
// indexes. Runs on PGlite in-process, and also on PostgreSQL when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server: there it works in a
// database of its own, torvessa_bench, which it drops and creates again.
//
//   npm run bench:social [-- --runs 100]
//
// The fixture: 1,000 users; one user with 400 finished sessions and 50 friends; a
// crew of 30 members with 10,000 messages; and enough other sessions, friendships
// and crews around them that a missing index would show.

import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';

import { listMigrations } from '../local-backend/src/db/migrations';
import { installPlatform } from '../local-backend/src/db/platform';
import { ME, SEED_SQL } from './social_fixture';

/**
 * Both implementations must keep one database session for their whole life, because runEngine and
 * plans spread a transaction over several calls. With a pool, begin, the caller's settings and the
 * query could land on different connections.
 */
interface Engine {
  name: string;
  exec(text: string): Promise<void>;
  query<T>(text: string, params?: unknown[]): Promise<T[]>;
  /**
   * Runs one query as the caller, in a transaction that is rolled back, and returns the plans
   * auto_explain reports for it and for every statement inside it.
   */
  plans(claims: string, text: string): Promise<string[]>;
  close(): Promise<void>;
}

const MIGRATIONS_DIR = path.join(__dirname, '..', 'supabase', 'migrations');
const BENCH_DB = 'torvessa_bench';

/**
 * Nested logging matters most here: without it only the outer call of a procedure is reported, not
 * the statements inside it that scan the tables. The JSON format is what scansOf parses, and
 * client_min_messages brings the log lines back to this client as notices. Set inside a
 * transaction, the settings end with its rollback.
 */
const AUTO_EXPLAIN_ON = `
  load 'auto_explain';
  set auto_explain.log_min_duration = 0;
  set auto_explain.log_nested_statements = on;
  set auto_explain.log_format = 'json';
  set client_min_messages = log;`;
/**
 * The third argument, true, makes both settings last only until the transaction ends, so this has
 * to run after a begin and before the query it is meant for.
 */
const SET_CALLER = `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`;

async function openPglite(): Promise<Engine> {
  const db = await PGlite.create('memory://', { extensions: { auto_explain, pgcrypto } });
  await db.exec(`set timezone to 'UTC'; set search_path to "$user", public, extensions`);
  return {
    name: 'PGlite (PostgreSQL 17)',
    exec: async (text) => {
      await db.exec(text);
    },
    query: async <T>(text: string, params: unknown[] = []) => (await db.query<T>(text, params)).rows,
    plans: async (claims, text) => {
      const notes: string[] = [];
      // auto_explain's settings are the superuser's: on before the role switch, gone with the rollback
      await db.exec(`begin; ${AUTO_EXPLAIN_ON}`);
      try {
        await db.query(SET_CALLER, [claims]);
        // The notice handler is attached to this one query, so the plan of the SET_CALLER select
        // is not collected.
        await db.query(text, [], { onNotice: (n) => notes.push(n.message ?? '') });
      } finally {
        // Runs after a failed query too, which ends the aborted transaction and leaves the session
        // usable for the next call.
        await db.exec('rollback');
      }
      return notes;
    },
    close: () => db.close(),
  };
}

async function openPostgres(url: string): Promise<Engine> {
  // A database cannot be dropped or created from a connection to itself, hence the separate admin
  // client. The two statements go out one by one because PostgreSQL refuses them inside a
  // transaction block, which a combined query string would form.
  const admin = new Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${BENCH_DB}`);
  await admin.query(`create database ${BENCH_DB}`);
  await admin.end();
  const target = new URL(url);
  // Only the path changes, so host, credentials and query parameters carry over from the given
  // URL.
  target.pathname = `/${BENCH_DB}`;
  const client = new Client({ connectionString: target.toString() });
  await client.connect();
  await client.query(`set timezone to 'UTC'; set search_path to "$user", public, extensions`);
  const version = (await client.query<{ v: string }>(`select current_setting('server_version') as v`)).rows[0]?.v ?? '?';
  // The notice listener stays on the connection for good, so this variable switches it: null drops
  // notices, an array collects them. It is set after SET_CALLER to leave that statement's plan
  // out, and the finally block can reset it because the return has already taken the array.
  let notes: string[] | null = null;
  client.on('notice', (n) => notes?.push(n.message ?? ''));
  return {
    name: `PostgreSQL ${version}`,
    exec: async (text) => {
      await client.query(text);
    },
    query: async <T>(text: string, params: unknown[] = []) => (await client.query(text, params)).rows as T[], // rows of the caller's shape
    plans: async (claims, text) => {
      // auto_explain's settings are the superuser's: on before the role switch, gone with the rollback
      await client.query(`begin; ${AUTO_EXPLAIN_ON}`);
      try {
        await client.query(SET_CALLER, [claims]);
        notes = [];
        await client.query(text);
        return notes;
      } finally {
        notes = null;
        await client.query('rollback');
      }
    },
    close: () => client.end(),
  };
}


interface Case {
  name: string;
  sql: string;
}

const CASES: Case[] = [
  { name: 'user_stats', sql: `select * from public.user_stats(null)` },
  { name: 'crew_leaderboard', sql: `select * from public.crew_leaderboard(null)` },
  { name: 'list_my_friends', sql: `select * from public.list_my_friends()` },
  { name: 'list_recent_playmates', sql: `select * from public.list_recent_playmates(50)` },
  {
    name: 'list_crew_messages (200)',
    sql: `select * from public.list_crew_messages('00000000-0000-4000-9000-000000000001', 200)`,
  },
  { name: 'my_crews', sql: `select * from public.my_crews()` },
];

/**
 * Nearest-rank percentile; the input must be sorted ascending. With 10 values, p95 gives ceil(9.5)
 * - 1 = 9, the largest, and p50 gives 5 - 1 = 4, the fifth smallest. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

interface ScanNode {
  relation: string;
  node: string;
  index: string | null;
}

/**
 * Walks the plan tree depth first. A bitmap scan comes as two nodes: the heap scan names the table
 * but no index, and its child Bitmap Index Scan names the index but no table. The child is
 * therefore recorded under the placeholder relation "(bitmap)".
 */
function collectScans(node: unknown, out: ScanNode[]): void {
  if (typeof node !== 'object' || node === null) return;
  const n = node as Record<string, unknown>; // one node of EXPLAIN's JSON tree
  const relation = n['Relation Name'];
  if (typeof relation === 'string') {
    const index = n['Index Name'];
    out.push({ relation, node: String(n['Node Type']), index: typeof index === 'string' ? index : null });
  } else if (n['Node Type'] === 'Bitmap Index Scan' && typeof n['Index Name'] === 'string') {
    out.push({ relation: '(bitmap)', node: 'Bitmap Index Scan', index: n['Index Name'] });
  }
  const plans = n.Plans;
  if (Array.isArray(plans)) for (const child of plans) collectScans(child, out);
}

function scansOf(notices: string[]): ScanNode[] {
  const scans: ScanNode[] = [];
  for (const text of notices) {
    // auto_explain puts a duration text before the JSON, so parsing starts at the first brace; a
    // notice without one is skipped.
    const start = text.indexOf('{');
    if (start < 0) continue;
    try {
      const doc: unknown = JSON.parse(text.slice(start));
      if (typeof doc === 'object' && doc !== null) collectScans((doc as { Plan?: unknown }).Plan, scans);
    } catch {
      // a log line that is not a plan
    }
  }
  return scans;
}

async function runEngine(engine: Engine, runs: number): Promise<boolean> {
  const t0 = performance.now();
  await installPlatform({
    exec: (text) => engine.exec(text),
    query: async <T>(text: string, params?: unknown[]) => ({ rows: await engine.query<T>(text, params), fields: [] }),
  });
  for (const m of listMigrations(MIGRATIONS_DIR, 'supabase')) await engine.exec(m.text);
  await engine.exec(SEED_SQL);
  const seeded = performance.now() - t0;
  const counts = (
    await engine.query<{ t: string; n: number }>(
      `select c.relname as t, c.reltuples::integer as n from pg_catalog.pg_class c
       join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
       where ns.nspname = 'public' and c.relkind = 'r' and c.relname like 'torvessa\\_%'`,
    )
  ).map((r) => [r.t, Number(r.n)] as const);
  const rowsOf = new Map(counts);
  console.log(`\n${engine.name}: fixture ready in ${(seeded / 1000).toFixed(1)} s`);
  console.log(
    `  rows: ${counts
      .filter(([, n]) => n > 0)
      .map(([t, n]) => `${t.replace('torvessa_', '')} ${n}`)
      .join(', ')}`,
  );

  let allIndexed = true;
  console.log(`  ${'procedure'.padEnd(26)} ${'rows'.padStart(5)} ${'p50 ms'.padStart(8)} ${'p95 ms'.padStart(8)}  plan`);
  const claims = JSON.stringify({ sub: ME, role: 'authenticated', is_anonymous: false });
  // The transaction is what keeps SET_CALLER's role and claims in force for the query. Timed runs
  // therefore include begin, the settings and commit as well as the procedure. After an error,
  // commit on the aborted transaction acts as a rollback.
  const callOnce = async (sql: string): Promise<number> => {
    await engine.exec('begin');
    try {
      await engine.query(SET_CALLER, [claims]);
      return (await engine.query(sql)).length;
    } finally {
      await engine.exec('commit');
    }
  };
  for (const c of CASES) {
    let resultRows = 0;
    // Five untimed calls warm the caches first; the row count printed is that of the last one.
    for (let i = 0; i < 5; i++) resultRows = await callOnce(c.sql);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await callOnce(c.sql);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);

    // Plans are taken after the timed runs, so the cost of auto_explain is not in the figures.
    const scans = scansOf(await engine.plans(claims, c.sql));
    const own = scans.filter((s) => s.relation.startsWith('torvessa_') || s.relation === '(bitmap)');
    const indexes = [...new Set(own.filter((s) => s.index !== null).map((s) => s.index))];
    // A sequential scan is fine on a table too small for an index to pay; not on a large one.
    const badScans = own.filter((s) => s.node === 'Seq Scan' && (rowsOf.get(s.relation) ?? 0) >= 2000);
    const smallScans = own.filter((s) => s.node === 'Seq Scan' && (rowsOf.get(s.relation) ?? 0) < 2000);
    // Needing at least one index means a procedure whose plans yielded no scans fails instead of
    // passing unnoticed. A Seq Scan on a table estimated at 10,000 rows also fails it, while one
    // at 1,999 rows is only mentioned in the note.
    const ok = indexes.length > 0 && badScans.length === 0;
    if (!ok) allIndexed = false;
    const note = [
      ok ? 'index' : 'NO INDEX',
      indexes.join(', '),
      badScans.length > 0 ? `seq scan on ${[...new Set(badScans.map((s) => s.relation))].join(', ')}` : '',
      smallScans.length > 0 ? `(seq scan of small ${[...new Set(smallScans.map((s) => s.relation))].join(', ')})` : '',
    ]
      .filter((s) => s !== '')
      .join(' ');
    console.log(
      `  ${c.name.padEnd(26)} ${String(resultRows).padStart(5)} ${percentile(times, 50).toFixed(2).padStart(8)} ${percentile(times, 95)
        .toFixed(2)
        .padStart(8)}  ${note}`,
    );
  }
  return allIndexed;
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  // A missing or non-numeric value becomes NaN, which the integer check rejects along with 0 and
  // fractions.
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 100;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a positive whole number');
  console.log(`bench:social: ${runs} timed runs of each procedure as the user with 400 sessions and 50 friends`);

  // Holds functions, not open engines, so each engine is opened only after the one before it has
  // been closed.
  const engines: (() => Promise<Engine>)[] = [openPglite];
  // An empty BENCH_DATABASE_URL still wins over TEST_DATABASE_URL, since ?? passes over only
  // undefined and null, and it then skips the PostgreSQL run.
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) engines.push(() => openPostgres(url));
  else console.log('(set BENCH_DATABASE_URL to a PostgreSQL server to time it there as well)');

  let ok = true;
  for (const open of engines) {
    const engine = await open();
    try {
      // A failed plan check is only remembered, so the remaining engines still run; a thrown error
      // ends the loop once the engine is closed.
      if (!(await runEngine(engine, runs))) ok = false;
    } finally {
      await engine.close();
    }
  }
  if (!ok) {
    console.log('\nSome procedure reads a large table without an index.');
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
