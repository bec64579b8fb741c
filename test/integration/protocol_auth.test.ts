// The auth protocol as the app uses it, through the real supabase-js: guests, e-mailed codes with
// PKCE, the guest's e-mail upgrade that keeps its id, refresh rotation, sign-out and bad tokens.

import type { SupabaseClient } from '@supabase/supabase-js';

import {
  backend,
  jwtClaims,
  lastMail,
  mailbox,
  newClient,
  rawFetch,
  signInAnon,
  signInWithCode,
  signJwt,
  uniqueEmail,
} from './support';

/**
 * Calls the auth service without supabase-js, so a test sees the status, body and headers as sent.
 * An empty body becomes null, since JSON.parse would throw on it. The text of res is already read
 * by then; use it for its headers.
 */
async function authJson(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  headers.set('Content-Type', 'application/json');
  if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
  const res = await rawFetch(`/auth/v1${path}`, { ...init, headers });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>), res };
}

describe('anonymous sign-in', () => {
  it('gives a guest session whose token carries GoTrue claims', async () => {
    const client = newClient();
    const events: string[] = [];
    // Registered before the sign-in, or the events it causes would be missed.
    client.auth.onAuthStateChange((event) => events.push(event));
    const session = await signInAnon(client);

    expect(session.user.is_anonymous).toBe(true);
    // A guest's address is an empty string, not null or a missing field.
    expect(session.user.email).toBe('');
    expect(session.user.identities).toEqual([]);
    expect(session.token_type).toBe('bearer');
    expect(session.expires_in).toBe(3600);
    const claims = jwtClaims(session.access_token);
    expect(claims).toMatchObject({
      sub: session.user.id,
      role: 'authenticated',
      aud: 'authenticated',
      is_anonymous: true,
      aal: 'aal1',
      iss: `${backend().url}/auth/v1`,
    });
    expect(typeof claims.session_id).toBe('string');
    // Both are Unix times in seconds, so the session's expiry can be compared with the token's
    // claim directly.
    expect(claims.exp).toBe(session.expires_at);

    // getUser asks the server about the token, where getSession would answer from the client's own
    // storage.
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(session.user.id);
    // Leaves the order open and allows further events.
    expect(events).toEqual(expect.arrayContaining(['INITIAL_SESSION', 'SIGNED_IN']));
  });
});

describe('e-mailed codes', () => {
  it('signs a new address in with its code and the same user in again later', async () => {
    const email = uniqueEmail('code');
    const first = await signInWithCode(newClient(), email);
    expect(first.user.email).toBe(email);
    expect(first.user.is_anonymous).toBe(false);
    expect(first.user.email_confirmed_at).toEqual(expect.any(String));
    expect(first.user.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
    // The kind of mail tells the two cases apart: an unknown address gets signup, and the known
    // one gets magiclink further down.
    expect((await mailbox(email)).map((m) => m.kind)).toEqual(['signup']);

    // Signing in again on another device gets a sign-in code.
    expect((await signInWithCode(newClient(), email)).user.id).toBe(first.user.id);
    expect((await mailbox(email)).map((m) => m.kind)).toEqual(['signup', 'magiclink']);
  });

  it('sends one code per address per minute, with GoTrue\'s error', async () => {
    const email = uniqueEmail('limit');
    expect((await newClient().auth.signInWithOtp({ email })).error).toBeNull();
    // A new client, so the refusal comes from the server's memory of the address and not from
    // anything the first client holds.
    const again = await newClient().auth.signInWithOtp({ email });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // The same request once more without the library, to compare the whole JSON body. The wait may
    // read 59 or 60 seconds, depending on how much of the first second has passed since the first
    // mail.
    const raw = await authJson('/otp', { method: 'POST', body: JSON.stringify({ email }) });
    expect(raw.status).toBe(429);
    expect(raw.body).toEqual({
      code: 'over_email_send_rate_limit',
      message: expect.stringMatching(/^For security purposes, you can only request this after (59|60) seconds\.$/),
    });
    // Three requests, one mail: the two refused ones sent nothing.
    expect(await mailbox(email)).toHaveLength(1);
  });

  it('refuses a wrong code, and a used one', async () => {
    const email = uniqueEmail('wrong');
    const client = newClient();
    await client.auth.signInWithOtp({ email });
    const { code } = await lastMail(email);
    // The real code could happen to be 000000, and then the wrong guess would be right. In that
    // case 111111 is tried.
    const wrong = code === '000000' ? '111111' : '000000';
    const bad = await client.auth.verifyOtp({ email, token: wrong, type: 'email' });
    expect(bad.error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
    // One wrong guess doesn't spend the real code. The successful check does, so the next attempt
    // with the same code fails, with the error an expired one gets.
    expect((await client.auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
    const reused = await newClient().auth.verifyOtp({ email, token: code, type: 'email' });
    expect(reused.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('completes a PKCE sign-in from the link: the code is exchanged once, with the right verifier only', async () => {
    const email = uniqueEmail('link');
    const client = newClient();
    await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'torvessa://signin' } });
    const mail = await lastMail(email);
    expect(mail.link).toContain('token=pkce_');

    // The redirect is not followed: fetch can't open the app's own torvessa: scheme, and the test
    // needs the Location header.
    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = res.headers.get('location') ?? '';
    // The link carries a code and nothing else. The tokens come later, from the exchange, which
    // needs the verifier as well.
    expect(location).toMatch(/^torvessa:\/\/signin\?code=[\w-]+$/);
    const authCode = location.split('code=')[1] ?? '';

    // Another device holds no verifier for this flow: the server refuses a wrong one outright.
    const wrongVerifier = await authJson('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: authCode, code_verifier: 'x'.repeat(112) }),
    });
    // PKCE allows verifiers of 43 to 128 characters, so 112 is a valid length and the refusal is
    // about the value.
    expect(wrongVerifier).toMatchObject({ status: 403, body: { code: 'bad_code_verifier' } });

    // That attempt used the code up.
    const { data, error } = await client.auth.exchangeCodeForSession(authCode);
    // This client does hold the right verifier, yet the answer is 404: the failed attempt above
    // removed the flow, so there is nothing left to compare it with.
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 404, code: 'flow_state_not_found' });
  });

  // The same client has to do both steps. signInWithOtp stores the verifier that
  // exchangeCodeForSession sends, and another client would have none.
  it('exchanges a link code for a session with the client that asked for it', async () => {
    const email = uniqueEmail('exchange');
    const client = newClient();
    await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'torvessa://signin' } });
    const res = await fetch((await lastMail(email)).link, { redirect: 'manual' });
    const authCode = (res.headers.get('location') ?? '').split('code=')[1] ?? '';
    const { data, error } = await client.auth.exchangeCodeForSession(authCode);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    expect(data.session?.refresh_token).toEqual(expect.any(String));
    const again = await authJson('/token?grant_type=pkce', {
      method: 'POST',
      body: JSON.stringify({ auth_code: authCode, code_verifier: 'y'.repeat(112) }),
    });
    // The verifier is wrong here too, but the answer is 404 and not the 403 of bad_code_verifier:
    // a code already exchanged is no longer found, so its verifier doesn't come into it.
    expect(again).toMatchObject({ status: 404, body: { code: 'flow_state_not_found' } });
  });

  it('sends an unknown redirect to the site instead', async () => {
    const email = uniqueEmail('redirect');
    // The implicit flow puts the tokens in the fragment of the address redirected to, so whoever
    // is named there receives the session. That is why both the mailed link and the final Location
    // are checked for the refused host.
    await newClient({ flowType: 'implicit' }).auth.signInWithOtp({ email, options: { emailRedirectTo: 'https://evil.example/steal' } });
    const mail = await lastMail(email);
    expect(mail.link).not.toContain('evil.example');
    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.headers.get('location')).toMatch(/#access_token=/);
    expect(res.headers.get('location')).not.toContain('evil.example');
  });
});

describe("a guest's e-mail change", () => {
  it('keeps the guest id once the email_change code is verified', async () => {
    const client = newClient();
    const guest = await signInAnon(client);
    const email = uniqueEmail('upgrade');

    const updated = await client.auth.updateUser({ email }, { emailRedirectTo: 'torvessa://signin' });
    expect(updated.error).toBeNull();
    // Until the code is verified the address waits in new_email, and the user is still a guest
    // under the same id.
    expect(updated.data.user).toMatchObject({ id: guest.user.id, new_email: email, is_anonymous: true });
    const mail = await lastMail(email);
    expect(mail.kind).toBe('email_change');
    // The guest's first mail is a sign-in, titled as config.toml's template has it.
    expect(mail.subject).toBe('Your Torvessa sign-in code');

    const verified = await client.auth.verifyOtp({ email, token: mail.code, type: 'email_change' });
    expect(verified.error).toBeNull();
    expect(verified.data.user).toMatchObject({ id: guest.user.id, email, is_anonymous: false });
    // Verifying returns a new session, whose token already says that the user is no longer
    // anonymous. The guest's earlier token was issued with is_anonymous true.
    expect(jwtClaims(verified.data.session?.access_token ?? '')).toMatchObject({ sub: guest.user.id, is_anonymous: false, email });

    // Later, a code sign-in on another device reaches the same account.
    const other = await signInWithCode(newClient(), email);
    expect(other.user.id).toBe(guest.user.id);
    // The second mail is a magiclink and not a signup: the upgraded address counts as a known
    // user, so no second account is made for it.
    expect((await mailbox(email)).map((m) => m.kind)).toEqual(['email_change', 'magiclink']);
  });

  it("refuses an address that is someone else's", async () => {
    const email = uniqueEmail('taken');
    // The first client's sign-in makes the address a confirmed one. The guest's request is then
    // refused at updateUser, before there is a code to verify.
    await signInWithCode(newClient(), email);
    const client = newClient();
    await signInAnon(client);
    const { error } = await client.auth.updateUser({ email });
    expect(error).toMatchObject({ status: 422, code: 'email_exists' });
  });
});

describe("a member's e-mail change", () => {
  it('needs the codes sent to both the old and the new address', async () => {
    const oldEmail = uniqueEmail('old');
    const newEmail = uniqueEmail('new');
    const client = newClient();
    const member = await signInWithCode(client, oldEmail);
    // One request sends two mails, one to each address. Both have the kind email_change, so in
    // verifyOtp the address given is what says which of the two codes is meant.
    expect((await client.auth.updateUser({ email: newEmail })).error).toBeNull();
    const toNew = await lastMail(newEmail);
    const toOld = await lastMail(oldEmail);
    expect([toNew.kind, toOld.kind]).toEqual(['email_change', 'email_change']);

    const half = await client.auth.verifyOtp({ email: newEmail, token: toNew.code, type: 'email_change' });
    // The first code is accepted without an error but yields no session and no user, so callers
    // can't take a null error to mean that the change is done. getUser still reports the old
    // address.
    expect(half).toMatchObject({ error: null, data: { session: null, user: null } });
    expect((await client.auth.getUser()).data.user?.email).toBe(oldEmail);

    // The second code completes the change. The id stays the same, the new address moves into
    // email, and new_email disappears from the user.
    const done = await client.auth.verifyOtp({ email: oldEmail, token: toOld.code, type: 'email_change' });
    expect(done.error).toBeNull();
    expect(done.data.user).toMatchObject({ id: member.user.id, email: newEmail });
    expect(done.data.user?.new_email).toBeUndefined();
  });
});

describe('refresh tokens', () => {
  it('rotate, and a reused one is refused and ends the session', async () => {
    const client = newClient();
    const first = await signInAnon(client);
    // The client sends the refresh token it has stored and replaces it with the answer's. From
    // here on, first.refresh_token is a spent token.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session;
    expect(second?.user.id).toBe(first.user.id);
    expect(second?.refresh_token).not.toBe(first.refresh_token);

    // Sent by hand, because the client has already moved on to the second token, and to compare
    // the exact body and the API version header.
    const reuse = await authJson('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(reuse.body).toEqual({ code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' });
    expect(reuse.res.headers.get('x-supabase-api-version')).toBe('2024-01-01');

    // The reuse revoked the whole session, the newest token included.
    const after = await newClient().auth.refreshSession({ refresh_token: second?.refresh_token ?? '' });
    // The second token was never used, yet it is refused as already used: the reuse of the first
    // one counts against the session both belong to.
    expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
  });

  it.each([
    ['an unknown token', { refresh_token: 'not-a-token' }, 400, 'refresh_token_not_found'],
    ['no token', {}, 400, 'validation_failed'],
  ])('refuses %s', async (_name, body, status, code) => {
    const r = await authJson('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify(body) });
    expect(r).toMatchObject({ status, body: { code } });
  });
});

describe('sign-out', () => {
  it('ends the session: its refresh token and access token stop working at the auth service', async () => {
    const client = newClient();
    // The tokens are kept in a variable, since the client forgets them on signing out and the
    // checks below still need them.
    const session = await signInAnon(client);
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const user = await authJson('/user', { token: session.access_token });
    // The access token has neither expired nor been altered; it is refused because the session it
    // names is gone. A signature check alone would still accept it.
    expect(user).toMatchObject({ status: 403, body: { code: 'session_not_found' } });
    const refresh = await newClient().auth.refreshSession({ refresh_token: session.refresh_token });
    // Signing out leaves no trace of the refresh token, so it is not found, whereas a rotated one
    // above is reported as already used.
    expect(refresh.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });
});

describe('bad access tokens', () => {
  let valid: string;
  beforeAll(async () => {
    valid = (await signInAnon(newClient())).access_token;
  });

  // The tokens are functions because this table is built before beforeAll has filled valid; a
  // plain string would be made from undefined. The forged one keeps the real header and claims and
  // adds 43 characters, the length of a 32-byte signature in base64url. The last four columns are
  // auth's status and code, then REST's.
  const cases: [string, () => string, number, string, number, string][] = [
    ['garbage', () => 'garbage', 403, 'bad_jwt', 401, 'PGRST301'],
    ['a forged signature', () => `${valid.split('.').slice(0, 2).join('.')}.${'A'.repeat(43)}`, 403, 'bad_jwt', 401, 'PGRST301'],
    ['another secret', () => signJwt({ ...jwtClaims(valid) }, 'x'.repeat(40)), 403, 'bad_jwt', 401, 'PGRST301'],
    ['an expired token', () => signJwt({ ...jwtClaims(valid), exp: Math.floor(Date.now() / 1000) - 10 }), 403, 'bad_jwt', 401, 'PGRST303'],
  ];

  it.each(cases)('%s is refused by auth and REST in their own forms', async (_name, token, authStatus, authCode, restStatus, restCode) => {
    const t = token();
    // Auth answers 403 bad_jwt to each of the four tokens. REST answers 401 and does tell an
    // expired token (PGRST303) from an invalid one (PGRST301).
    expect(await authJson('/user', { token: t })).toMatchObject({ status: authStatus, body: { code: authCode } });
    const rest = await rawFetch('/rest/v1/rpc/protocol_echo', {
      method: 'POST',
      headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_text: 'x' }),
    });
    expect(rest.status).toBe(restStatus);
    expect(await rest.json()).toMatchObject({ code: restCode, details: null, hint: null, message: expect.any(String) });
  });

  it('GET /user without a token asks for one', async () => {
    // A missing token is 401, a bad one 403, so a caller can tell the two apart by status.
    expect(await authJson('/user')).toMatchObject({ status: 401, body: { code: 'no_authorization' } });
  });
});

describe('admin: deleting a user', () => {
  // Passes the key and no user token, so the outcome depends on the key alone.
  async function deleteUser(id: string, key: string) {
    return rawFetch(`/auth/v1/admin/users/${id}`, { method: 'DELETE', key });
  }

  it('works with the secret key alone, as the delete-account function calls it', async () => {
    const client: SupabaseClient = newClient();
    const session = await signInAnon(client);
    const res = await deleteUser(session.user.id, backend().secretKey);
    expect(res.status).toBe(200);
    // The deleted user's token still has time left but is refused at once, and deleting the same
    // id again gives 404, not a second success.
    expect(await authJson('/user', { token: session.access_token })).toMatchObject({ status: 403 });
    expect((await deleteUser(session.user.id, backend().secretKey)).status).toBe(404);
  });

  it('is refused to the publishable key and to users', async () => {
    const session = await signInAnon(newClient());
    expect((await deleteUser(session.user.id, backend().publishableKey)).status).toBe(403);
    // A signed-in user asks to delete their own account here and is still refused: being the owner
    // doesn't open this route.
    const asUser = await rawFetch(`/auth/v1/admin/users/${session.user.id}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    expect(asUser.status).toBe(403);
    expect(await asUser.json()).toEqual({ code: 'not_admin', message: 'User not allowed' });
  });
});
