// Bad input at the HTTP level never crashes the server or leaves a request hanging: each gets a
// clear error in its protocol's own form. Also the keys, CORS, the functions route and the
// development mailbox's guard.

import http from 'node:http';

import { backend, newClient, rawFetch, signInAnon, signJwt } from './support';

/**
 * An empty answer becomes null, as JSON.parse would throw on it and hide the status the test is
 * about.
 */
async function bodyOf(res: Response): Promise<unknown> {
  const text = await res.text();
  return text === '' ? null : (JSON.parse(text) as unknown);
}

/**
 * 1024 * 1024 + 10 is 1,048,586 one-byte characters, so the value is past 1 MB even before the
 * JSON around it is counted.
 */
const BIG = 'x'.repeat(1024 * 1024 + 10);

describe('bad input', () => {
  // The same mistake gets a different code from each service, PGRST102 from REST and bad_json from
  // auth, because clients read the code in that service's form. Some bodies are valid JSON of the
  // wrong shape: [1,2] holds no rows, and an rpc wants an object of arguments. In the last path
  // %E0%A4%A breaks off in the middle of an escape, so it can't be decoded.
  it.each([
    ['malformed JSON to an insert', '/rest/v1/protocol_notes', '{"slug":', 400, { code: 'PGRST102', message: 'Empty or invalid json' }],
    ['an empty insert body', '/rest/v1/protocol_notes', '', 400, { code: 'PGRST102' }],
    ['a list of scalars to an insert', '/rest/v1/protocol_notes', '[1,2]', 400, { code: 'PGRST102' }],
    ['malformed JSON to an rpc', '/rest/v1/rpc/protocol_echo', '{nope', 400, { code: 'PGRST102' }],
    ['an array to an rpc', '/rest/v1/rpc/protocol_echo', '[]', 400, { code: 'PGRST102' }],
    ['malformed JSON to auth', '/auth/v1/otp', '{"email":', 400, { code: 'bad_json' }],
    ['not an object to auth', '/auth/v1/signup', '"hello"', 400, { code: 'bad_json' }],
    ['a body over 1 MB to REST', '/rest/v1/protocol_notes', JSON.stringify({ slug: BIG }), 413, { code: 'PT413' }],
    ['a body over 1 MB to auth', '/auth/v1/otp', JSON.stringify({ email: BIG }), 413, { code: 'request_too_large' }],
    ['a bad e-mail address', '/auth/v1/otp', '{"email":"not an address"}', 400, { code: 'validation_failed' }],
    ['a bad percent-encoding in a table name', '/rest/v1/%E0%A4%A', '{}', 400, { code: 'PGRST100' }],
  ])('%s', async (_name, path, body, status, expected) => {
    const res = await rawFetch(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(status);
    expect(await bodyOf(res)).toMatchObject(expected);
  });

  // All but one of these fail while the query string is read, with PGRST100. The exception,
  // %22sl%22%22ug%22, decodes to "sl""ug", where the doubled quote stands for one quote inside the
  // name. It is well formed, so it gets as far as the column lookup and ends in PostgreSQL's own
  // 42703, undefined column.
  it.each([
    ['a filter without an operator', '/rest/v1/protocol_notes?slug=abc', 'PGRST100'],
    ['an in list without parentheses', '/rest/v1/protocol_notes?slug=in.a,b', 'PGRST100'],
    ['a bad is value', '/rest/v1/protocol_notes?meta=is.maybe', 'PGRST100'],
    ['a bad limit', '/rest/v1/protocol_notes?limit=ten', 'PGRST100'],
    ['a bad order', '/rest/v1/protocol_notes?order=slug.sideways', 'PGRST100'],
    ['a bad select', '/rest/v1/protocol_notes?select=slug%3A%3Atext', 'PGRST100'],
    ['an embedded resource', '/rest/v1/protocol_notes?select=*,owner(email)', 'PGRST100'],
    ['a quoted column that does not exist', '/rest/v1/protocol_notes?%22sl%22%22ug%22=eq.1', '42703'],
    ['an injection attempt in a column name', '/rest/v1/protocol_notes?select=slug;drop%20table%20x', 'PGRST100'],
  ])('%s', async (_name, path, code) => {
    // Signed in, so that a refusal is about the query and not about the caller's rights.
    const { access_token } = await signInAnon(newClient());
    const res = await rawFetch(path, { headers: { Authorization: `Bearer ${access_token}` } });
    expect(res.status).toBe(400);
    expect(await bodyOf(res)).toMatchObject({ code, hint: null, message: expect.any(String) });
  });

  // Has to stay after the two tables above: it shows that the server they sent bad input to still
  // answers.
  it('keeps serving after all of that', async () => {
    const { data, error } = await newClient().rpc('protocol_echo', { p_text: 'still here' });
    expect(error).toBeNull();
    expect(data).toBe('still here');
  });
});

describe('API keys', () => {
  it.each([
    ['no key', null, 401, { message: 'No API key found in request' }],
    ['an unknown key', 'sb_publishable_nope', 401, { message: 'Invalid API key' }],
  ])('%s is refused on every service', async (_name, key, status, body) => {
    // The body is the same for all three services, although each has its own error form: the key
    // is checked ahead of them. Even /auth/v1/user complains about the key and not about the
    // missing token.
    for (const path of ['/rest/v1/protocol_notes', '/auth/v1/user', '/functions/v1/anything']) {
      const res = await rawFetch(path, { key });
      expect(res.status).toBe(status);
      expect(await bodyOf(res)).toMatchObject(body);
    }
  });

  it('the secret key acts as service_role, past the row rules', async () => {
    const res = await rawFetch('/rest/v1/rpc/protocol_whoami', {
      method: 'POST',
      key: backend().secretKey,
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    // uid is null because a key stands for a role and not for a user; functions that look up the
    // caller's id find none.
    expect(await bodyOf(res)).toMatchObject({ role: 'service_role', current_role: 'service_role', uid: null });
  });
});

describe('CORS for the web build', () => {
  it('answers the preflight supabase-js causes', async () => {
    // Browsers send a preflight without the API key, hence key: null. If the key check applied to
    // OPTIONS, the real request would never be sent.
    const res = await rawFetch('/rest/v1/protocol_notes', {
      method: 'OPTIONS',
      key: null,
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer, x-client-info, content-profile',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
  });

  it('marks every API answer, errors included, and exposes Content-Range', async () => {
    // An error answer without the allow-origin header would be withheld from the page's script,
    // which would see a bare network failure in place of the 404. Content-Range has to be exposed
    // for a similar reason: scripts can't read it across origins otherwise.
    const res = await rawFetch('/rest/v1/no_such_table', { headers: { Origin: 'http://localhost:8081' } });
    expect(res.status).toBe(404);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

describe('server functions', () => {
  it('answers an unknown function in the functions form', async () => {
    const { data, error } = await newClient().functions.invoke('no-such-function', { body: {} });
    expect(data).toBeNull();
    // supabase-js reports an answer outside the 2xx range as an error and puts the Response in its
    // context, which is where the status and body are read from.
    const response = (error as { context?: Response } | null)?.context;
    expect(response?.status).toBe(404);
    expect(await response?.json()).toEqual({ code: 'NOT_FOUND', message: 'Requested function was not found' });
  });

  it("runs a handler module with the project's settings: delete-account removes its caller", async () => {
    const client = newClient();
    const session = await signInAnon(client);
    // The function is told no user id: the client sends its own access token, and that decides
    // whose account goes. The last check shows that this very token is refused afterwards.
    const { data, error } = await client.functions.invoke('delete-account');
    expect(error).toBeNull();
    expect(data).toEqual({ deleted: true });
    const gone = await rawFetch('/auth/v1/user', { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(gone.status).toBe(403);
  });

  // A JWT with a role but no user id and no expiry, signed when called.
  const legacyAnonKey = () => signJwt({ iss: 'supabase', role: 'anon', iat: Math.floor(Date.now() / 1000) });

  // The header values are functions, so backend() and signJwt run inside the test and not while
  // this table is built. exp: 1 is one second into 1970, long past. The legacy key passes because
  // it is a properly signed JWT, even though it names no user; the publishable key is not a JWT at
  // all.
  it.each([
    ['no Authorization header', () => undefined, 401, { code: 401, message: 'Missing authorization header' }],
    ['the publishable key, which is no JWT', () => `Bearer ${backend().publishableKey}`, 401, { code: 401, message: 'Invalid JWT' }],
    ['an expired token', () => `Bearer ${signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: 1 })}`, 401, { code: 401, message: 'Invalid JWT' }],
    ['the legacy anon key', () => `Bearer ${legacyAnonKey()}`, 200, { authorized: true }],
  ])('gates a function without verify_jwt = false: %s', async (_label, authorization, status, body) => {
    // For undefined the header is left out altogether; an empty Authorization header would be a
    // different case.
    const res = await rawFetch('/functions/v1/env-names', { method: 'POST', headers: authorization() ? { Authorization: authorization() ?? '' } : {} });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject(body);
  });

  it('lets a token through to a function with verify_jwt = false, which checks it itself', async () => {
    const res = await rawFetch('/functions/v1/delete-account', { method: 'POST', headers: { Authorization: `Bearer ${backend().publishableKey}` } });
    expect(res.status).toBe(401);
    // Still a 401, but not with the body the gate gave this same key above, so the refusal comes
    // from the function's own check.
    expect(await res.json()).not.toEqual({ code: 401, message: 'Invalid JWT' });
  });

  it('gives a function the settings the platform injects, under its names and in its shapes', async () => {
    const client = newClient();
    await signInAnon(client);
    const { data, error } = await client.functions.invoke('env-names');
    expect(error).toBeNull();
    // The full list of names, compared exactly: a setting added or dropped fails the test. The
    // database URL is expected just when the backend runs on PostgreSQL, and since push puts it
    // last, the list is sorted before it is compared.
    const names = ['SUPABASE_ANON_KEY', 'SUPABASE_JWKS', 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY', 'SUPABASE_URL'];
    if (backend().engine === 'postgres') names.push('SUPABASE_DB_URL');
    expect(data).toEqual({
      names: names.sort(),
      keys: {
        SUPABASE_SECRET_KEYS: { default: 'sb_secret_' },
        SUPABASE_PUBLISHABLE_KEYS: { default: 'sb_publish' },
        SUPABASE_SERVICE_ROLE_KEY: 'jwt',
        SUPABASE_ANON_KEY: 'jwt',
      },
      authorized: true,
    });
  });

  // The first name decodes to ../../package, which would lead out of the functions folder, and the
  // last contains a NUL character. The escapes keep fetch from resolving the dots itself, so the
  // server receives the name as written.
  it.each(['..%2F..%2Fpackage', '_shared', 'a%00b'])('does not load %s', async (name) => {
    const res = await rawFetch(`/functions/v1/${name}`, { method: 'POST' });
    expect(res.status).toBe(404);
  });
});

describe('the development mailbox', () => {
  it('is only served to a caller that names the server by its loopback address', async () => {
    const url = new URL(backend().mailboxUrl);
    // fetch won't send a Host of its own choosing; a page behind a rebound DNS name would.
    const rebound = await new Promise<http.IncomingMessage>((resolve, reject) => {
      // The connection goes to the real loopback address and only the Host header differs, so the
      // header alone causes the refusal. The path has no email parameter, which by itself would
      // give 400; the 403 shows that the host is checked first.
      http.get({ host: url.hostname, port: url.port, path: url.pathname, headers: { Host: 'attacker.example' } }, resolve).on('error', reject);
    });
    // The body isn't needed, but an unread response would keep its socket busy.
    rebound.resume();
    expect(rebound.statusCode).toBe(403);
    expect(rebound.headers['access-control-allow-origin']).toBeUndefined();
    expect((await fetch(`${url.href}?email=nobody%40example.com`)).status).toBe(200);
  });

  it('lists one address at a time, never every address', async () => {
    const url = backend().mailboxUrl;
    expect((await fetch(url)).status).toBe(400);
    // An empty address is refused like a missing one, so neither can be taken to mean every
    // mailbox. An address that never got mail is no error and gives an empty list.
    expect((await fetch(`${url}?email=`)).status).toBe(400);
    const res = await fetch(`${url}?email=${encodeURIComponent('nobody@example.com')}`);
    expect(await res.json()).toEqual({ messages: [] });
  });
});
