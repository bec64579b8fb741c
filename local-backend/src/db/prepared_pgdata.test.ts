/*
 * Checks how a prepared folder gets its name and what seeding does to a data folder and to the
 * cache. The key tests compare names alone and create no data folder. The seeding tests each start
 * from a temporary root whose cache already has a folder under the key of `base`, so seedPgdata
 * copies it instead of starting the child process. They then read the result back from disk.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { MigrationFile } from './migrations';
import { preparedKey, seedPgdata } from './prepared_pgdata';

const migration = (name: string, text: string): MigrationFile => ({
  id: `supabase/migrations/${name}`,
  file: `/x/${name}`,
  text,
  sha256: createHash('sha256').update(text).digest('hex'),
});

const base = [migration('0001_a.sql', 'create table a ();'), migration('0002_b.sql', 'create table b ();')];

describe('the prepared folder key', () => {
  // The key covers a migration's id and sha256 but not its path. The renamed row therefore changes
  // the id alone, and the further folder repeats the text of 0002_b.sql under a second id.
  it.each([
    ['a migration edited', [base[0]!, migration('0002_b.sql', 'create table b (x int);')], '0.4.6'],
    ['a migration added', [...base, migration('0003_c.sql', 'select 1;')], '0.4.6'],
    ['a migration renamed', [base[0]!, { ...base[1]!, id: 'supabase/migrations/0002_c.sql' }], '0.4.6'],
    ['the migrations of a further folder', [...base, { ...base[1]!, id: 'test/fixtures/migrations/0002_b.sql' }], '0.4.6'],
    ['another PGlite', base, '0.4.7'],
  ])('changes with %s', (_label, files, version) => {
    // Both calls pass a version, so the result doesn't depend on the PGlite installed.
    expect(preparedKey(files, version)).not.toBe(preparedKey(base, '0.4.6'));
  });

  it('stays for the same migrations and PGlite', () => {
    expect(preparedKey(base.map((m) => ({ ...m })), '0.4.6')).toBe(preparedKey(base, '0.4.6'));
  });
});

describe('seeding a data folder', () => {
  /** A cache holding a stand-in prepared folder for `base`, so that no engine runs. */
  function fixture() {
    const root = mkdtempSync(path.join(os.tmpdir(), 'torvessa-seed-'));
    const cache = path.join(root, 'cache');
    // Uses the installed PGlite's version, as seedPgdata does by default; under any other name the
    // cache would miss and the real setup would run.
    const prepared = path.join(cache, preparedKey(base));
    mkdirSync(path.join(prepared, 'base'), { recursive: true });
    // seedPgdata takes a cached folder as ready when this file exists.
    writeFileSync(path.join(prepared, 'PG_VERSION'), '17\n');
    writeFileSync(path.join(prepared, 'base', 'table'), 'prepared');
    return { root, cache, pgdata: path.join(root, 'data', 'pgdata') };
  }

  it.each([
    ['a missing folder', (_pgdata: string) => {}],
    ['an empty folder', (pgdata: string) => mkdirSync(pgdata, { recursive: true })],
    [
      'a missing folder beside a copy a crash left half done',
      (pgdata: string) => {
        // The suffix is where copyFolder puts its process id; the cleanup matches just the part
        // before it, so another process's leftover counts too.
        mkdirSync(`${pgdata}.copying-4242/base`, { recursive: true });
        writeFileSync(`${pgdata}.copying-4242/base/table`, 'half');
      },
    ],
  ])('fills %s with a copy of the prepared one', async (_label, setUp) => {
    const f = fixture();
    setUp(f.pgdata);
    const r = await seedPgdata(f.pgdata, base, f.cache);
    expect(r).toMatchObject({ kind: 'copied', prepared: false });
    expect(readFileSync(path.join(f.pgdata, 'base', 'table'), 'utf8')).toBe('prepared');
    // The leftover is gone, and this run's own temporary copy has been renamed to pgdata.
    expect(readdirSync(path.dirname(f.pgdata))).toEqual(['pgdata']);
    // A copy, not the cache's own files: the server writes to them.
    writeFileSync(path.join(f.pgdata, 'base', 'table'), 'written');
    expect(readFileSync(path.join(f.cache, preparedKey(base), 'base', 'table'), 'utf8')).toBe('prepared');
  });

  it.each([
    ['a database', 'PG_VERSION', '17\n'],
    ['anything else', 'notes.txt', 'mine'],
  ])('keeps a folder that holds %s', async (_label, file, text) => {
    const f = fixture();
    mkdirSync(f.pgdata, { recursive: true });
    writeFileSync(path.join(f.pgdata, file), text);
    // One entry of any name makes the folder count as non-empty, and seedPgdata returns before it
    // looks at the cache.
    expect(await seedPgdata(f.pgdata, base, f.cache)).toEqual({ kind: 'kept' });
    expect(readdirSync(f.pgdata)).toEqual([file]);
    expect(readFileSync(path.join(f.pgdata, file), 'utf8')).toBe(text);
  });

  it('drops the folders used longest ago, never the one it used', async () => {
    const f = fixture();
    const old = new Date(Date.now() - 86_400_000);
    for (let i = 0; i < 8; i++) {
      // A higher number means a later use, one second apart, so 0.0.0 is the oldest of these.
      const dir = path.join(f.cache, `pglite-0.0.${i}-old`);
      mkdirSync(dir);
      utimesSync(dir, new Date(old.getTime() + i * 1000), new Date(old.getTime() + i * 1000));
    }
    // Older than all the others, so pruning by the time set here would drop it first.
    utimesSync(path.join(f.cache, preparedKey(base)), new Date(0), new Date(0));
    await seedPgdata(f.pgdata, base, f.cache);
    const left = readdirSync(f.cache).sort();
    // Six folders stay: the one used, which pruning leaves out of its list, and the five newest of
    // the other eight. 0.0.0 to 0.0.2 go.
    expect(left).toEqual([...['0.0.3', '0.0.4', '0.0.5', '0.0.6', '0.0.7'].map((v) => `pglite-${v}-old`), preparedKey(base)].sort());
    expect(existsSync(path.join(f.pgdata, 'PG_VERSION'))).toBe(true);
  });
});
