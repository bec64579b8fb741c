// Times the live sync of hosted sessions: S concurrent sessions of 8 simulated phones each
// (S = 1, 10, 50 by default), all playing Americano rounds on one local backend (PGlite, in a
// child process). Every phone has its own supabase client, preferences store and
// TournamentProvider. Prints, as p50 / p95 / max:
//   - a tap on one phone → the score shown on each other phone of the session, and the part of
//     it beyond the fixed 300 ms score debounce;
//   - the round's last confirmation → the next round open on every phone;
//   - whole-session pushes per round (all phones of a session together);
//   - bytes sent per phone per round (request lines, headers and bodies, and realtime frames);
//   - overwritten confirmations: ones the backend took and then lost to a write that had not seen
//     them, so that they had to be tapped again (0 when whole-session pushes are conditional);
//   - stale states dropped (events, polls or results older than the state a phone holds) and
//     score resends (a value sent again because a state without it arrived after the send);
//   - the event-loop delay of the phones' own processes, so that a slow phone process shows.
// The phones run in several worker processes (--workers, default up to 6), so that they are not
// the bottleneck.
//
//   npm run bench:sync [-- --sessions 1,10,50 --rounds 4]
//
// BENCH_DATABASE_URL runs the backend on that PostgreSQL database instead (it is emptied first).
// BENCH_PORT puts the backend on that port instead of a free one.

import { type ChildProcess, fork } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { TournamentFormat } from '../src/models/tournament';
import { SCORE_DEBOUNCE_MS } from '../src/state/tournament_provider';
import { startOwnBackend } from '../test/integration/sync_backend';
import { type SimDevice, type Table, awaitRoundClosed, openTable, plannedScore, scorer, stopAll } from '../test/integration/sync_devices';

interface Args {
  sessions: number[];
  rounds: number;
  workers: number;
}

function parseArgs(argv: string[]): Args {
  const a: Args = { sessions: [1, 10, 50], rounds: 4, workers: 6 };
  for (let i = 0; i < argv.length; i++) {
    const v = argv[i + 1];
    if (argv[i] === '--sessions' && v) {
      a.sessions = v.split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0);
      i++;
    } else if (argv[i] === '--rounds' && v) {
      a.rounds = Math.max(1, Math.min(7, Number(v) || 4));
      i++;
    } else if (argv[i] === '--workers' && v) {
      a.workers = Math.max(1, Math.min(32, Number(v) || 6));
      i++;
    }
  }
  return a;
}

class Series {
  constructor(readonly values: number[] = []) {}
  add(v: number): void {
    this.values.push(v);
  }
  private at(q: number): number {
    const s = [...this.values].sort((x, y) => x - y);
    if (s.length === 0) return NaN;
    return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]!; // index clamped to the list
  }
  line(unit: string, digits = 0): string {
    const f = (n: number) => (Number.isNaN(n) ? '–' : n.toFixed(digits));
    const mean = this.values.reduce((a, b) => a + b, 0) / (this.values.length || NaN);
    return `p50 ${f(this.at(0.5))} / p95 ${f(this.at(0.95))} / max ${f(this.at(1))} ${unit}  (mean ${f(mean)}, n=${this.values.length})`;
  }
}

interface Figures {
  tapShown: Series;
  beyondDebounce: Series;
  confirmToOpen: Series;
  pushesPerRound: Series;
  bytesPerPhoneRound: Series;
  scoreCall: Series;
  overwritten: number;
  staleDropped: number;
  scoreResends: number;
  loopDelay: Series;
}

function emptyFigures(): Figures {
  return {
    tapShown: new Series(),
    beyondDebounce: new Series(),
    confirmToOpen: new Series(),
    pushesPerRound: new Series(),
    bytesPerPhoneRound: new Series(),
    scoreCall: new Series(),
    overwritten: 0,
    staleDropped: 0,
    scoreResends: 0,
    loopDelay: new Series(),
  };
}

const SERIES = ['tapShown', 'beyondDebounce', 'confirmToOpen', 'pushesPerRound', 'bytesPerPhoneRound', 'scoreCall', 'loopDelay'] as const;
const COUNTS = ['overwritten', 'staleDropped', 'scoreResends'] as const;
type WireFigures = Record<(typeof SERIES)[number], number[]> & Record<(typeof COUNTS)[number], number>;

function toWire(f: Figures): WireFigures {
  const w = {} as WireFigures; // filled field by field below
  for (const k of SERIES) w[k] = f[k].values;
  for (const k of COUNTS) w[k] = f[k];
  return w;
}

function addWire(into: Figures, w: WireFigures): void {
  for (const k of SERIES) into[k].values.push(...w[k]);
  for (const k of COUNTS) into[k] += w[k];
}

/** Calls `onSeen` once on each phone, at the first notification where `check` holds there. */
function watch(devices: readonly SimDevice[], check: (d: SimDevice) => boolean, onSeen: (d: SimDevice, at: number) => void): Promise<void> {
  return Promise.all(
    devices.map(
      (d) =>
        new Promise<void>((resolve) => {
          const test = () => {
            let ok = false;
            try {
              ok = check(d);
            } catch {
              ok = false;
            }
            if (!ok) return false;
            onSeen(d, performance.now());
            d.p.removeListener(listener);
            resolve();
            return true;
          };
          const listener = () => void test();
          if (!test()) d.p.addListener(listener);
        }),
    ),
  ).then(() => undefined);
}

async function tapBurst(d: SimDevice, round: number, match: number, team1: boolean, score: number): Promise<number> {
  let last = performance.now();
  for (;;) {
    const m = d.t.rounds[round]?.matches[match];
    if (!m) return last;
    const now = team1 ? m.team1Score : m.team2Score;
    if (now === score) return last;
    last = performance.now();
    await d.p.incrementScore(round, match, team1, { delta: score > now ? 1 : -1 });
  }
}

async function benchRound(table: Table, fig: Figures): Promise<void> {
  const devices = table.devices;
  const host = devices[0]!; // the host is first
  const r = host.t.currentRoundIndex;
  const round = host.t.rounds[r]!; // started sessions have their current round
  const target = host.t.settings.targetPoints;
  const bytesBefore = devices.map((d) => d.traffic.bytesSent);
  const pushesBefore = devices.reduce((n, d) => n + d.sync.pushes, 0);

  // Taps: each team's scorer taps its score; every other phone watches for it.
  await Promise.all(
    round.matches.flatMap((m, i) => {
      const planned = plannedScore(r, i, target);
      return ([true, false] as const).map(async (team1) => {
        const tapper = scorer(table, team1 ? m.team1 : m.team2);
        const value = team1 ? planned[0] : planned[1];
        const start = tapper.t.rounds[r]!.matches[i]!; // the round's own match
        if ((team1 ? start.team1Score : start.team2Score) === value) return; // nothing to tap
        const others = devices.filter((d) => d !== tapper);
        let lastTap = performance.now();
        const seen = watch(
          others,
          (d) => {
            const x = d.t.rounds[r]?.matches[i];
            return x !== undefined && (team1 ? x.team1Score : x.team2Score) === value;
          },
          (_d, at) => {
            fig.tapShown.add(at - lastTap);
            fig.beyondDebounce.add(at - lastTap - SCORE_DEBOUNCE_MS);
          },
        );
        lastTap = await tapBurst(tapper, r, i, team1, value);
        await seen;
      });
    }),
  );

  // Confirmations: both teams of every match; then the host's phone opens the next round.
  let lastConfirm = 0;
  const opened = watch(
    devices,
    (d) => d.t.completed || d.t.currentRoundIndex > r,
    () => {},
  ).then(() => performance.now());
  await Promise.all(
    round.matches.flatMap((m, i) =>
      ([true, false] as const).map(async (team1) => {
        lastConfirm = Math.max(lastConfirm, performance.now());
        await scorer(table, team1 ? m.team1 : m.team2).p.confirmMatch(r, i, team1);
      }),
    ),
  );
  const lostBefore = table.overwritten;
  await awaitRoundClosed(table, r, 5000);
  fig.overwritten += table.overwritten - lostBefore;
  fig.confirmToOpen.add((await opened) - lastConfirm);
  fig.pushesPerRound.add(devices.reduce((n, d) => n + d.sync.pushes, 0) - pushesBefore);
  devices.forEach((d, k) => fig.bytesPerPhoneRound.add(d.traffic.bytesSent - bytesBefore[k]!)); // same order as above
}

/** One worker's share: opens its tables, waits for the go, plays and reports its figures. */
async function runWorker(address: { url: string; key: string }, labels: string[], rounds: number): Promise<void> {
  const send = (m: unknown) => process.send?.(m);
  const fig = emptyFigures();
  const tables: Table[] = [];
  // The workers open their tables one worker after another, a few at a time: a real backend never
  // sees 400 phones sign in within one millisecond.
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  for (let i = 0; i < labels.length; i += 10) {
    const batch = await Promise.all(
      labels.slice(i, i + 10).map((label) => openTable(address, { format: TournamentFormat.americano, players: 8, courts: 2, targetPoints: 8 }, label)),
    );
    tables.push(...batch);
  }
  await new Promise<void>((resolve) => {
    send({ kind: 'ready' });
    process.once('message', () => resolve());
  });
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  try {
    await Promise.all(
      tables.map(async (table) => {
        for (let r = 0; r < rounds; r++) await benchRound(table, fig);
      }),
    );
  } finally {
    loop.disable();
    // The histogram counts the sampling interval in every delay; only the lateness is shown.
    for (const q of [50, 95, 100]) fig.loopDelay.add(Math.max(0, loop.percentile(q) / 1e6 - 10));
    for (const t of tables) {
      for (const d of t.devices) {
        for (const ms of d.sync.scoreSendMs) fig.scoreCall.add(ms);
        fig.staleDropped += d.p.syncCounts.staleDropped;
        fig.scoreResends += d.p.syncCounts.scoreResends;
      }
    }
    await stopAll(tables.flatMap((t) => t.devices));
  }
  send({ kind: 'done', figures: toWire(fig) });
}

interface WorkerMessage {
  kind: 'ready' | 'done';
  figures?: WireFigures;
}

async function run(address: { url: string; key: string }, sessions: number, rounds: number, workerCount: number): Promise<{ fig: Figures; loops: string[] }> {
  const fig = emptyFigures();
  const n = Math.min(sessions, workerCount);
  const shares: string[][] = Array.from({ length: n }, () => []);
  for (let i = 0; i < sessions; i++) shares[i % n]!.push(`S${sessions}-${i}`); // i % n < n
  const children: ChildProcess[] = shares.map((labels) =>
    fork(__filename, ['--worker', JSON.stringify({ address, labels, rounds })], { execArgv: process.execArgv }),
  );
  const loops: string[] = [];
  const ready = children.map(
    (c) =>
      new Promise<void>((resolve, reject) => {
        c.once('exit', (code) => reject(new Error(`a phone worker exited with ${code}`)));
        c.on('message', (m: WorkerMessage) => {
          if (m.kind === 'ready') resolve();
        });
      }),
  );
  const done = children.map(
    (c) =>
      new Promise<void>((resolve, reject) => {
        c.on('message', (m: WorkerMessage) => {
          if (m.kind !== 'done' || !m.figures) return;
          addWire(fig, m.figures);
          const [p50, p95, max] = m.figures.loopDelay;
          loops.push(`${p50?.toFixed(0)}/${p95?.toFixed(0)}/${max?.toFixed(0)}`);
          resolve();
        });
        c.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`a phone worker exited with ${code}`))));
      }),
  );
  for (const [k, c] of children.entries()) {
    c.send('open');
    await ready[k];
  }
  for (const c of children) c.send('go');
  await Promise.all(done);
  return { fig, loops };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;
  console.log(
    `Sync benchmark: Americano of 8 phones on 2 courts, ${args.rounds} rounds per session, local backend on ${databaseUrl ? 'PostgreSQL' : 'PGlite'}, phones in up to ${args.workers} processes`,
  );
  const backend = await startOwnBackend(databaseUrl, Number(process.env.BENCH_PORT ?? 0));
  try {
    for (const s of args.sessions) {
      const started = performance.now();
      const { fig, loops } = await run(backend.address, s, args.rounds, args.workers);
      console.log(`\nS = ${s} sessions (${s * 8} phones), ${((performance.now() - started) / 1000).toFixed(1)} s`);
      console.log(`  tap → score on another phone        ${fig.tapShown.line('ms')}`);
      console.log(`    beyond the ${SCORE_DEBOUNCE_MS} ms debounce          ${fig.beyondDebounce.line('ms')}`);
      console.log(`    of which the score call itself      ${fig.scoreCall.line('ms')}`);
      console.log(`  last confirmation → next round open  ${fig.confirmToOpen.line('ms')}`);
      console.log(`  whole-session pushes per round       ${fig.pushesPerRound.line('')}`);
      console.log(`  bytes sent per phone per round       ${fig.bytesPerPhoneRound.line('B')}`);
      console.log(`  overwritten confirmations            ${fig.overwritten}`);
      console.log(`  stale states dropped                 ${fig.staleDropped}`);
      console.log(`  score resends                        ${fig.scoreResends}`);
      console.log(`  phone processes' event-loop delay    p50/p95/max ms per process: ${loops.join(', ')}`);
    }
  } finally {
    await backend.close();
  }
  // supabase-js leaves a 10 s timer behind each realtime disconnect; nothing else is running.
  process.exit(0);
}

const workerAt = process.argv.indexOf('--worker');
if (workerAt >= 0) {
  const job = JSON.parse(process.argv[workerAt + 1] ?? '{}') as { address: { url: string; key: string }; labels: string[]; rounds: number }; // written by run() above
  runWorker(job.address, job.labels, job.rounds).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
} else {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
