/*
 * Fixes the HTTP status for a sample of SQL error codes. The rows cover codes with a rule of their
 * own, codes decided by their two-character class, and the one code, 42501, whose status depends
 * on the role.
 */
import { statusForSqlState } from './rest_errors';

describe("PostgREST's status for a SQL error", () => {
  it.each([
    ['P0001', 'authenticated', 400],
    ['P0002', 'authenticated', 500],
    ['23505', 'authenticated', 409],
    ['23503', 'authenticated', 409],
    ['23502', 'authenticated', 400],
    ['42501', 'anon', 401],
    ['42501', 'authenticated', 403],
    ['42501', 'service_role', 403],
    ['42P01', 'anon', 404],
    ['42883', 'anon', 404],
    ['42703', 'anon', 400],
    ['22P02', 'anon', 400],
    ['25006', 'anon', 405],
    ['28000', 'anon', 403],
    ['08006', 'anon', 503],
    ['53300', 'anon', 503],
    ['40001', 'anon', 500],
    ['57014', 'anon', 500],
    ['XX000', 'anon', 500],
    ['PT402', 'anon', 402],
    ['42P17', 'anon', 500],
  ] as const)('%s as %s → %i', (code, role, status) => {
    expect(statusForSqlState(code, role)).toBe(status);
  });
});
