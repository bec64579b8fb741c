// Where the sync suites find a backend: the one the test run started, and, for the outage test,
// one more of their own, in a child process that can be stopped and started again on the same
// port and data.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BackendAddress } from './sync_devices';

const REPO = path.resolve(__dirname, '..', '..');

/** The backend of this test run. */
export function backendAddress(): BackendAddress {
  const url = process.env.TORVESSA_TEST_SUPABASE_URL;
  const key = process.env.TORVESSA_TEST_PUBLISHABLE_KEY;
  if (!url || !key) throw new Error('No local backend for this run (TORVESSA_TEST_SUPABASE_URL is not set)');
  return { url, key };
}

export interface OwnBackend {
  readonly address: BackendAddress;
  /** Takes the server away: connections drop, requests fail. */
  stop(): Promise<void>;
  /** Starts it again on the same port with the same data. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface Ready {
  url: string;
  publishableKey: string;
}

function launch(port: number, dataDir: string, fresh: boolean, databaseUrl?: string): Promise<{ child: ChildProcess; ready: Ready }> {
  const args = ['--import', 'tsx', 'local-backend/src/main.ts', '--port', String(port), '--data-dir', dataDir, '--ready-json'];
  if (fresh) args.push('--fresh');
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const k of ['PORT', 'DATABASE_URL', 'JWT_SECRET', 'SUPABASE_PUBLISHABLE_KEY', 'SUPABASE_SECRET_KEY']) delete env[k];
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const child = spawn(process.execPath, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'], env });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => { // piped above
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ready: JSON.parse(line) as Ready }); // the server's ready line
    });
    child.stderr!.on('data', (chunk: Buffer) => { // piped above
      err += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`local backend exited (${code}): ${err.slice(-2000)}`)));
  });
}

/** Stops the server; one that has not exited after a grace period is killed, like a crash. */
function terminate(child: ChildProcess | null): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * A second backend for this test file alone: PGlite in its own data folder, on its own port (or
 * the PostgreSQL database given, which is emptied first); a free port unless one is given.
 */
export async function startOwnBackend(databaseUrl?: string, port = 0): Promise<OwnBackend> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-sync-'));
  let { child, ready } = await launch(port, dataDir, true, databaseUrl);
  const bound = Number(new URL(ready.url).port);
  let current: ChildProcess | null = child;
  return {
    address: { url: ready.url, key: ready.publishableKey },
    async stop() {
      await terminate(current);
      current = null;
    },
    async restart() {
      ({ child, ready } = await launch(bound, dataDir, false, databaseUrl));
      current = child;
    },
    async close() {
      await terminate(current);
      current = null;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
