/*
 * Checks how backend failures are sorted into 'refused' and 'transport' and that the backend's own
 * message survives. The groups cover three ways in: a result object through unwrap, a function
 * call's result through unwrapFunction, and a raw error through toBackendError.
 */
import { FunctionsFetchError, FunctionsHttpError } from '@supabase/supabase-js';

import { BackendError, isTransportError, toBackendError, unwrap, unwrapFunction, unwrapVoid } from './backend_result';

describe('unwrap', () => {
  it('returns the data of a successful result', () => {
    expect(unwrap({ data: { a: 1 }, error: null, status: 200 })).toEqual({ a: 1 });
    // Null data is no failure, because only the error field decides.
    expect(() => unwrapVoid({ data: null, error: null, status: 204 })).not.toThrow();
  });

  // Status or code can each mark a transport failure. Status 500 is not in the transport set, so
  // PGRST001 decides the last row; the failed fetch is caught by status 0, its empty code counting
  // as none.
  it.each([
    ['a raised exception (full lobby)', { code: 'P0001', message: 'Lobby is full' }, 400, 'refused', 'Lobby is full'],
    ['a unique violation', { code: '23505', message: 'duplicate key value' }, 409, 'refused', 'duplicate key value'],
    ['a row-level security refusal', { code: '42501', message: 'permission denied' }, 401, 'refused', 'permission denied'],
    ['an unknown function', { code: 'PGRST202', message: 'no function' }, 404, 'refused', 'no function'],
    ['a failed fetch', { code: '', message: 'TypeError: fetch failed', details: 'x' }, 0, 'transport', 'TypeError: fetch failed'],
    ['a gateway that is down', { message: 'Service Unavailable' }, 503, 'transport', 'Service Unavailable'],
    ['a lost database connection', { code: '08006', message: 'connection failure' }, 503, 'transport', 'connection failure'],
    ['PostgREST without a database', { code: 'PGRST001', message: 'no connection' }, 500, 'transport', 'no connection'],
  ])('classifies %s', (_label, error, status, kind, message) => {
    // Stays undefined if unwrap does not throw, so the instance check then fails instead of the
    // test passing unnoticed.
    let caught: unknown;
    try {
      unwrap({ data: null, error, status });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(BackendError);
    expect((caught as BackendError).kind).toBe(kind);
    expect((caught as BackendError).message).toBe(message);
    expect(isTransportError(caught)).toBe(kind === 'transport');
  });
});

describe('unwrapFunction', () => {
  it('keeps the message of a function that refused', async () => {
    const response = new Response(JSON.stringify({ error: 'Not allowed' }), { status: 403 });
    // The expected message comes from the JSON body of the response held in the error's context,
    // not from the error's own message.
    await expect(unwrapFunction({ data: null, error: new FunctionsHttpError(response) })).rejects.toMatchObject({
      kind: 'refused',
      message: 'Not allowed',
      status: 403,
    });
  });

  it('tells a fetch failure apart', async () => {
    await expect(unwrapFunction({ data: null, error: new FunctionsFetchError({}) })).rejects.toMatchObject({
      kind: 'transport',
    });
  });
});

describe('toBackendError', () => {
  // The first row is decided by its class, the second by name and status; the third has no
  // transport mark.
  it.each([
    [new TypeError('Network request failed'), 'transport'],
    [{ name: 'AuthRetryableFetchError', message: 'fetch failed', status: 0 }, 'transport'],
    [{ name: 'AuthApiError', message: 'Invalid token', status: 400 }, 'refused'],
  ])('classifies %p', (error, kind) => {
    expect(toBackendError(error).kind).toBe(kind);
  });
});
