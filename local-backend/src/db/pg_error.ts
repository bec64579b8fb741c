/** The fields of a PostgreSQL error, as both drivers report them. */
export interface PgError {
  code: string;
  message: string;
  detail: string | null;
  hint: string | null;
}

function text(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The PostgreSQL error inside a thrown value, or null when it is something else (a bug, a network failure). */
export function asPgError(e: unknown): PgError | null {
  if (typeof e !== 'object' || e === null) return null;
  const r = e as Record<string, unknown>; // both drivers throw Error objects carrying the server's fields
  const code = text(r.code);
  if (code === null || !/^[0-9A-Z]{5}$/.test(code)) return null;
  return { code, message: text(r.message) ?? 'database error', detail: text(r.detail), hint: text(r.hint) };
}
