// Latency of the court search through the local backend: N calls of each padel-courts action from
// one signed-in guest, one after another, with the function's upstream on the fake court upstream
// and its rate limit raised out of the way. Prints the median and p95 in ms.
//
//   npm run bench:courts [-- --calls 200]

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';

import WebSocket from 'ws';

import { ARENA_ID } from '../local-backend/src/court_upstream/fixtures';
import { createBackendClient, type RealtimeTransport } from '../src/data/backend_client';
import { PadelCourtsService } from '../src/data/padel_courts';

const REPO = path.resolve(__dirname, '..');

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

async function time(calls: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    await run(i);
    out.push(performance.now() - t0);
  }
  return out.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--calls');
  const calls = at >= 0 ? Number(process.argv[at + 1]) : 200;
  if (!Number.isInteger(calls) || calls < 1) throw new Error('--calls takes a positive integer');

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-bench-courts-'));
  const env: NodeJS.ProcessEnv = { ...process.env, FUNCTION_PADEL_COURTS_RATE_LIMIT: String(100 * calls) };
  delete env.DATABASE_URL;
  delete env.FUNCTION_PADEL_COURTS_GEOCODER_URL;
  delete env.FUNCTION_PADEL_COURTS_BOOKING_API_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(REPO, 'local-backend/src/main.ts'), '--port', '0', '--data-dir', dataDir, '--fresh', '--ready-json'],
    { cwd: REPO, env, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const ready = await new Promise<{ url: string; publishableKey: string }>((resolve, reject) => {
      const lines = readline.createInterface({ input: child.stdout! }); // piped above
      lines.on('line', (line) => {
        if (line.startsWith('{')) resolve(JSON.parse(line) as { url: string; publishableKey: string }); // the --ready-json line
      });
      child.once('exit', (code) => reject(new Error(`the backend exited (${code})`)));
    });
    const client = createBackendClient({
      url: ready.url,
      key: ready.publishableKey,
      realtimeTransport: WebSocket as unknown as RealtimeTransport, // ws is the WebSocket Node 20 lacks
    });
    const { error } = await client.auth.signInAnonymously();
    if (error) throw error;
    const service = new PadelCourtsService(client);
    const date = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    // One call of each first, so that loading the function is not counted.
    await service.clubs('Zürich');

    const clubs = await time(calls, () => service.clubs('Zürich'));
    const slots = await time(calls, () => service.availability({ date, tenantId: ARENA_ID, tz: 'Europe/Zurich' }));
    console.log(`padel-courts through the local backend, ${calls} calls each, one after another`);
    console.log('  action         median ms   p95 ms');
    for (const [name, t] of [['clubs', clubs], ['availability', slots]] as const) {
      console.log(`  ${name.padEnd(14)} ${percentile(t, 50).toFixed(2).padStart(9)} ${percentile(t, 95).toFixed(2).padStart(8)}`);
    }
    await client.auth.signOut();
  } finally {
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
