/**
 * Builds the web export and starts a fresh local backend that serves it, on one loopback port.
 * Shared by the e2e runner and the web bench.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { loadKeys } from '../local-backend/src/keys';

export const REPO_ROOT = path.resolve(__dirname, '..');

export interface WebBuildOptions {
  outDir: string;
  /** Adds the e2e-only routes. */
  e2e: boolean;
  port: number;
  publishableKey: string;
  /** Another backend address than the served one (a broken build for the start-up error road). */
  supabaseUrl?: string;
  /** Writes and registers the offline service worker, as production does; default true. */
  serviceWorker?: boolean;
}

export function buildWebExport(opts: WebBuildOptions): void {
  const started = Date.now();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: opts.supabaseUrl ?? `http://127.0.0.1:${opts.port}`,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: opts.publishableKey,
    EXPO_PUBLIC_JOIN_LINK_BASE_URL: `http://127.0.0.1:${opts.port}`,
  };
  // A production build is made as `npm run web:export` makes it: without the variable at all.
  if (opts.e2e) env.EXPO_PUBLIC_E2E = '1';
  else delete env.EXPO_PUBLIC_E2E;
  const args = [require.resolve('tsx/cli'), path.join(REPO_ROOT, 'scripts/web_export.ts'), '--output-dir', opts.outDir];
  if (opts.serviceWorker === false) args.push('--no-service-worker');
  const result = spawnSync(process.execPath, args, {
    cwd: REPO_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    env,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`the web export failed (exit ${String(result.status)})`);
  }
  console.log(`built ${path.relative(REPO_ROOT, opts.outDir)}${opts.e2e ? ' (e2e)' : ''} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export interface RunningBackend {
  readonly url: string;
  readonly publishableKey: string;
  stop(): Promise<void>;
}

/**
 * The e2e backend's data folder: its keys stay (so a kept build still matches them), and the
 * database starts empty on every run (--fresh).
 */
export function e2eBackendData(): { dataDir: string; publishableKey: string } {
  const dataDir = path.join(REPO_ROOT, '.e2e-backend-data');
  // Only the keys of this folder count; the developer's own settings must not leak into the run.
  const { publishableKey } = loadKeys(dataDir, {});
  return { dataDir, publishableKey };
}

export async function startBackend(opts: { port: number; dataDir: string; appDir: string }): Promise<RunningBackend> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      path.join(REPO_ROOT, 'local-backend/src/main.ts'),
      '--port',
      String(opts.port),
      '--data-dir',
      opts.dataDir,
      '--fresh',
      '--serve-app',
      opts.appDir,
      '--ready-json',
      // Lets a road set up its world (friendships, finished sessions) with the secret key.
      '--dev-sql',
    ],
    {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      // The e2e backend runs on PGlite with its own keys, whatever the shell says.
      env: { ...process.env, DATABASE_URL: '', SUPABASE_PUBLISHABLE_KEY: '', SUPABASE_SECRET_KEY: '', JWT_SECRET: '' },
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const ready = await new Promise<{ url: string; publishableKey: string }>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`the backend did not start in 60 s:\n${stderr}`)), 60_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) {
        clearTimeout(timer);
        resolve(JSON.parse(line) as { url: string; publishableKey: string }); // the backend's --ready-json line
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend exited (${String(code)}) before it was ready:\n${stderr}`));
    });
  });
  return {
    url: ready.url,
    publishableKey: ready.publishableKey,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

/**
 * The e2e port: E2E_PORT, so that several checkouts can run at once. The default sits below the
 * kernel's range for outgoing ports (32768 and up), where another program's connection could hold it.
 */
export function e2ePort(): number {
  const raw = process.env.E2E_PORT?.trim();
  const port = raw ? Number(raw) : 24480;
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`E2E_PORT must be a port number, got ${raw ?? ''}`);
  return port;
}
