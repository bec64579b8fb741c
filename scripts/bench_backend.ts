// Load figures for the sessions backend: S concurrent sessions of 8 clients, each client with its
// own supabase-js client, auth user and realtime socket, playing bursts of score and confirm calls
// against a local backend started as a child process (so that its memory is its own). The clients
// run in several worker processes (--workers, default up to 6), so that they are not the
// bottleneck; each process's event-loop delay is printed beside the figures.
//
//   npm run bench:backend [-- --engine pglite|postgres|all] [--sizes 10,50,100] [--cycles 3] [--burst 4]
//                            [--workers 6] [--starts 3] [--start-only]
//
// BENCH_PORT puts the backend on that port instead of a free one.
// PostgreSQL runs when --engine asks for it or DATABASE_URL / TEST_DATABASE_URL is set; the
// benchmark then works in a database of its own on that server and drops it afterwards.
//
// First it times the server's start-up, --starts times each: from spawning it to its ready line,
// with its peak resident memory then. A fresh start in an empty data folder, a restart on the
// folder it left, and on PGlite a fresh start with no prepared database folder cached (the first
// start after a clean install or a change of the migrations; the preparation runs in a child).

import { type ChildProcess, fork, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import readline from 'node:readline';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { Client as PgClient } from 'pg';
import WebSocket from 'ws';

type Engine = 'pglite' | 'postgres';

interface Options {
  engines: Engine[];
  sizes: number[];
  cycles: number;
  burst: number;
  workers: number;
  starts: number;
  databaseUrl: string | null;
}

/**
 * openTable addresses the players by the fixed indexes 0 to 7, two matches of four, so a change of
 * this number needs a change of the matches and sides built there too.
 */
const PLAYERS = 8;
const TARGET_POINTS = 32;
const REPO = path.resolve(__dirname, '..');

function parseOptions(argv: string[]): Options {
  const envUrl = process.env.DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim() || null;
  let engine: string | null = null;
  let sizes = [10, 50, 100];
  let cycles = 3;
  let burst = 4;
  let workers = 6;
  let starts = 3;
  let startOnly = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value`);
      return v;
    };
    if (arg === '--engine') engine = value();
    else if (arg === '--sizes') sizes = value().split(',').map(Number);
    else if (arg === '--cycles') cycles = Number(value());
    else if (arg === '--burst') burst = Number(value());
    else if (arg === '--workers') workers = Number(value());
    else if (arg === '--starts') starts = Number(value());
    else if (arg === '--start-only') startOnly = true;
    else throw new Error(`unknown option ${arg}`);
  }
  if (!Number.isInteger(starts) || starts < 0) throw new Error('--starts takes a whole number');
  if (startOnly) sizes = [];
  if (sizes.some((s) => !Number.isInteger(s) || s < 1)) throw new Error('--sizes takes positive integers');
  if (!Number.isInteger(workers) || workers < 1 || workers > 32) throw new Error('--workers takes 1 to 32');
  if (cycles * burst > TARGET_POINTS) throw new Error(`cycles × burst must stay within ${TARGET_POINTS} points`);
  let engines: Engine[];
  if (engine === null) engines = envUrl ? ['pglite', 'postgres'] : ['pglite'];
  else if (engine === 'all') engines = ['pglite', 'postgres'];
  else if (engine === 'pglite' || engine === 'postgres') engines = [engine];
  else throw new Error('--engine is pglite, postgres or all');
  if (engines.includes('postgres') && !envUrl) throw new Error('PostgreSQL needs DATABASE_URL or TEST_DATABASE_URL');
  return { engines, sizes, cycles, burst, workers, starts, databaseUrl: envUrl };
}

// ---- the server under test --------------------------------------------------------------------

/** Where the clients find the server. */
interface Address {
  url: string;
  key: string;
}

interface Server extends Address {
  pid: number;
  child: ChildProcess;
  dataDir: string;
  /** From spawning the process to its ready line. */
  startMs: number;
}

interface StartOptions {
  /** Default: a new folder, removed at stop. */
  dataDir?: string;
  fresh?: boolean;
  /** Extra environment for the server. */
  env?: Record<string, string>;
}

async function startServer(databaseUrl: string | null, so: StartOptions = {}): Promise<Server> {
  const dataDir = so.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'torvessa-bench-'));
  const env = { ...process.env, ...so.env };
  delete env.DATABASE_URL;
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const t0 = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'local-backend/src/main.ts'), '--port', process.env.BENCH_PORT ?? '0', '--data-dir', dataDir, ...(so.fresh === false ? [] : ['--fresh']), '--ready-json'],
    { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const stderr: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr.push(chunk.toString());
    if (stderr.length > 50) stderr.shift();
  });
  const ready = await new Promise<{ url: string; publishableKey: string; pid: number }>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! }); // piped above
    lines.on('line', (line) => {
      try {
        resolve(JSON.parse(line) as { url: string; publishableKey: string; pid: number }); // the --ready-json line
      } catch {
        // other output
      }
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}):\n${stderr.join('')}`)));
  });
  return { url: ready.url, key: ready.publishableKey, pid: ready.pid, child, dataDir, startMs: performance.now() - t0 };
}

/** Peak resident memory of the server process so far, in MB (Linux). */
function peakMemoryMb(pid: number): number | null {
  try {
    // VmHWM is a high-water mark in kB, so 204800 kB gives 200 MB. On a system without /proc the
    // read throws and the result is null, which prints as a dash.
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m?.[1] ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

async function stopServer(server: Server, keepData = false): Promise<void> {
  const exited = new Promise<void>((resolve) => server.child.once('exit', () => resolve()));
  server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
  if (!keepData) rmSync(server.dataDir, { recursive: true, force: true });
}

// ---- start-up ---------------------------------------------------------------------------------

interface StartFigures {
  engine: Engine;
  kind: string;
  ms: Stats;
  mb: Stats;
}

/** Starts the server `runs` times in each way it starts, each to its ready line and stopped again. */
async function measureStarts(engine: Engine, runs: number, databaseUrl: string | null): Promise<StartFigures[]> {
  const kinds: { kind: string; fresh: boolean }[] = [
    ...(engine === 'pglite' ? [{ kind: 'fresh, nothing cached', fresh: true }] : []),
    { kind: 'fresh', fresh: true },
    { kind: 'restart', fresh: false },
  ];
  const out: StartFigures[] = kinds.map((k) => ({ engine, kind: k.kind, ms: new Stats(), mb: new Stats() }));
  for (let i = 0; i < runs; i++) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-bench-start-'));
    const cache = mkdtempSync(path.join(os.tmpdir(), 'torvessa-bench-cache-'));
    try {
      for (const [j, k] of kinds.entries()) {
        // A cache of this round's own: empty for the first kind, then holding what that one prepared.
        const server = await startServer(databaseUrl, { dataDir, fresh: k.fresh, env: { LOCAL_BACKEND_CACHE_DIR: cache } });
        out[j]!.ms.add(server.startMs); // one row per kind
        const mb = peakMemoryMb(server.pid);
        if (mb !== null) out[j]!.mb.add(mb);
        await stopServer(server, true);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(cache, { recursive: true, force: true });
    }
  }
  return out;
}

function printStarts(rows: StartFigures[]): void {
  const head = ['engine', 'start', 'runs', 'ready ms p50', 'ready ms max', 'peak MB p50', 'peak MB max'];
  const body = rows.map((r) => [r.engine, r.kind, String(r.ms.values.length), fmt(r.ms.pct(50), 0), fmt(r.ms.pct(100), 0), fmt(r.mb.pct(50), 0), fmt(r.mb.pct(100), 0)]);
  printRows(head, body);
  console.log(
    '\nready: from spawning the server (node with tsx) to its ready line. peak: its resident memory ' +
      'at that moment (VmHWM), its own process only. Each round has LOCAL_BACKEND_CACHE_DIR of its own: ' +
      '"nothing cached" starts with it empty, "fresh" is --fresh after that, "restart" opens the same data folder again.',
  );
}

/** A database of the benchmark's own on the given server, so that --fresh empties nothing else. */
async function withScratchDatabase<T>(serverUrl: string, run: (url: string) => Promise<T>): Promise<T> {
  // The process id keeps benchmarks that run side by side on one machine apart. A database name
  // cannot be a query parameter, so it goes into the SQL text, where letters, digits and
  // underscores need no quoting.
  const name = `torvessa_bench_${process.pid}`;
  const admin = new PgClient({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name}`);
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    return await run(url.toString());
  } finally {
    // The force option ends connections that are still open and would block the drop. A failure is
    // swallowed so that it does not replace the result or the error of the run itself.
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
  }
}

// ---- the simulated clients --------------------------------------------------------------------

class Stats {
  readonly values: number[] = [];

  add(v: number): void {
    this.values.push(v);
  }

  /**
   * Sorts a copy, so values keeps its recording order, and takes index floor(p / 100 × n), capped
   * at the last one. With 64 values p50 is index 32 and p95 is index 60. Without values the result
   * is NaN, which fmt prints as a dash.
   */
  pct(p: number): number {
    if (this.values.length === 0) return Number.NaN;
    const sorted = [...this.values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
  }
}

/**
 * Shared by all clients of one runSize call. Their callbacks interleave without any lock, which
 * works because no update has an await in its middle.
 */
interface Run {
  /** Changes captured before this (epoch ms) belong to setting up and are not counted. */
  since: number;
  calls: Stats;
  events: Stats;
  errors: Map<string, number>;
  delivered: number;
}

function noteError(run: Run, what: string, message: string): void {
  const key = `${what}: ${message}`;
  run.errors.set(key, (run.errors.get(key) ?? 0) + 1);
}

class Player {
  readonly client: SupabaseClient;
  channel: RealtimeChannel | null = null;
  playerId = -1;
  received = 0;

  constructor(server: Address) {
    this.client = createClient(server.url, server.key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never }, // ws implements the WebSocket interface realtime-js expects
    });
  }

  async signIn(): Promise<void> {
    const { error } = await this.client.auth.signInAnonymously();
    if (error) throw error;
  }

  /**
   * Resolves only when the subscription is confirmed, so play cannot start while a follower would
   * still miss changes. The first final status decides, and later ones no longer affect the
   * promise.
   */
  async follow(code: string, run: Run): Promise<void> {
    const channel = this.client.channel(`public:torvessa_sessions:${code}`);
    channel.on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'torvessa_sessions', filter: `code=eq.${code}` },
      (payload) => {
        // Captured inside the writing transaction, on the same clock as ours.
        const captured = Date.parse(payload.commit_timestamp);
        // While sessions are set up, since is infinite and every change is dropped. Once play
        // runs, a set-up change that arrives late still carries an earlier capture time and is
        // dropped as well.
        if (captured < run.since) return;
        this.received += 1;
        run.delivered += 1;
        run.events.add(Date.now() - captured);
      },
    );
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
    });
    this.channel = channel;
  }

  /** One procedure call, timed; false when the backend refused it or could not be reached. */
  async call(run: Run, fn: string, args: Record<string, unknown>): Promise<boolean> {
    const t0 = performance.now();
    const { error } = await this.client.rpc(fn, args);
    // Recorded before the error check, so refused calls are part of the call count and the
    // percentiles too.
    run.calls.add(performance.now() - t0);
    if (error) {
      noteError(run, fn, error.message);
      return false;
    }
    return true;
  }

  async stop(): Promise<void> {
    await this.client.removeAllChannels();
    this.client.realtime.disconnect();
  }
}

/**
 * The two players are partners in one team. round and match are zero-based indexes, while side is
 * the team number, 1 or 2.
 */
interface Side {
  scorer: Player;
  confirmer: Player;
  round: number;
  match: number;
  side: 1 | 2;
}

interface Table {
  code: string;
  players: Player[];
  sides: Side[];
  /** Changes of the row made during play, each of which every follower should receive. */
  writes: number;
}

/**
 * Holds only the host and no rounds. openTable adds the first round later, to the version it reads
 * back from the database.
 */
function lobbyJson(code: string): Record<string, unknown> {
  return {
    id: String(Date.now()),
    name: `Bench ${code}`,
    createdAt: '2025-03-02T10:00:00.000',
    players: [{ id: 0, name: 'Host' }],
    rounds: [],
    settings: { targetPoints: TARGET_POINTS, syncMode: 'local' },
    format: 'americano',
    totalRounds: 7,
    requiredPlayerCount: PLAYERS,
    courtCount: 2,
    lobbyState: 'waiting',
    currentRoundIndex: 0,
    completed: false,
    cancelled: false,
    syncCode: code,
  };
}

/**
 * Writes n in base 32 with the alphabet as digits, which leaves out I, O, 0 and 1. The added 32 **
 * 5 puts a B in front for every n below that number: 0 gives BAAAAA and 9 gives BAAAAK. Different
 * n in that range give different codes, so sessions do not share a row.
 */
function code(n: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let s = '';
  let v = n + 32 ** 5; // six characters
  for (let i = 0; i < 6; i++) {
    s = alphabet[v % 32] + s;
    v = Math.floor(v / 32);
  }
  return s;
}

/**
 * A batch starts only when the slowest item of the one before is done, so 25 items with size 10
 * run as 10, 10 and 5. A rejected item prevents further batches.
 */
async function inBatches<T>(items: T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

/** A started session of 8: the host creates the lobby, 7 players join at once, the host starts. */
async function openTable(server: Address, n: number, run: Run): Promise<Table> {
  const players = Array.from({ length: PLAYERS }, () => new Player(server));
  await Promise.all(players.map((p) => p.signIn()));
  const host = players[0]!; // PLAYERS > 0
  const tableCode = code(n);
  const lobby = lobbyJson(tableCode);
  const created = await host.client.from('torvessa_sessions').upsert({ code: tableCode, data: lobby }, { onConflict: 'code' });
  if (created.error) throw new Error(`create ${tableCode}: ${created.error.message}`);
  host.playerId = 0;
  let session: Record<string, unknown> = lobby;
  await Promise.all(
    players.slice(1).map(async (p, i) => {
      const { data, error } = await p.client.rpc('join_lobby', { p_code: tableCode, p_name: `P${i + 1}`, p_emoji: null });
      if (error) throw new Error(`join ${tableCode}: ${error.message}`);
      const result = data as { player_id: number; data: Record<string, unknown> }; // join_lobby's result
      p.playerId = result.player_id;
    }),
  );
  const fetched = await host.client.from('torvessa_sessions').select('data').eq('code', tableCode).single();
  if (fetched.error) throw new Error(`read ${tableCode}: ${fetched.error.message}`);
  session = (fetched.data as { data: Record<string, unknown> }).data; // the row's session
  const ids = players.map((p) => p.playerId);
  if (new Set(ids).size !== PLAYERS) noteError(run, 'join_lobby', `shared player ids ${ids.join(',')}`);
  const byIndex = (i: number): Player => players[i]!; // i < PLAYERS
  const matchOf = (a: number, b: number, c: number, d: number, court: number) => ({
    courtNumber: court,
    team1: [byIndex(a).playerId, byIndex(b).playerId],
    team2: [byIndex(c).playerId, byIndex(d).playerId],
    team1Score: 0,
    team2Score: 0,
    completed: false,
    team1Confirmed: false,
    team2Confirmed: false,
  });
  session = { ...session, lobbyState: 'started', rounds: [{ number: 1, matches: [matchOf(0, 1, 2, 3, 1), matchOf(4, 5, 6, 7, 2)] }] };
  const start = await host.client.from('torvessa_sessions').upsert({ code: tableCode, data: session }, { onConflict: 'code' });
  if (start.error) throw new Error(`start ${tableCode}: ${start.error.message}`);
  await Promise.all(players.map((p) => p.follow(tableCode, run)));
  const side = (scorer: number, confirmer: number, match: number, s: 1 | 2): Side => ({
    scorer: byIndex(scorer),
    confirmer: byIndex(confirmer),
    round: 0,
    match,
    side: s,
  });
  return { code: tableCode, players, sides: [side(0, 1, 0, 1), side(2, 3, 0, 2), side(4, 5, 1, 1), side(6, 7, 1, 2)], writes: 0 };
}

/** Scores go up in bursts, both sides confirm, the host reopens; the last cycle ends confirmed. */
async function play(table: Table, opts: Options, run: Run): Promise<void> {
  const host = table.players[0]!; // PLAYERS > 0
  // With 3 cycles of 4 calls a session makes 3 × (16 scores + 4 confirmations) + 2 × 2 reopens =
  // 64 calls.
  for (let c = 0; c < opts.cycles; c++) {
    // The four sides write to one row at the same time, but each side awaits its own calls one by
    // one, so its highest score is sent last. With a burst of 4, the first cycle sends 1 to 4 and
    // the third 9 to 12.
    await Promise.all(
      table.sides.map(async (s) => {
        for (let j = 1; j <= opts.burst; j++) {
          const args = { p_code: table.code, p_round: s.round, p_match: s.match, p_side: s.side, p_score: c * opts.burst + j };
          // Only an accepted call counts as a write, since a refused one should not be expected as
          // an event.
          if (await s.scorer.call(run, 'set_match_score', args)) table.writes += 1;
        }
      }),
    );
    await Promise.all(
      table.sides.map(async (s) => {
        const args = { p_code: table.code, p_round: s.round, p_match: s.match, p_side: s.side };
        if (await s.confirmer.call(run, 'confirm_match', args)) table.writes += 1;
      }),
    );
    // No reopen follows the last cycle, because lostUpdates expects every match to end completed
    // and confirmed by both teams.
    if (c < opts.cycles - 1) {
      await Promise.all(
        [0, 1].map(async (m) => {
          if (await host.call(run, 'reopen_match', { p_code: table.code, p_round: 0, p_match: m })) table.writes += 1;
        }),
      );
    }
  }
}

interface MatchRow {
  team1Score: number;
  team2Score: number;
  completed: boolean;
  team1Confirmed: boolean;
  team2Confirmed: boolean;
}

/** Fields of the final rows that differ from what the calls, in their order, must leave. */
async function lostUpdates(tables: Table[], opts: Options): Promise<number> {
  // A row is readable by its own players only: each session's row is read by one of them.
  const rows = new Map<string, { rounds: { matches: MatchRow[] }[] }>();
  for (const t of tables) {
    const reader = t.players[0];
    if (!reader) continue;
    const { data, error } = await reader.client.from('torvessa_sessions').select('code, data').eq('code', t.code).maybeSingle();
    if (error) throw new Error(`final rows: ${error.message}`);
    const row = data as { code: string; data: { rounds: { matches: MatchRow[] }[] } } | null; // select's shape
    if (row) rows.set(row.code, row.data);
  }
  const final = opts.cycles * opts.burst;
  let lost = 0;
  for (const t of tables) {
    const matches = rows.get(t.code)?.rounds[0]?.matches ?? [];
    for (let m = 0; m < 2; m++) {
      const row = matches[m];
      if (!row) {
        lost += 5;
        continue;
      }
      const expected: MatchRow = { team1Score: final, team2Score: final, completed: true, team1Confirmed: true, team2Confirmed: true };
      for (const k of Object.keys(expected) as (keyof MatchRow)[]) if (row[k] !== expected[k]) lost += 1;
    }
  }
  return lost;
}

/**
 * Polls every 50 ms until each player has as many events as its table had writes. At the deadline
 * it simply returns, and the shortfall shows in the report as fewer events got than expected.
 */
async function waitForDeliveries(tables: Table[], timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (tables.every((t) => t.players.every((p) => p.received >= t.writes))) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Figures {
  engine: Engine;
  sessions: number;
  clients: number;
  calls: number;
  callP50: number;
  callP95: number;
  eventP50: number;
  eventP95: number;
  delivered: number;
  expected: number;
  errors: number;
  lost: number;
  peakMb: number | null;
  seconds: number;
  errorKinds: Map<string, number>;
  /** Each client process's event-loop delay during play, p50/p95/max ms. */
  loops: string[];
}

/** What one worker process hands back: its clients' figures. */
interface WorkerReport {
  calls: number[];
  events: number[];
  delivered: number;
  expected: number;
  lost: number;
  errors: [string, number][];
  /** Its own event-loop delay during play, p50/p95/max ms. */
  loop: number[];
}

type WorkerMessage = { kind: 'ready' } | { kind: 'played' } | { kind: 'done'; report: WorkerReport };

interface WorkerJob {
  address: Address;
  indices: number[];
  cycles: number;
  burst: number;
}

/** One worker's share of the sessions: opens them when told, plays at the go, reports. */
async function runWorker(job: WorkerJob): Promise<void> {
  const send = (m: WorkerMessage) => process.send?.(m);
  const next = () => new Promise<unknown>((resolve) => process.once('message', resolve));
  const run: Run = { since: Number.POSITIVE_INFINITY, calls: new Stats(), events: new Stats(), errors: new Map(), delivered: 0 };
  const opts = { cycles: job.cycles, burst: job.burst } as Options; // play and lostUpdates read these two
  const tables: Table[] = [];
  await next();
  try {
    // Sign-ups and subscriptions in batches, as phones would arrive; play starts all at once.
    await inBatches(job.indices, 10, async (i) => {
      tables.push(await openTable(job.address, i, run));
    });
    run.calls.values.length = 0;
    run.events.values.length = 0;
    run.delivered = 0;
    for (const t of tables) for (const p of t.players) p.received = 0;
    send({ kind: 'ready' });
    run.since = (await next()) as number; // the go carries the start of play
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    await Promise.all(tables.map((t) => play(t, opts, run)));
    loop.disable();
    send({ kind: 'played' });
    await waitForDeliveries(tables, 10_000);
    const lost = await lostUpdates(tables, opts);
    send({
      kind: 'done',
      report: {
        calls: run.calls.values,
        events: run.events.values,
        delivered: run.delivered,
        expected: tables.reduce((n, t) => n + t.writes * t.players.length, 0),
        lost,
        errors: [...run.errors],
        // The histogram counts the sampling interval in every delay; only the lateness is shown.
        loop: [50, 95, 100].map((q) => Math.max(0, loop.percentile(q) / 1e6 - 10)),
      },
    });
  } finally {
    await Promise.all(tables.flatMap((t) => t.players.map((p) => p.stop())));
  }
}

async function runSize(engine: Engine, sessions: number, opts: Options, databaseUrl: string | null): Promise<Figures> {
  const server = await startServer(databaseUrl);
  const n = Math.min(sessions, opts.workers);
  const shares: number[][] = Array.from({ length: n }, () => []);
  for (let i = 0; i < sessions; i++) shares[i % n]!.push(i); // i % n < n
  const children: ChildProcess[] = [];
  try {
    for (const indices of shares) {
      const job: WorkerJob = { address: { url: server.url, key: server.key }, indices, cycles: opts.cycles, burst: opts.burst };
      children.push(fork(__filename, ['--worker', JSON.stringify(job)], { execArgv: process.execArgv }));
    }
    const failed = new Promise<never>((_, reject) => {
      for (const c of children) c.once('exit', (code) => code !== 0 && reject(new Error(`a client worker exited with ${code}`)));
    });
    const message = (c: ChildProcess, kind: WorkerMessage['kind']) =>
      Promise.race([failed, new Promise<WorkerMessage>((resolve) => c.on('message', (m: WorkerMessage) => m.kind === kind && resolve(m)))]);
    const played = children.map((c) => message(c, 'played'));
    const done = children.map((c) => message(c, 'done'));
    // The workers open their sessions one after another, as a real backend never sees them all at once.
    for (const c of children) {
      const ready = message(c, 'ready');
      c.send('open');
      await ready;
    }
    const since = Date.now();
    const t0 = performance.now();
    for (const c of children) c.send(since);
    await Promise.all(played);
    const seconds = (performance.now() - t0) / 1000;
    const reports = (await Promise.all(done)).map((m) => (m as { report: WorkerReport }).report); // 'done' messages
    const calls = new Stats();
    const events = new Stats();
    const errorKinds = new Map<string, number>();
    for (const r of reports) {
      calls.values.push(...r.calls);
      events.values.push(...r.events);
      for (const [k, v] of r.errors) errorKinds.set(k, (errorKinds.get(k) ?? 0) + v);
    }
    let errors = 0;
    for (const v of errorKinds.values()) errors += v;
    return {
      engine,
      sessions,
      clients: sessions * PLAYERS,
      calls: calls.values.length,
      callP50: calls.pct(50),
      callP95: calls.pct(95),
      eventP50: events.pct(50),
      eventP95: events.pct(95),
      delivered: reports.reduce((a, r) => a + r.delivered, 0),
      expected: reports.reduce((a, r) => a + r.expected, 0),
      errors,
      lost: reports.reduce((a, r) => a + r.lost, 0),
      peakMb: peakMemoryMb(server.pid),
      seconds,
      errorKinds,
      loops: reports.map((r) => r.loop.map((v) => v.toFixed(0)).join('/')),
    };
  } finally {
    await Promise.all(
      children.map((c) => (c.exitCode !== null || c.signalCode !== null ? Promise.resolve() : new Promise((resolve) => c.once('exit', resolve)))),
    );
    await stopServer(server);
  }
}

function fmt(v: number, digits = 1): string {
  return Number.isNaN(v) ? '—' : v.toFixed(digits);
}

function printRows(head: string[], body: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const b of body) console.log(line(b));
}

function printTable(rows: Figures[]): void {
  const head = ['engine', 'S', 'clients', 'calls', 'call p50 ms', 'call p95 ms', 'event p50 ms', 'event p95 ms', 'events got/expected', 'errors', 'lost updates', 'server peak MB', 'play s'];
  const body = rows.map((r) => [
    r.engine,
    String(r.sessions),
    String(r.clients),
    String(r.calls),
    fmt(r.callP50),
    fmt(r.callP95),
    fmt(r.eventP50),
    fmt(r.eventP95),
    `${r.delivered}/${r.expected}`,
    String(r.errors),
    String(r.lost),
    r.peakMb === null ? '—' : fmt(r.peakMb, 0),
    fmt(r.seconds),
  ]);
  printRows(head, body);
  for (const r of rows) for (const [kind, n] of r.errorKinds) console.log(`  ${r.engine} S=${r.sessions}: ${n} × ${kind}`);
  for (const r of rows) console.log(`  ${r.engine} S=${r.sessions}: client processes' event-loop delay p50/p95/max ms: ${r.loops.join(', ')}`);
}

async function main(): Promise<void> {
  const opts = parseOptions(process.argv.slice(2));
  console.log(
    `Sessions backend: ${PLAYERS} clients per session; each cycle ${opts.burst} score calls per side, ` +
      `a confirmation per side and a reopen per match; ${opts.cycles} cycles.`,
  );
  if (opts.starts > 0) {
    const starts: StartFigures[] = [];
    for (const engine of opts.engines) {
      const measure = (url: string | null) => measureStarts(engine, opts.starts, url);
      starts.push(...(engine === 'postgres' ? await withScratchDatabase(opts.databaseUrl!, measure) : await measure(null))); // checked in parseOptions
      console.log(`  ${engine}: start-up measured`);
    }
    console.log('');
    printStarts(starts);
    if (opts.sizes.length === 0) return;
    console.log('');
  }
  const rows: Figures[] = [];
  for (const engine of opts.engines) {
    for (const s of opts.sizes) {
      const once = (url: string | null) => runSize(engine, s, opts, url);
      const figures = engine === 'postgres' ? await withScratchDatabase(opts.databaseUrl!, once) : await once(null); // checked in parseOptions
      rows.push(figures);
      console.log(`  ${engine} S=${s}: done in ${fmt(figures.seconds)} s of play`);
    }
  }
  console.log('');
  printTable(rows);
  console.log(
    '\ncall: a procedure call as the client sees it (request to response). event: the change event at each ' +
      "follower of the session, from the row change's capture in the writing transaction. Lost updates: " +
      'fields of the final rows that differ from what the calls must leave. Peak memory: the server process (VmHWM).',
  );
}

const workerAt = process.argv.indexOf('--worker');
(workerAt >= 0 ? runWorker(JSON.parse(process.argv[workerAt + 1] ?? '{}') as WorkerJob) : main()).then( // the job runSize wrote
  // supabase-js leaves a 10 s timer behind each realtime disconnect; nothing else is running.
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
