import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, utimesSync } from 'node:fs';
import path from 'node:path';

import type { MigrationFile } from './migrations';

/**
 * A fresh PGlite database starts as a copy of a data folder prepared once: the engine's setup
 * (initdb) and the migrations run in a child process, whose memory goes when it exits. Run inside
 * the server, the setup left about 225 MB behind that was never collected.
 *
 * The prepared folders live in a cache folder, one per key: the PGlite version, the setup's own
 * code and every migration file, so that any change to them prepares a new one.
 */

const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const DEFAULT_CACHE_DIR = path.join(REPO_ROOT, 'node_modules', '.cache', 'torvessa-local-backend');
/** Folders kept in the cache: the project's own set, the test runs' sets and a few older ones. */
const KEEP = 6;
/** A half-written folder older than this belongs to a process that died while preparing it. */
const STALE_MS = 10 * 60 * 1000;
/** The code that makes a prepared folder: a change to it is a change to what the folder holds. */
const SETUP_SOURCES = ['platform.ts', 'migrations.ts', 'pglite_database.ts', 'prepare_pgdata_main.ts'].map((f) => path.join(__dirname, f));

export function pgliteVersion(): string {
  const entry = require.resolve('@electric-sql/pglite');
  const pkg = JSON.parse(readFileSync(path.join(path.dirname(entry), '..', 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/** Names the prepared folder for these migrations: any change to what goes into it changes the name. */
export function preparedKey(files: MigrationFile[], version = pgliteVersion()): string {
  const h = createHash('sha256');
  h.update(`pglite ${version}\n`);
  for (const f of SETUP_SOURCES) h.update(`${path.basename(f)} ${createHash('sha256').update(readFileSync(f)).digest('hex')}\n`);
  for (const m of files) h.update(`migration ${m.id} ${m.sha256}\n`);
  return `pglite-${version}-${h.digest('hex').slice(0, 24)}`;
}

export type PreparedResult = { kind: 'kept' } | { kind: 'copied'; prepared: boolean; ms: number };

/**
 * Gives a missing or empty PGlite data folder the prepared database for these migrations, made
 * first when the cache has none. A folder that holds anything is left as it is.
 */
export async function seedPgdata(pgdata: string, files: MigrationFile[], cacheDir: string = DEFAULT_CACHE_DIR): Promise<PreparedResult> {
  removeLeftovers(path.dirname(pgdata), `${path.basename(pgdata)}.copying-`, 0);
  if (!isMissingOrEmpty(pgdata)) return { kind: 'kept' };
  const t0 = performance.now();
  const key = preparedKey(files);
  const source = path.join(cacheDir, key);
  let prepared = false;
  if (!existsSync(path.join(source, 'PG_VERSION'))) {
    await prepareFolder(source, files);
    prepared = true;
  }
  copyFolder(source, pgdata);
  touch(source);
  pruneCache(cacheDir, key);
  return { kind: 'copied', prepared, ms: performance.now() - t0 };
}

export function isMissingOrEmpty(dir: string): boolean {
  try {
    return readdirSync(dir).length === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
}

/** Copies beside the target, then renames: the data folder is either whole or absent, even after a crash. */
export function copyFolder(source: string, target: string): void {
  const tmp = `${target}.copying-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  try {
    cpSync(source, tmp, { recursive: true });
    rmSync(target, { recursive: true, force: true }); // empty, or it would have been kept
    renameSync(tmp, target);
  } catch (e) {
    rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
}

/** The setup itself failed in the child (a migration, say): it would fail the same way in the server. */
export class PrepareError extends Error {}

/**
 * Runs the setup in a child process into a folder of its own, then renames that into place. Two
 * servers preparing the same key at once both finish; the second one's rename finds the first's
 * folder there and its own is dropped.
 */
async function prepareFolder(target: string, files: MigrationFile[]): Promise<void> {
  const cacheDir = path.dirname(target);
  mkdirSync(cacheDir, { recursive: true });
  removeLeftovers(cacheDir, '.preparing-', STALE_MS);
  const tmp = path.join(cacheDir, `.preparing-${process.pid}-${Date.now()}`);
  try {
    await runChild(tmp, files, path.basename(target));
    try {
      renameSync(tmp, target);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if ((code !== 'ENOTEMPTY' && code !== 'EEXIST') || !existsSync(path.join(target, 'PG_VERSION'))) throw e;
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

function runChild(dir: string, files: MigrationFile[], key: string): Promise<void> {
  const job = JSON.stringify({ dir, key, files: files.map((f) => ({ id: f.id, file: f.file })) });
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'prepare_pgdata_main.ts')], {
    cwd: REPO_ROOT,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  child.stdin.end(job);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) return resolve();
      // The child's one JSON line says what failed (a migration, with the server's words).
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line !== undefined) {
        try {
          return reject(new PrepareError((JSON.parse(line) as { error: string }).error)); // prepare_pgdata_main's report
        } catch {
          // not the report after all
        }
      }
      reject(new Error(`the child preparing it exited with ${code}: ${(err.trim() || out.trim()).slice(-2000)}`));
    });
  });
}

function touch(dir: string): void {
  const now = new Date();
  try {
    utimesSync(dir, now, now);
  } catch {
    // another server pruned it just now; it was copied already
  }
}

/** Keeps the folders used last; the others belong to migrations or a PGlite no longer here. */
function pruneCache(cacheDir: string, keep: string): void {
  let names: string[];
  try {
    names = readdirSync(cacheDir).filter((n) => n.startsWith('pglite-') && n !== keep);
  } catch {
    return;
  }
  const byUse = names
    .map((n) => {
      try {
        return { n, t: statSync(path.join(cacheDir, n)).mtimeMs };
      } catch {
        return null;
      }
    })
    .filter((x): x is { n: string; t: number } => x !== null)
    .sort((a, b) => b.t - a.t);
  for (const { n } of byUse.slice(KEEP - 1)) rmSync(path.join(cacheDir, n), { recursive: true, force: true });
}

function removeLeftovers(dir: string, prefix: string, olderThanMs: number): void {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.startsWith(prefix));
  } catch {
    return;
  }
  for (const n of names) {
    const p = path.join(dir, n);
    try {
      if (Date.now() - statSync(p).mtimeMs >= olderThanMs) rmSync(p, { recursive: true, force: true });
    } catch {
      // gone already
    }
  }
}
