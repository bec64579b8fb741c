/**
 * `npm start`: builds the web app against the local backend's own keys, then runs the backend
 * serving that build at its root, so one address gives the app and the API.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { loadKeys } from '../local-backend/src/keys';
import { DEFAULT_PORT, REPO_ROOT } from '../local-backend/src/server';
import { splitDataDir, splitPort } from './start_args';

/** Whether the port is free now, and which one 0 picks; the build takes a while, so fail before it. */
function probePort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (e: NodeJS.ErrnoException) => reject(e.code === 'EADDRINUSE' ? new Error(`port ${port} is in use: set PORT or --port`) : e));
    probe.listen(port, '127.0.0.1', () => {
      const actual = (probe.address() as net.AddressInfo).port; // a TCP listener
      probe.close(() => resolve(actual));
    });
  });
}

/** Runs a child with the signals passed on, and resolves to its exit code once it has exited. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child: ChildProcess = spawn(command, args, { cwd: REPO_ROOT, stdio: 'inherit', env });
  const forward = (signal: NodeJS.Signals) => () => child.kill(signal);
  const handlers = (['SIGINT', 'SIGTERM', 'SIGHUP'] as const).map((s) => [s, forward(s)] as const);
  for (const [s, h] of handlers) process.on(s, h);
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      for (const [s, h] of handlers) process.off(s, h);
      resolve(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : signal === 'SIGHUP' ? 1 : 15) : 1));
    });
  });
}

async function main(): Promise<number> {
  const { port: asked, rest: other } = splitPort(process.argv.slice(2), process.env, DEFAULT_PORT);
  // The backend runs in the repository's root and resolves a relative folder from there.
  const { dataDir, rest } = splitDataDir(other, REPO_ROOT, path.join(REPO_ROOT, '.local-backend-data'));
  const port = await probePort(asked);
  // The publishable key is meant to ship in the app; the secret key never reaches the build.
  const { publishableKey } = loadKeys(dataDir, process.env);

  console.log('Building the web app…');
  const built = await run(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'scripts/web_export.ts'), '--output-dir', 'dist'], {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
    // The lobby's shared join links come back to this same page.
    EXPO_PUBLIC_JOIN_LINK_BASE_URL: `http://127.0.0.1:${port}`,
  });
  if (built !== 0) {
    console.error('The web build failed; see above.');
    return built;
  }
  // Node itself with tsx's loader, so that the signals reach the backend and its clean stop runs.
  return run(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'local-backend/src/main.ts'), '--port', String(port), '--serve-app', ...rest], process.env);
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : String(e));
      process.exit(1);
    },
  );
}
