import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { EngineDatabase } from './engine';
import { quoteIdent } from './platform';

export interface MigrationFile {
  /** The key it is recorded under: the folder's label and the file name. */
  id: string;
  file: string;
  sha256: string;
  text: string;
}

export interface MigrationReport {
  applied: string[];
  /** Files applied in an earlier run whose text has changed since; they are not run again. */
  changed: string[];
}

/** The .sql files of a folder in name order; a missing folder has none. */
export function listMigrations(dir: string, label: string): MigrationFile[] {
  let names: string[];
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.sql'));
  } catch {
    return [];
  }
  names.sort();
  return names.map((name) => {
    const file = path.join(dir, name);
    const text = readFileSync(file, 'utf8');
    return { id: `${label}/${name}`, file, text, sha256: createHash('sha256').update(text).digest('hex') };
  });
}

/** The server's message with where it points: code, position in the file, detail and hint. */
function describe(reason: unknown): string {
  const base = reason instanceof Error ? reason.message : String(reason);
  if (typeof reason !== 'object' || reason === null) return base;
  const r = reason as Record<string, unknown>; // a driver error carrying the server's fields
  const parts = [base];
  if (typeof r.code === 'string') parts.push(`(SQLSTATE ${r.code})`);
  if (typeof r.position === 'string' && r.position !== '') parts.push(`at character ${r.position}`);
  if (typeof r.where === 'string' && r.where !== '') parts.push(`\n  where: ${r.where}`);
  if (typeof r.detail === 'string' && r.detail !== '') parts.push(`\n  detail: ${r.detail}`);
  if (typeof r.hint === 'string' && r.hint !== '') parts.push(`\n  hint: ${r.hint}`);
  return parts.join(' ');
}

export class MigrationError extends Error {
  constructor(
    readonly file: string,
    readonly reason: unknown,
  ) {
    super(`Migration ${file} failed: ${describe(reason)}`);
  }
}

/**
 * Applies each file not yet recorded, in order, each in its own transaction with its record; as
 * `role` when given (the platform's non-superuser postgres), else as the connecting user.
 */
export async function applyMigrations(db: EngineDatabase, files: MigrationFile[], role: string | null = null): Promise<MigrationReport> {
  const done = await db.admin((sql) => sql.query<{ file: string; sha256: string }>('select file, sha256 from local_backend.migrations'));
  const known = new Map(done.rows.map((r) => [r.file, r.sha256]));
  const report: MigrationReport = { applied: [], changed: [] };
  for (const m of files) {
    const recorded = known.get(m.id);
    if (recorded !== undefined) {
      if (recorded !== m.sha256) report.changed.push(m.id);
      continue;
    }
    try {
      await db.adminScript(async (sql) => {
        if (role !== null) await sql.exec(`set local role ${quoteIdent(role)};`);
        const as = await sql.query<{ who: string }>('select current_user::text as who');
        await sql.exec(m.text);
        // A migration may leave its own settings behind (set_config, set role); the record is the platform's.
        await sql.exec('reset role;');
        await sql.query('insert into local_backend.migrations (file, sha256, applied_as) values ($1, $2, $3)', [m.id, m.sha256, as.rows[0]?.who ?? null]);
      });
    } catch (e) {
      throw new MigrationError(m.file, e);
    }
    report.applied.push(m.id);
  }
  return report;
}
