import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// Newer hosted projects don't grant the API roles what migrations create, so every table of the
// app's schema needs its service-role grant written out in a migration.
describe('the migrations', () => {
  const sql = readdirSync(__dirname)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(path.join(__dirname, f), 'utf8').replace(/--.*$/gm, ''))
    .join('\n');
  const tables = [...sql.matchAll(/create table (?:if not exists )?public\.(\w+)/g)].map((m) => m[1]!);
  const grants = [...sql.matchAll(/grant\s+([^;]*?)\s+on\s+([^;]*?)\s+to\s+([^;]*?);/gis)]
    .filter((m) => /\bservice_role\b/.test(m[3] ?? ''))
    .map((m) => ({ rights: (m[1] ?? '').toLowerCase(), on: (m[2] ?? '').toLowerCase() }));

  it('create tables in the public schema', () => {
    expect(tables.length).toBeGreaterThan(5);
  });

  it.each(tables)('grant the service role every right it reads and writes with on %s', (table) => {
    const rights = grants.filter((g) => new RegExp(`\\bpublic\\.${table}\\b`).test(g.on)).map((g) => g.rights).join(', ');
    for (const right of ['select', 'insert', 'update', 'delete']) expect(rights).toMatch(new RegExp(`\\b(all|${right})\\b`));
  });
});
