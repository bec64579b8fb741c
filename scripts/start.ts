/**
 * `npm start`: builds the web app against the local backend's own keys, then runs the backend
 * serving that build at its root, so one address gives the app and the API.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { loadKeys } from '../local-backend/src/keys';
import { DEFAULT_PORT, REPO_ROOT } from '../local-backend/src/server';

const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
const dataDir = path.join(REPO_ROOT, '.local-backend-data');
// The publishable key is meant to ship in the app; the secret key never reaches the build.
const { publishableKey } = loadKeys(dataDir, process.env);

console.log('Building the web app…');
const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: REPO_ROOT,
  stdio: 'inherit',
  env: {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: `http://127.0.0.1:${port}`,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
  },
});
if (build.status !== 0) {
  console.error('The web build failed; see above.');
  process.exit(build.status ?? 1);
}

const backend = spawn(
  process.execPath,
  [require.resolve('tsx/cli'), path.join(REPO_ROOT, 'local-backend/src/main.ts'), '--port', String(port), '--serve-app', ...process.argv.slice(2)],
  { cwd: REPO_ROOT, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));
