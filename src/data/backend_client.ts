import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { Settings } from '../config/settings';
import { sessionDecided } from './backend_session';

export { keepingCodeVerifier, markSessionDecided, readStoredSession, type StoredAuthSession } from './backend_session';

/** A WebSocket constructor for realtime; Node 20 has none built in, so tests pass the `ws` package. */
export type RealtimeTransport = NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'];

export interface BackendClientOptions {
  url?: string;
  key?: string;
  /** Where the auth session is kept; the app uses AsyncStorage, simulated devices an in-memory map. */
  storage?: SupportedStorage;
  realtimeTransport?: RealtimeTransport;
  /** Lets several clients in one process keep apart sessions in a shared storage. */
  storageKey?: string;
  /** Replaces the fetch every request goes through (simulated devices count their traffic with it). */
  fetch?: typeof fetch;
}

/** An auth storage that lives only as long as the process: each simulated device gets its own. */
export function memoryAuthStorage(): SupportedStorage {
  const values = new Map<string, string>();
  return {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => {
      values.set(key, value);
    },
    removeItem: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * A backend client with the app's auth set-up: the PKCE sign-in flow, and no session taken from
 * incoming links (the deep-link handler does that itself). Automatic token refresh is off at
 * first: left on, the client refreshes (and may drop) a stored session on its own before start-up
 * has decided about it. Start-up turns it on with `startAutoRefresh()` once it has.
 */
export function createBackendClient(opts: BackendClientOptions = {}): SupabaseClient {
  const url = opts.url ?? Settings.supabaseUrl;
  const key = opts.key ?? Settings.supabasePublishableKey;
  return createClient(url, key, {
    auth: {
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storage: opts.storage ?? memoryAuthStorage(),
      ...(opts.storageKey ? { storageKey: opts.storageKey } : {}),
    },
    ...(opts.realtimeTransport ? { realtime: { transport: opts.realtimeTransport } } : {}),
    ...(opts.fetch ? { global: { fetch: opts.fetch } } : {}),
  });
}

function asyncStorageAdapter(): SupportedStorage {
  // Loaded here only: plain Node callers (scripts, integration tests) never reach the app's client.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: plain Node callers never load the native module
  const AsyncStorage = (require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage')).default; // lazy require keeps Node callers free of the native module
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}

function requestUrl(input: Parameters<typeof fetch>[0]): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

/**
 * The app draws before start-up has signed anyone in, so a holder or a join link may call the
 * backend while a new install's guest sign-in is still on its way. Such a call, made without a
 * user's token, waits for start-up's decision and then goes out with the session it made.
 */
export function waitingForFirstSession(key: string, client: () => SupabaseClient, base: typeof fetch = fetch): typeof fetch {
  let decided = false;
  void sessionDecided.then(() => {
    decided = true;
  });
  return async (input, init) => {
    if (decided || requestUrl(input).includes('/auth/v1/')) return base(input, init);
    const headers = new Headers(init?.headers);
    const authorization = headers.get('Authorization');
    if (authorization !== null && authorization !== `Bearer ${key}`) return base(input, init);
    await sessionDecided;
    const { data } = await client().auth.getSession();
    if (data.session) headers.set('Authorization', `Bearer ${data.session.access_token}`);
    return base(input, { ...init, headers });
  };
}

let appClient: SupabaseClient | null = null;

/** The app's one backend client, created on first use with the app's settings. */
export function getBackendClient(): SupabaseClient {
  appClient ??= createBackendClient({
    storage: asyncStorageAdapter(),
    // The global fetch, looked up per call as supabase-js itself does.
    fetch: waitingForFirstSession(Settings.supabasePublishableKey, getBackendClient, (input, init) => fetch(input, init)),
  });
  return appClient;
}
