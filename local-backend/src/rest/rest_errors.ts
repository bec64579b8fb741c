/*
 * Builds error replies in PostgREST's JSON form and picks their HTTP status. Code that detects a
 * problem itself throws a RestError, which carries its own status and turns into a reply through
 * response(). A database error goes through pgErrorResponse, which gets the status from
 * statusForSqlState and passes on the database's message, detail and hint. Both paths end in
 * restErrorResponse, so the body has the same four fields.
 */
import type { ApiRole } from '../db/types';
import type { PgError } from '../db/pg_error';
import { type ApiResponse, json } from '../http/types';

/** An error in PostgREST's form: {code, details, hint, message} with PostgREST's status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  response(): ApiResponse {
    return restErrorResponse(this.status, this.code, this.message, this.details, this.hint, this.headers);
  }
}

export function restErrorResponse(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): ApiResponse {
  return json(status, { code, details, hint, message }, headers);
}

/** PostgREST's HTTP status for a PostgreSQL error code. */
export function statusForSqlState(code: string, role: ApiRole): number {
  // The exact codes must be tested before the classes below: 25006 and P0001 would otherwise fall
  // into classes 25 and P0 and become 500, and 42P17 would drop through to 400.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  if (code === '42P17') return 500;
  // A SQL function can choose the status by raising such a code: PT402 gives 402.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  // What is left is mostly bad input, such as 22P02 (text that doesn't fit the type) or 23502
  // (null in a required column).
  return 400;
}

export function pgErrorResponse(e: PgError, role: ApiRole): ApiResponse {
  const status = statusForSqlState(e.code, role);
  // HTTP requires a 401 reply to name an authentication scheme; only an anon caller's 42501 or a
  // raised PT401 gets here with that status.
  const headers: Record<string, string> =
    status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return restErrorResponse(status, e.code, e.message, e.detail, e.hint, headers);
}
