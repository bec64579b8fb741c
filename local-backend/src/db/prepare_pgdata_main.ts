// The child process that prepares a PGlite data folder (see prepared_pgdata.ts): reads
// {dir, key, files} on stdin, runs the engine's setup, the platform's part and the migrations in
// dir, and closes it. On failure it prints {"error": …} and exits 1.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { applyMigrations, type MigrationFile } from './migrations';
import { installPlatform } from './platform';
import { openPglite } from './pglite_database';
import { preparedKey } from './prepared_pgdata';

interface Job {
  dir: string;
  key: string;
  files: { id: string; file: string }[];
}

async function main(): Promise<void> {
  const job = JSON.parse(readFileSync(0, 'utf8')) as Job; // written by prepared_pgdata.ts
  const files: MigrationFile[] = job.files.map(({ id, file }) => {
    const text = readFileSync(file, 'utf8');
    return { id, file, text, sha256: createHash('sha256').update(text).digest('hex') };
  });
  // The folder is named after what goes into it: files edited since the server read them would mislabel it.
  if (preparedKey(files) !== job.key) throw new Error('the migrations changed while the database folder was being prepared; start again');
  const db = await openPglite(job.dir);
  try {
    const { migrationRole } = await db.adminScript(installPlatform);
    await applyMigrations(db, files, migrationRole);
  } finally {
    await db.close();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.log(JSON.stringify({ error: e instanceof Error ? e.message : String(e) }));
    process.exit(1);
  },
);
