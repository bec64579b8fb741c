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

/**
 * Gives runEngine one way to drive both databases. Each implementation holds a single connection,
 * which matters because transactions, settings and the seed's pg_temp function belong to a
 * session.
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
/**
 * Used unquoted in the drop and create statements and also as a URL path. It has to stay a plain
 * lower-case identifier, since PostgreSQL folds the unquoted form to lower case but not the name
 * in the URL.
 */
const BENCH_DB = 'torvessa_bench';

/**
 * A minimum duration of 0 reports every statement, and the nested setting includes those run
 * inside a function, where the procedures do their reading. With client_min_messages at log the
 * plans reach the client as notices, and JSON makes them readable for scansOf.
 */
const AUTO_EXPLAIN_ON = `
  load 'auto_explain';
  set auto_explain.log_min_duration = 0;
  set auto_explain.log_nested_statements = on;
  set auto_explain.log_format = 'json';
  set client_min_messages = log;`;
/**
 * The third argument, true, limits both settings to the current transaction, so this has to follow
 * a begin. The role and the claims then vanish at commit or rollback, and the next statement runs
 * as the connection's own user again.
 */
const SET_CALLER = `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`;

/**
 * The database lives in memory and is gone after close. Both extensions have to be handed over at
 * creation to be available to the SQL that runs later.
 */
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
        // The notice callback belongs to this one query, so the plan of the statement that sets
        // the caller is not collected.
        await db.query(text, [], { onNotice: (n) => notes.push(n.message ?? '') });
      } finally {
        await db.exec('rollback');
      }
      return notes;
    },
    close: () => db.close(),
  };
}

/**
 * The drop and create run over a connection to the database named in the URL, because PostgreSQL
 * does not let a session drop the database it is connected to. A second client then opens the new
 * database and serves all later calls.
 */
async function openPostgres(url: string): Promise<Engine> {
  const admin = new Client({ connectionString: url });
  await admin.connect();
  await admin.query(`drop database if exists ${BENCH_DB}`);
  await admin.query(`create database ${BENCH_DB}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${BENCH_DB}`;
  const client = new Client({ connectionString: target.toString() });
  await client.connect();
  await client.query(`set timezone to 'UTC'; set search_path to "$user", public, extensions`);
  const version = (await client.query<{ v: string }>(`select current_setting('server_version') as v`)).rows[0]?.v ?? '?';
  // The notice listener stays attached for the whole life of the connection, so this variable
  // switches collecting on and off: null discards notices, an array gathers them.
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
        // Set only after the caller is in place, so the list starts with the notices of the query
        // under study.
        notes = [];
        await client.query(text);
        return notes;
      } finally {
        // The returned array was already evaluated by the return above, so clearing the variable
        // stops the collecting without losing the result.
        notes = null;
        await client.query('rollback');
      }
    },
    close: () => client.end(),
  };
}

/**
 * Must build the same ids as bench_uid in the seed: twelve hexadecimal digits at the end, so user
 * 1 ends in 000000000001 and user 1000 in 0000000003e8.
 */
function uid(i: number): string {
  return `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
}

/**
 * User 1 is the one the seed gives the 400 sessions, the 50 friends and the big crew, so every
 * case is measured from the busiest account.
 */
const ME = uid(1);

// Everything is derived from generate_series, so both engines get the same data.
const SEED_SQL = `
create function pg_temp.bench_uid(i integer) returns uuid language sql immutable as
  $$ select ('00000000-0000-4000-8000-' || lpad(to_hex(i), 12, '0'))::uuid $$;

insert into auth.users (id, email, email_confirmed_at, is_anonymous, created_at)
select pg_temp.bench_uid(i), 'player' || i || '@bench.test', now(), false, now() - interval '400 days'
from generate_series(1, 1000) as i;

insert into public.torvessa_profiles (uid, display_name, avatar_emoji, created_at)
select pg_temp.bench_uid(i), 'Player ' || i, '🎾', now() - interval '400 days'
from generate_series(1, 1000) as i;

-- the user's 50 friends (users 2 to 51), half asked by the user
insert into public.torvessa_friendships (requester_uid, addressee_uid, status)
select case when i % 2 = 0 then pg_temp.bench_uid(1) else pg_temp.bench_uid(i) end,
       case when i % 2 = 0 then pg_temp.bench_uid(i) else pg_temp.bench_uid(1) end,
       'accepted'
from generate_series(2, 51) as i;
-- other friendships between other people: 3,000 pairs
insert into public.torvessa_friendships (requester_uid, addressee_uid, status)
select pg_temp.bench_uid(a), pg_temp.bench_uid(b), case when k % 5 = 0 then 'pending' else 'accepted' end
from (
  select k, 52 + (k * 7) % 949 as a, 52 + (k * 7 + 1 + k % 40) % 949 as b
  from generate_series(1, 3000) as k
) p
where a <> b
on conflict do nothing;

-- the user's 400 sessions of four: the user, two friends and someone else
insert into public.torvessa_session_participations (
  uid, tournament_id, role, player_name, player_emoji, session_name, format, target_points,
  total_players, final_rank, points_won, matches_won, matches_lost, matches_tied, played_at)
select pg_temp.bench_uid(p.who), 't' || s, case when p.seat = 0 then 'host' else 'player' end,
       'Player ' || p.who, null, 'Session ' || s,
       (array['Americano', 'Mexicano', 'King of the Court', 'Round Robin'])[1 + s % 4],
       24, 4, 1 + (s + p.seat) % 4, 10 + (s * 3 + p.seat * 5) % 60,
       (s + p.seat) % 5, 4 - (s + p.seat) % 5, 0,
       now() - (s * interval '1 day') - (p.seat * interval '1 second')
from generate_series(1, 400) as s
cross join lateral (values
  (0, 1),
  (1, 2 + s % 25),
  (2, 27 + (s * 3) % 25),
  (3, 52 + (s * 11) % 949)) as p(seat, who);

-- 5,000 sessions among the other users
insert into public.torvessa_session_participations (
  uid, tournament_id, role, player_name, player_emoji, session_name, format, target_points,
  total_players, final_rank, points_won, matches_won, matches_lost, matches_tied, played_at)
select pg_temp.bench_uid(52 + (s * 13 + p.seat * 233) % 949), 'o' || s,
       case when p.seat = 0 then 'host' else 'player' end,
       'Player', null, 'Other ' || s, 'Americano', 24, 4, 1 + p.seat, 20, 2, 2, 0,
       now() - (s * interval '2 hours')
from generate_series(1, 5000) as s
cross join generate_series(0, 3) as p(seat)
on conflict do nothing;

-- the big crew: the user and friends 2 to 30, with 10,000 messages over 60 days
insert into public.torvessa_crews (id, name, owner_uid, created_at)
values ('00000000-0000-4000-9000-000000000001', 'Big crew', pg_temp.bench_uid(1), now() - interval '90 days');
insert into public.torvessa_crew_members (crew_id, uid, joined_at, last_read_at)
select '00000000-0000-4000-9000-000000000001', pg_temp.bench_uid(i), now() - interval '90 days',
       now() - interval '30 days'
from generate_series(1, 30) as i;
insert into public.torvessa_messages (pair_key, sender_uid, kind, body, payload, reactions, created_at)
select '00000000-0000-4000-9000-000000000001', pg_temp.bench_uid(1 + k % 30),
       case when k % 50 = 0 then 'poll' else 'text' end,
       case when k % 50 = 0 then null else 'message number ' || k end,
       case when k % 50 = 0
            then jsonb_build_object('question', 'Q' || k, 'allow_multi', false,
                   'options', '[{"id":"o1","label":"Yes"},{"id":"o2","label":"No"}]'::jsonb,
                   'votes', jsonb_build_object(pg_temp.bench_uid(2)::text, '["o1"]'::jsonb))
            else '{}'::jsonb end,
       case when k % 7 = 0 then jsonb_build_object(pg_temp.bench_uid(3)::text, 'fire') else '{}'::jsonb end,
       now() - interval '60 days' + k * interval '518 seconds'
from generate_series(1, 10000) as k;

-- four small crews of friends that the user is in, and 100 crews of other people
insert into public.torvessa_crews (id, name, owner_uid, created_at)
select ('00000000-0000-4000-9000-' || lpad(to_hex(1 + c), 12, '0'))::uuid, 'Crew ' || c,
       case when c <= 4 then pg_temp.bench_uid(1 + c) else pg_temp.bench_uid(52 + c * 9) end,
       now() - interval '80 days'
from generate_series(1, 104) as c;
insert into public.torvessa_crew_members (crew_id, uid)
select ('00000000-0000-4000-9000-' || lpad(to_hex(1 + c), 12, '0'))::uuid,
       case when c <= 4 then pg_temp.bench_uid(case when m = 0 then 1 else 1 + c + m * 5 end)
            else pg_temp.bench_uid(52 + c * 9 + m) end
from generate_series(1, 104) as c
cross join generate_series(0, 5) as m
on conflict do nothing;
insert into public.torvessa_messages (pair_key, sender_uid, kind, body, created_at)
select ('00000000-0000-4000-9000-' || lpad(to_hex(1 + c), 12, '0'))::uuid,
       case when c <= 4 then pg_temp.bench_uid(1 + c) else pg_temp.bench_uid(52 + c * 9) end,
       'text', 'hello ' || k, now() - interval '50 days' + k * interval '1 hour'
from generate_series(1, 104) as c
cross join generate_series(1, 200) as k;

analyze;
`;

interface Case {
  name: string;
  sql: string;
}

/**
 * Each statement finds its user through the claims set by SET_CALLER. The crew id in
 * list_crew_messages has to match the big crew of the seed.
 */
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
 * Nearest-rank percentile of an ascending array: with 100 values p50 is index 49 and p95 is index
 * 94. The clamp keeps the index inside the array, and an empty array gives NaN.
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

/**
 * One procedure call can yield several plans, one for each nested statement, and their scans end
 * up in one list.
 */
function scansOf(notices: string[]): ScanNode[] {
  const scans: ScanNode[] = [];
  for (const text of notices) {
    // auto_explain puts the duration in front of the plan, so parsing starts at the first brace. A
    // notice without a brace is skipped.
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

/**
 * Prepares the database, then times each case and judges its plans. The result is false as soon as
 * one case fails the index check, but the remaining cases still run, so the printed table is
 * complete.
 */
async function runEngine(engine: Engine, runs: number): Promise<boolean> {
  const t0 = performance.now();
  // Adapts the engine to the shape installPlatform takes, with rows wrapped in an object and an
  // empty list of fields.
  await installPlatform({
    exec: (text) => engine.exec(text),
    query: async <T>(text: string, params?: unknown[]) => ({ rows: await engine.query<T>(text, params), fields: [] }),
  });
  for (const m of listMigrations(MIGRATIONS_DIR, 'supabase')) await engine.exec(m.text);
  // Comes after the migrations, since it fills the tables they create. Its closing analyze
  // refreshes the planner's statistics and the reltuples figures read below.
  await engine.exec(SEED_SQL);
  const seeded = performance.now() - t0;
  // reltuples is the planner's estimate, not an exact count, which is enough to tell large tables
  // from small ones. The backslash in the pattern makes the underscore literal, where LIKE would
  // otherwise accept any character.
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
  // The transaction is there because the caller's role and claims last only that long. After a
  // failed query the commit acts as a rollback, so the connection stays usable.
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
    // Five untimed calls warm the caches first, and the last of them supplies the row count for
    // the table.
    for (let i = 0; i < 5; i++) resultRows = await callOnce(c.sql);
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      // The measured time spans the whole transaction: begin, setting the caller, the procedure
      // and commit.
      const start = performance.now();
      await callOnce(c.sql);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);

    // The plans come from a separate call after the timing, so the cost of auto_explain is not
    // part of the figures.
    const scans = scansOf(await engine.plans(claims, c.sql));
    // Leaves out scans of relations without the torvessa_ prefix, such as system catalogs. Bitmap
    // index scans have no relation name to test and are kept.
    const own = scans.filter((s) => s.relation.startsWith('torvessa_') || s.relation === '(bitmap)');
    const indexes = [...new Set(own.filter((s) => s.index !== null).map((s) => s.index))];
    // A sequential scan is fine on a table too small for an index to pay; not on a large one.
    const badScans = own.filter((s) => s.node === 'Seq Scan' && (rowsOf.get(s.relation) ?? 0) >= 2000);
    // The limit is 2000 rows: a sequential scan of the profiles, seeded with 1,000, is only
    // mentioned, while one of the messages, seeded with 30,800, fails the case. A relation absent
    // from the map counts as 0 rows and so as small.
    const smallScans = own.filter((s) => s.node === 'Seq Scan' && (rowsOf.get(s.relation) ?? 0) < 2000);
    // Both conditions are needed, so a procedure that reads nothing but small tables sequentially
    // also shows NO INDEX.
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
  // If nothing follows --runs, the conversion gives NaN, which the check below refuses together
  // with fractions, zero and negative numbers.
  const runs = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 100;
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a positive whole number');
  console.log(`bench:social: ${runs} timed runs of each procedure as the user with 400 sessions and 50 friends`);

  // Holds functions and not open engines, so each database is opened only after the one before it
  // has been closed.
  const engines: Array<() => Promise<Engine>> = [openPglite];
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (url) engines.push(() => openPostgres(url));
  else console.log('(set BENCH_DATABASE_URL to a PostgreSQL server to time it there as well)');

  let ok = true;
  for (const open of engines) {
    const engine = await open();
    try {
      if (!(await runEngine(engine, runs))) ok = false;
    } finally {
      await engine.close();
    }
  }
  if (!ok) {
    console.log('\nSome procedure reads a large table without an index.');
    // Setting the exit code lets the program end by itself while still reporting failure to the
    // shell or a build script. The handler below does the same for an error.
    process.exitCode = 1;
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
