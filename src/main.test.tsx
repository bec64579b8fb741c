import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { render, screen } from '@testing-library/react-native';

import type { PushService } from './services/push/push_service';
import { RootStore, StartupErrorApp, _ensureSession, fatal, main, startUp, type StartupDeps } from './main';

type StoredSession = { refresh_token: string; user: { id: string } } | null;

/** An auth client that answers as told; only start-up's calls exist. */
function fakeAuth(opts: { stored: StoredSession; refresh?: Error | null; anon?: Error | null; verifier?: string }) {
  const calls: string[] = [];
  const listeners: ((event: string, s: StoredSession) => void)[] = [];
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
  const auth = {
    storage,
    storageKey: 'sb-test-auth-token',
    getSession: async () => ({ data: { session: stored() }, error: null }),
    startAutoRefresh: async () => void calls.push('autoRefresh'),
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
    signInAnonymously: async () => {
      calls.push('anon');
      if (opts.anon) return { data: {}, error: opts.anon };
      dropVerifier();
      store({ refresh_token: 'r', user: { id: 'guest' } });
      return { data: { session: stored() }, error: null };
    },
    onAuthStateChange: (cb: (event: string, s: StoredSession) => void) => {
      listeners.push(cb);
      return { data: { subscription: { unsubscribe: () => undefined } } };
    },
  };
  // Start-up reaches the client only through these auth calls.
  const client = { auth } as unknown as SupabaseClient;
  return { client, calls, verifier: () => values.get('sb-test-auth-token-code-verifier') ?? null, session: stored, emit: (s: StoredSession) => listeners.forEach((l) => l('SIGNED_IN', s)) };
}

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
    if (line) expect(logs.some((l) => l.startsWith(line))).toBe(true);
  });

  it.each([
    ['a refresh', stored, null],
    ['a stale session dropped for a guest', stored, new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found')],
    ['a first guest sign-in', null, null],
  ])('keeps a pending sign-in link exchangeable through %s', async (_name, session, refresh) => {
    const a = fakeAuth({ stored: session, refresh, verifier: 'v1/email' });
    await _ensureSession(a.client);
    expect(a.verifier()).toBe('v1/email');
  });

  it('leaves no verifier behind when none was pending', async () => {
    const a = fakeAuth({ stored });
    await _ensureSession(a.client);
    expect(a.verifier()).toBeNull();
  });

  it('goes on without a user when the anonymous sign-in fails', async () => {
    const a = fakeAuth({ stored: null, anon: new AuthRetryableFetchError('Failed to fetch', 0) });
    await expect(_ensureSession(a.client)).resolves.toBe('unreachable');
    expect(a.session()).toBeNull();
    expect(logs.some((l) => l.startsWith('[torvessa] anon sign-in failed: '))).toBe(true);
  });
});

function deps(client: SupabaseClient, push: PushService): StartupDeps {
  return { makeClient: () => client, push, pushAppId: 'app', applySystemBars: () => undefined };
}

describe('start-up', () => {
  it('goes on when push fails to start, and logs in nobody later', async () => {
    const a = fakeAuth({ stored: null });
    const p = fakePush(true);
    await startUp(deps(a.client, p.push));
    a.emit({ refresh_token: 'r', user: { id: 'u2' } });
    expect(p.calls).toEqual(['init']);
    expect(logs.some((l) => l.startsWith('[torvessa] push setup failed (continuing): '))).toBe(true);
  });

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
    await new Promise((r) => setImmediate(r));
    expect(p.calls).toEqual(['init', 'login member', `login ${failLogout ? 'u3' : 'u2'}`, 'logout']);
    expect(logs.filter((l) => l.startsWith(line))).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('[torvessa] push l'))).toHaveLength(1);
  });

  it('shows the start-up error screen when the backend client cannot be built', async () => {
    const store = new RootStore();
    const p = fakePush();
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
