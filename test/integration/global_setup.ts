// Starts the one local backend of an integration run, in a child process so that the server (and
// the server functions it loads) run under tsx exactly as `npm run backend` does, and PGlite's
// memory stays out of the test process. TEST_DATABASE_URL switches it to that PostgreSQL database,
// emptied first.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const START_TIMEOUT_MS = 120_000;

export interface TestBackendInfo {
  url: string;
  publishableKey: string;
  secretKey: string;
  mailboxUrl: string;
  engine: 'pglite' | 'postgres';
  /** The fake court upstream the backend's padel-courts function talks to. */
  courtUpstreamUrl: string | null;
  jwtSecret: string;
}

declare global {
  var __torvessaBackend: { child: ChildProcess; dataDir: string } | undefined;
}

export default async function globalSetup(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-test-backend-'));
  const jwtSecret = randomBytes(32).toString('base64url');
  const databaseUrl = process.env.TEST_DATABASE_URL?.trim();
  const env: NodeJS.ProcessEnv = { ...process.env, JWT_SECRET: jwtSecret };
  delete env.DATABASE_URL;
  delete env.SUPABASE_PUBLISHABLE_KEY;
  delete env.SUPABASE_SECRET_KEY;
  for (const k of Object.keys(env)) if (k.startsWith('FUNCTION_PADEL_COURTS_')) delete env[k];
  if (databaseUrl) env.DATABASE_URL = databaseUrl;
  const args = [
    '--import',
    'tsx',
    path.join(ROOT, 'local-backend', 'src', 'main.ts'),
    '--port', '0',
    '--data-dir', dataDir,
    '--fresh',
    '--extra-migrations', path.join(ROOT, 'test', 'fixtures', 'migrations'),
    '--extra-functions', path.join(ROOT, 'test', 'fixtures', 'functions'),
    '--dev-sql',
    '--ready-json',
  ];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  globalThis.__torvessaBackend = { child, dataDir };
  let log = '';
  const info = await new Promise<Omit<TestBackendInfo, 'jwtSecret'>>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The local backend did not start in time:\n${log}`)), START_TIMEOUT_MS);
    child.stderr?.on('data', (c: Buffer) => {
      const text = c.toString();
      log += text;
      // Once running, the server's own complaints are worth seeing next to the failing test.
      if (out.includes('\n')) process.stderr.write(text);
    });
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line === undefined) return;
      clearTimeout(timer);
      resolve(JSON.parse(line) as Omit<TestBackendInfo, 'jwtSecret'>); // the server's --ready-json line
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The local backend exited with ${code} before it was ready:\n${log}`));
    });
  });
  const full: TestBackendInfo = { ...info, jwtSecret };
  process.env.TORVESSA_TEST_BACKEND = JSON.stringify(full);
  process.env.TORVESSA_TEST_SUPABASE_URL = full.url;
  process.env.TORVESSA_TEST_PUBLISHABLE_KEY = full.publishableKey;
  process.env.TORVESSA_TEST_SECRET_KEY = full.secretKey;
  process.env.TORVESSA_TEST_MAILBOX_URL = full.mailboxUrl;
  process.stderr.write(`\n[integration] local backend on ${full.engine === 'pglite' ? 'PGlite' : 'PostgreSQL'} at ${full.url}\n`);
}
