// A new PGlite database is a copy of a folder prepared once for the migrations it gets. Backends of
// this file's own, each in a child process as `npm run backend` runs, with a cache folder and a
// migration folder of their own.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

const ROOT = path.resolve(__dirname, '..', '..');
// PGlite's own start-up: the PostgreSQL stage of the run has nothing to add here.
const onPglite = process.env.TEST_DATABASE_URL?.trim() ? describe.skip : describe;

interface Started {
  url: string;
  publishableKey: string;
  secretKey: string;
  log: string;
  child: ChildProcess;
}

/**
 * Resolves once the child has printed its JSON line to stdout. Port 0 lets the system pick a free
 * port, so that line is also where the url comes from. Whoever gets the result owns the child
 * process and has to end it with stop().
 */
async function startBackend(dataDir: string, cacheDir: string, migrations: string, fresh: boolean): Promise<Started> {
  const env: NodeJS.ProcessEnv = { ...process.env, LOCAL_BACKEND_CACHE_DIR: cacheDir };
  // The child inherits a copy of this process's environment, so a DATABASE_URL set in the shell
  // would reach it. The delete touches the copy, and process.env keeps its value.
  delete env.DATABASE_URL;
  const args = ['--import', 'tsx', path.join(ROOT, 'local-backend', 'src', 'main.ts'), '--port', '0', '--data-dir', dataDir];
  args.push(...(fresh ? ['--fresh'] : []), '--extra-migrations', migrations, '--no-fake-court-upstream', '--dev-sql', '--ready-json');
  const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  // Reading stderr also drains the pipe; a child writing to a full pipe nobody reads can block.
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const ready = await new Promise<{ url: string; publishableKey: string; secretKey: string }>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line !== undefined) resolve(JSON.parse(line) as { url: string; publishableKey: string; secretKey: string }); // the --ready-json line
    });
    // Before the ready line, an exit fails the start with everything logged so far. After it the
    // promise is settled, so the reject on an ordinary stop has no effect.
    child.once('exit', (code) => reject(new Error(`the backend exited with ${code}:\n${log}`)));
  });
  // A getter, because log goes on growing after the start. A plain property would keep the text as
  // it stood at this moment, and so would spreading the returned object.
  return { ...ready, child, get log() { return log; } };
}

/**
 * The exit listener is attached before the signal is sent, so the event can't slip by unseen. Call
 * it for a child that is still running: exit fires once.
 */
async function stop(b: Started): Promise<void> {
  const exited = new Promise((resolve) => b.child.once('exit', resolve));
  b.child.kill('SIGTERM');
  await exited;
}

/**
 * Runs a query through the endpoint that --dev-sql asks for, with the secret key. A statement that
 * returns no rows, like the insert below, gives an empty list; a failed one throws with the
 * endpoint's message, or the status if there is none.
 */
async function sql<T>(b: Started, query: string): Promise<T[]> {
  const res = await fetch(`${b.url}/_dev/sql`, {
    method: 'POST',
    headers: { apikey: b.secretKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ query }),
  });
  const body = (await res.json()) as { rows?: T[]; message?: string }; // the endpoint's JSON
  if (!res.ok) throw new Error(`sql: ${body.message ?? res.status}`);
  return body.rows ?? [];
}

/** The rows of a table as the app would read them: supabase-js with the publishable key. */
async function readTable(b: Started, table: string): Promise<unknown[]> {
  const client = createClient(b.url, b.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never }, // ws is the WebSocket Node 20 lacks; never connected here
  });
  const { data, error } = await client.from(table).select('*');
  if (error) throw new Error(`${table}: ${error.message}`);
  return data;
}

const prepared = (cacheDir: string) => readdirSync(cacheDir).filter((n) => n.startsWith('pglite-'));

onPglite('a fresh PGlite database', () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'torvessa-prepared-'));
  const cache = path.join(root, 'cache');
  const migrations = path.join(root, 'migrations');
  const kept = path.join(root, 'kept');
  const other = path.join(root, 'other');
  // Held outside the tests so that afterEach can stop the backend even when an expectation fails
  // halfway through.
  let running: Started | null = null;
  const start = async (dataDir: string, fresh: boolean) => {
    running = await startBackend(dataDir, cache, migrations, fresh);
    return running;
  };
  // Clearing the variable makes a second call harmless: a test stops its first backend itself, and
  // afterEach calls this again for whatever runs then.
  const stopRunning = async () => {
    if (running) await stop(running);
    running = null;
  };

  beforeAll(() => {
    mkdirSync(migrations, { recursive: true });
    writeFileSync(path.join(migrations, '0001_notes.sql'), 'create table public.prep_notes (id int primary key, body text not null);');
  });
  afterEach(stopRunning);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The next test builds on what this one leaves: one prepared folder in the cache, and the row
  // (1, 'kept') in the kept database.
  it('is prepared once, in a folder that holds the migrated schema, and copied from then on', async () => {
    let b = await start(kept, true);
    expect(b.log).toContain('new database from the folder prepared for these migrations (prepared just now)');
    expect(prepared(cache)).toHaveLength(1);
    expect(await readTable(b, 'prep_notes')).toEqual([]);
    const applied = await sql<{ file: string }>(b, "select file from local_backend.migrations where file like '%0001_notes.sql'");
    expect(applied).toHaveLength(1);
    // This database's own rows, which the prepared folder must never take in.
    await sql(b, "insert into public.prep_notes values (1, 'kept')");
    await stopRunning();

    // A second data folder with the same migrations. The cache still counts one folder, and the
    // empty table shows that the row written to the first database did not reach it.
    b = await start(other, true);
    expect(b.log).toContain('new database from the folder prepared for these migrations in');
    expect(b.log).not.toContain('prepared just now');
    expect(prepared(cache)).toHaveLength(1);
    expect(await readTable(b, 'prep_notes')).toEqual([]);
  }, 120_000);

  // Needs the test above to have run: its prepared folder is the one in before, and its kept
  // database is opened again here.
  it('is prepared again when the migrations change, and a kept database only gets the new migration', async () => {
    const before = prepared(cache);
    writeFileSync(path.join(migrations, '0002_tags.sql'), 'create table public.prep_tags (tag text primary key);');
    let b = await start(other, true);
    expect(b.log).toContain('(prepared just now)');
    expect(prepared(cache)).toHaveLength(2);
    // The count goes from 1 to 2 and the earlier name is still there, so the new folder was added
    // beside the old one, not put in its place.
    expect(prepared(cache)).toEqual(expect.arrayContaining(before));
    expect(await readTable(b, 'prep_tags')).toEqual([]);
    await stopRunning();

    // Without --fresh the existing database is opened as it is. Its row survives, and
    // 0002_tags.sql is applied to it directly, not by way of a copy.
    b = await start(kept, false);
    expect(b.log).not.toContain('new database');
    expect(b.log).toMatch(/applied migration .*0002_tags\.sql/);
    expect(await readTable(b, 'prep_notes')).toEqual([{ id: 1, body: 'kept' }]);
    expect(await readTable(b, 'prep_tags')).toEqual([]);
  }, 120_000);
});
