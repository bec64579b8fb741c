/*
 * Checks how start-up settles an auth session, logs the user in to push and falls back to the
 * error screen. The first half drives it with a hand-written auth client and push service that
 * record their calls in order; the second half runs the real supabase-js client over a scripted
 * fetch, with fake timers to get past its retries. In both halves the session lives in a key-value
 * storage that start-up reads directly, so tests set a case by filling that storage and judge it
 * by what is left there. Console output is collected for each test, because several outcomes show
 * only as a log line.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react-native';
import WebSocket from 'ws';

import { createBackendClient, memoryAuthStorage, readStoredSession, type RealtimeTransport } from './data/backend_client';

import type { PushService } from './services/push/push_service';
import { RootStore, StartupErrorApp, _ensureSession, fatal, main, settleSession, startUp, type StartupDeps } from './main';

/**
 * The part of a supabase-js session that these cases vary; null stands for signed out.
 */
type StoredSession = { refresh_token: string; user: { id: string } } | null;

/** An auth client that answers as told; only start-up's calls exist. */
function fakeAuth(opts: { stored: StoredSession; refresh?: Error | null; anon?: Error | null; verifier?: string }) {
  // Tests compare this list as a whole, so an extra or reordered auth call fails them too.
  const calls: string[] = [];
  const listeners: ((event: string, s: StoredSession) => void)[] = [];
  // One map holds both the session and the pending code verifier, the latter under the session key
  // plus a suffix, so each can be dropped without the other.
  const values = new Map<string, string>(opts.verifier ? [['sb-test-auth-token-code-verifier', opts.verifier]] : []);
  // Kept where supabase-js keeps it: start-up reads it from there, not through getSession.
  const store = (s: StoredSession) => (s ? values.set('sb-test-auth-token', JSON.stringify({ access_token: 'a', ...s })) : values.delete('sb-test-auth-token'));
  const stored = (): StoredSession => {
    const text = values.get('sb-test-auth-token');
    return text ? (JSON.parse(text) as StoredSession) : null;
  };
  store(opts.stored);
  const storage = {
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => void values.set(key, value),
    removeItem: async (key: string) => void values.delete(key),
  };
  // As supabase-js does: saving or removing a session drops a pending code verifier.
  const dropVerifier = () => values.delete('sb-test-auth-token-code-verifier');
  // The storage and its key are exposed on the auth object because start-up reads the session from
  // there.
  const auth = {
    storage,
    storageKey: 'sb-test-auth-token',
    getSession: async () => ({ data: { session: stored() }, error: null }),
    startAutoRefresh: async () => void calls.push('autoRefresh'),
    // The error is returned, not thrown, and the stored session stays untouched either way. The
    // verifier goes even when the refresh fails.
    refreshSession: async () => {
      calls.push('refresh');
      dropVerifier();
      return { data: {}, error: opts.refresh ?? null };
    },
    signOut: async () => {
      calls.push('signOut');
      dropVerifier();
      store(null);
      return { error: null };
    },
    // A failed sign-in returns before anything is stored or dropped, so the storage stays without
    // a session.
    signInAnonymously: async () => {
      calls.push('anon');
      if (opts.anon) return { data: {}, error: opts.anon };
      dropVerifier();
      store({ refresh_token: 'r', user: { id: 'guest' } });
      return { data: { session: stored() }, error: null };
    },
    // Subscribing sends no first event here; a listener hears nothing until the test calls emit.
    onAuthStateChange: (cb: (event: string, s: StoredSession) => void) => {
      listeners.push(cb);
      return { data: { subscription: { unsubscribe: () => undefined } } };
    },
  };
  // Start-up reaches the client only through these auth calls.
  const client = { auth } as unknown as SupabaseClient;
  // The event name is SIGNED_IN even for a null session. That is enough for the push listener,
  // which skips INITIAL_SESSION and otherwise looks at the session: a user id means login, none
  // means logout.
  return { client, calls, verifier: () => values.get('sb-test-auth-token-code-verifier') ?? null, session: stored, emit: (s: StoredSession) => listeners.forEach((l) => l('SIGNED_IN', s)) };
}

/**
 * Each call is recorded before it can throw, so failed calls show up in the list as well. Login
 * fails for the id u2 whatever the flags say.
 */
function fakePush(failInit = false, failLogout = false) {
  const calls: string[] = [];
  const push: PushService = {
    init: async () => {
      calls.push('init');
      if (failInit) throw new Error('no push');
    },
    login: async (id) => {
      calls.push(`login ${id}`);
      if (id === 'u2') throw new Error('push backend down');
    },
    logout: async () => {
      calls.push('logout');
      if (failLogout) throw new Error('push backend down');
    },
    promptPermission: async () => undefined,
  };
  return { push, calls };
}

/**
 * The arguments of one console.log call are joined without a separator, so a prefix test works
 * whether the code passed one string or a label and an error.
 */
let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(''));
  });
});
afterEach(() => jest.restoreAllMocks());

const stored = { refresh_token: 'r', user: { id: 'member' } };

describe('_ensureSession', () => {
  // Columns: case name, stored session, error from the refresh, expected auth calls, user left in
  // storage, start of the expected log line. The class of the error decides: an answer from the
  // service drops the session, a transport failure keeps it. An empty refresh token is dropped
  // without asking, so its calls have no refresh.
  it.each([
    ['a good stored session is kept', stored, null, ['refresh'], 'member', null],
    ['a refused refresh drops the session for a new guest', stored, new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'), ['refresh', 'signOut', 'anon'], 'guest', '[torvessa] stale session dropped: Invalid Refresh Token'],
    ['no network keeps the stored session', stored, new AuthRetryableFetchError('Failed to fetch', 0), ['refresh'], 'member', '[torvessa] session validation skipped (transport): '],
    ['a session without a refresh token is dropped', { refresh_token: '', user: { id: 'member' } }, null, ['signOut', 'anon'], 'guest', '[torvessa] stale session dropped: '],
    ['no stored session signs in a guest', null, null, ['anon'], 'guest', null],
  ])('%s', async (_name, session, refresh, calls, user, line) => {
    const a = fakeAuth({ stored: session, refresh });
    await _ensureSession(a.client);
    expect(a.calls).toEqual(calls);
    expect(a.session()?.user.id).toBe(user);
    // A null line puts no demand on the logs.
    if (line) expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  // Each path goes through at least one call that drops the verifier; the stale one goes through
  // three: refresh, signOut and anon. The verifier survives only if the session pass puts it back
  // afterwards.
  it.each([
    ['a refresh', stored, null],
    ['a stale session dropped for a guest', stored, new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found')],
    ['a first guest sign-in', null, null],
  ])('keeps a pending sign-in link exchangeable through %s', async (_name, session, refresh) => {
    const a = fakeAuth({ stored: session, refresh, verifier: 'v1/email' });
    await _ensureSession(a.client);
    expect(a.verifier()).toBe('v1/email');
  });

  // The counterpart of the cases above: putting the verifier back must not write an entry where
  // there was none.
  it('leaves no verifier behind when none was pending', async () => {
    const a = fakeAuth({ stored });
    await _ensureSession(a.client);
    expect(a.verifier()).toBeNull();
  });

  // The failure must come back as an outcome, not a rejection, since settleSession would pass a
  // rejection on and main would turn it into the error screen.
  it('goes on without a user when the anonymous sign-in fails', async () => {
    const a = fakeAuth({ stored: null, anon: new AuthRetryableFetchError('Failed to fetch', 0) });
    await expect(_ensureSession(a.client)).resolves.toBe('unreachable');
    expect(a.session()).toBeNull();
    expect(logs.some((l) => l.startsWith('[torvessa] anon sign-in failed: '))).toBe(true);
  });
});

/**
 * Leaves out the optional onSessionDecided and retryMs; a test that needs them adds them by
 * spreading.
 */
function deps(client: SupabaseClient, push: PushService): StartupDeps {
  return { makeClient: () => client, push, pushAppId: 'app', applySystemBars: () => undefined };
}

describe('start-up', () => {
  // The throw in init comes before start-up subscribes to auth changes, so the emitted sign-in
  // finds no listener and no login follows.
  it('goes on when push fails to start, and logs in nobody later', async () => {
    const a = fakeAuth({ stored: null });
    const p = fakePush(true);
    await startUp(deps(a.client, p.push));
    a.emit({ refresh_token: 'r', user: { id: 'u2' } });
    expect(p.calls).toEqual(['init']);
    expect(logs.some((l) => l.startsWith('[torvessa] push setup failed (continuing): '))).toBe(true);
  });

  // In the login case u2 fails to log in and the logout works; in the logout case u3 logs in and
  // the logout fails. Each case therefore has exactly one failure.
  it.each([
    ['login', false, '[torvessa] push login failed: '],
    ['logout', true, '[torvessa] push logout failed: '],
  ])('catches a failing push %s on an auth change instead of ending the app', async (_what, failLogout, line) => {
    const a = fakeAuth({ stored: stored });
    const p = fakePush(false, failLogout);
    await startUp({ ...deps(a.client, p.push) });
    // u2's login always fails; the sign-out after it fails only in the logout case.
    a.emit({ refresh_token: 'r', user: { id: failLogout ? 'u3' : 'u2' } });
    a.emit(null);
    // The listener doesn't wait for push, so the rejections are logged in later microtasks;
    // setImmediate runs after those.
    await new Promise((r) => setImmediate(r));
    expect(p.calls).toEqual(['init', 'login member', `login ${failLogout ? 'u3' : 'u2'}`, 'logout']);
    expect(logs.filter((l) => l.startsWith(line))).toHaveLength(1);
    // This shorter prefix matches both the login and the logout line, which proves the other call
    // logged no failure.
    expect(logs.filter((l) => l.startsWith('[torvessa] push l'))).toHaveLength(1);
  });

  it('shows the start-up error screen when the backend client cannot be built', async () => {
    const store = new RootStore();
    const p = fakePush();
    // main runs its body once per loaded module, guarded by a flag, so a second test calling it in
    // this file would get an immediate return. The store is the test's own, which leaves the
    // shared rootStore as it was.
    main(
      {
        ...deps(fakeAuth({ stored: null }).client, p.push),
        makeClient: () => {
          throw new Error('Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.');
        },
      },
      store,
    );
    await new Promise((r) => setImmediate(r));
    expect(store.get()).toEqual({ kind: 'fatal', text: 'Error: Invalid supabaseUrl: Must be a valid HTTP or HTTPS URL.' });
    expect(logs.some((l) => l.startsWith('[torvessa] FATAL startup error: '))).toBe(true);
  });

  // An app state that arrives after the error must be ignored, or a late success would hide the
  // failure.
  it('keeps the error screen once shown', () => {
    const store = new RootStore();
    fatal(new Error('late timer'), store);
    store.set({ kind: 'app' });
    expect(store.get()).toEqual({ kind: 'fatal', text: 'Error: late timer' });
  });

  it('draws the error text on the error screen', () => {
    render(<StartupErrorApp text="Error: boom" />);
    expect(screen.getByText("Torvessa couldn't start")).toBeTruthy();
    expect(screen.getByText('Error: boom')).toBeTruthy();
  });
});

// ---- the real supabase-js client, over a fetch that fails, refuses or answers ----

type Network = 'fails' | 'refuses' | 'succeeds';

/**
 * Builds a token with the three-part shape of a JWT; the last part is a constant, not a computed
 * signature. The expiry is in seconds, as the standard has it.
 */
function jwt(sub: string, exp: number, anonymous: boolean): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part({ sub, exp, role: 'authenticated', is_anonymous: anonymous })}.c2ln`;
}

/**
 * The same shape serves as the stored session and as the body of an auth answer. Both expiry
 * fields come from one time in seconds: a session that ended an hour ago gets an expires_in of
 * about -3600.
 */
function sessionJson(id: string, expiresAt: number, refreshToken: string, anonymous = false) {
  const email = anonymous ? '' : `${id}@example.com`;
  return {
    access_token: jwt(id, expiresAt, anonymous),
    token_type: 'bearer',
    expires_in: expiresAt - Math.floor(Date.now() / 1000),
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: { id, aud: 'authenticated', role: 'authenticated', email, is_anonymous: anonymous, app_metadata: {}, user_metadata: {}, created_at: '2026-01-01T00:00:00Z' },
  };
}

/** The auth endpoints start-up reaches, answering as the network is set; every request is noted. */
function authNetwork(initial: Network) {
  // fetchFn reads this object on every request, so a test can change the network while a client is
  // running.
  const state = { network: initial, requests: [] as string[] };
  // With this API version header supabase-js takes the error code from the body's code field.
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' } });
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    // Only the value of grant_type is kept from the query: token?grant_type=refresh_token becomes
    // "POST /auth/v1/token?refresh_token". Other parameters, such as the scope of a sign-out, are
    // left out so that the route still matches.
    const route = `${init?.method ?? 'GET'} ${url.pathname}${url.searchParams.get('grant_type') ? `?${url.searchParams.get('grant_type')}` : ''}`;
    // Noted before the network can fail, so attempts that got no answer count too.
    state.requests.push(route);
    // fetch itself rejects with a TypeError when the network fails, and supabase-js turns that
    // into its retryable error.
    if (state.network === 'fails') throw new TypeError('Failed to fetch');
    const soon = Math.floor(Date.now() / 1000) + 3600;
    if (route === 'POST /auth/v1/token?refresh_token') {
      if (state.network === 'refuses') return json(400, { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' });
      // The request count makes the new refresh token differ from the seeded r-member: the first
      // request yields r-1.
      return json(200, sessionJson('member', soon, `r-${state.requests.length}`));
    }
    // A refusing network refuses only the refresh; guest sign-up still works, which lets a dropped
    // session be replaced.
    if (route === 'POST /auth/v1/signup') return json(200, sessionJson('guest', soon, 'r-guest', true));
    if (route === 'POST /auth/v1/logout') return new Response(null, { status: 204 });
    return json(404, { message: `no ${route}` });
  };
  return { state, fetchFn };
}

const STORAGE_KEY = 'sb-test-auth-token';

/**
 * The storage is filled before the client is built, because the client looks there as soon as it
 * starts. An expired token ended 3600 s ago, a valid one has 3000 s left.
 */
async function realClient(network: Network, token: 'expired' | 'valid' | 'none') {
  const net = authNetwork(network);
  const storage = memoryAuthStorage();
  const now = Math.floor(Date.now() / 1000);
  if (token !== 'none') await storage.setItem(STORAGE_KEY, JSON.stringify(sessionJson('member', token === 'expired' ? now - 3600 : now + 3000, 'r-member')));
  // The address is never contacted for auth, as requests go to the scripted fetch.
  const client = createBackendClient({
    url: 'http://127.0.0.1:9',
    key: 'sb_publishable_test',
    storage,
    storageKey: STORAGE_KEY,
    realtimeTransport: WebSocket as unknown as RealtimeTransport, // ws is the WebSocket Node 20 lacks
    fetch: net.fetchFn,
  });
  const events: string[] = [];
  client.auth.onAuthStateChange((event) => void events.push(event));
  return { client, net, events, storage };
}

/** Runs the fake clock until the work is done: supabase-js retries a failing refresh for up to 30 s. */
async function onFakeClock<T>(work: Promise<T>): Promise<T> {
  // Set on success and on failure alike, so the loop stops early in both cases; a rejection still
  // reaches the caller through the returned promise.
  let done = false;
  const tracked = work.finally(() => {
    done = true;
  });
  // At most 200 steps of one second, well beyond the 30 s of retries. The async variant lets
  // promise callbacks run between timers, without which the retries would not move on.
  for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(1_000);
  return tracked;
}

describe('_ensureSession with the real supabase-js client', () => {
  // The clock is faked before a test builds its client, so the client's timers and the expiry
  // times both follow it.
  beforeEach(() => {
    jest.useFakeTimers();
    // supabase-js reports each failed auth call on console.error; these failures are the cases.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Retries and the client's refresh ticker may still be pending; they are dropped while the
    // clock is still fake.
    jest.clearAllTimers();
    jest.useRealTimers();
    jest.mocked(console.error).mockRestore();
  });

  // Each network is tried with both tokens and gives the same result for each: start-up asks for a
  // refresh even when the access token has time left, so the network alone decides.
  it.each<[Network, 'expired' | 'valid', 'settled' | 'unreachable', string, string | null]>([
    ['fails', 'expired', 'unreachable', 'member', '[torvessa] session validation skipped (transport): '],
    ['fails', 'valid', 'unreachable', 'member', '[torvessa] session validation skipped (transport): '],
    ['refuses', 'expired', 'settled', 'guest', '[torvessa] stale session dropped: Invalid Refresh Token: Refresh Token Not Found'],
    ['refuses', 'valid', 'settled', 'guest', '[torvessa] stale session dropped: Invalid Refresh Token: Refresh Token Not Found'],
    ['succeeds', 'expired', 'settled', 'member', null],
    ['succeeds', 'valid', 'settled', 'member', null],
  ])('a network that %s with a stored %s token: %s, the stored user is the %s', async (network, token, outcome, user, line) => {
    const { client, net } = await realClient(network, token);
    await expect(onFakeClock(_ensureSession(client))).resolves.toBe(outcome);
    const stored = await readStoredSession(client);
    expect(stored?.userId).toBe(user);
    // A kept session is the one stored before; a refreshed one has a new refresh token.
    if (network === 'fails') expect(stored?.refreshToken).toBe('r-member');
    if (network === 'succeeds') expect(stored?.refreshToken).not.toBe('r-member');
    // A guest is created only after a refusal; on a failed network that would replace a returning
    // member.
    expect(net.state.requests.includes('POST /auth/v1/signup')).toBe(network === 'refuses');
    if (line) expect(logs.filter((l) => l.startsWith(line))).toHaveLength(1);
    else expect(logs.filter((l) => l.startsWith('[torvessa]'))).toEqual([]);
  });

  // With nothing stored there is no refresh to try, so the anonymous sign-in alone decides the
  // outcome.
  it.each<[Network, 'settled' | 'unreachable', string | null]>([
    ['succeeds', 'settled', 'guest'],
    ['fails', 'unreachable', null],
  ])('with no stored session and a network that %s: %s, user %s', async (network, outcome, user) => {
    const { client } = await realClient(network, 'none');
    await expect(onFakeClock(_ensureSession(client))).resolves.toBe(outcome);
    expect((await readStoredSession(client))?.userId ?? null).toBe(user);
  });

  it('tries a kept session again once the network is back, and the refresh reaches the auth listeners', async () => {
    const { client, net, events } = await realClient('fails', 'expired');
    const decided = jest.fn();
    const p = fakePush();
    // This pass ends as unreachable, which schedules a retry every 5 s in place of the default 61
    // s.
    await onFakeClock(settleSession(client, { ...deps(client, p.push), onSessionDecided: decided, retryMs: 5_000 }));
    // Reported once even though the backend never answered; later retries don't report again.
    expect(decided).toHaveBeenCalledTimes(1);
    expect(events).not.toContain('TOKEN_REFRESHED');
    // The member stays logged in to push with the stored id while the backend is away.
    expect(p.calls).toEqual(['init', 'login member']);
    // The 65 s run below hold several 5 s retries and outlast supabase-js's cool-down on the
    // failed refresh token, which the default wait of 61 s is set to clear.
    net.state.network = 'succeeds';
    // The client's own refresh may get there first; either way the session is refreshed, not replaced.
    await jest.advanceTimersByTimeAsync(65_000);
    expect(events).toContain('TOKEN_REFRESHED');
    expect((await readStoredSession(client))?.userId).toBe('member');
    expect(net.state.requests).not.toContain('POST /auth/v1/signup');
    // settleSession started the client's refresh ticker, which would otherwise go on after the
    // test's last check.
    await client.auth.stopAutoRefresh();
  });
});
