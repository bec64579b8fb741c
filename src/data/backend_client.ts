import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { Settings } from '../config/settings';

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

/**
 * Runs `work` (start-up's session refresh or anonymous sign-in) without losing a pending PKCE code
 * verifier. supabase-js drops the verifier whenever it saves or removes a session, so a sign-in
 * link that starts the app (every link does, on the web) would otherwise find nothing to exchange.
 */
export async function keepingCodeVerifier<T>(client: SupabaseClient, work: () => Promise<T>): Promise<T> {
  const auth = client.auth as unknown as { storage: SupportedStorage; storageKey: string }; // protected in the typings: the client's own auth storage and key
  const key = `${auth.storageKey}-code-verifier`;
  const verifier = await auth.storage.getItem(key);
  try {
    return await work();
  } finally {
    if (verifier !== null && (await auth.storage.getItem(key)) === null) await auth.storage.setItem(key, verifier);
  }
}

/** The parts of a stored auth session that start-up decides on. */
export interface StoredAuthSession {
  readonly refreshToken: string | null;
  readonly userId: string | null;
}

/**
 * The auth session as the client keeps it, read straight from its storage. Unlike `getSession()`
 * this never refreshes an expiring token, so it can't lose the session to a failing network.
 */
export async function readStoredSession(client: SupabaseClient): Promise<StoredAuthSession | null> {
  const auth = client.auth as unknown as { storage: SupportedStorage; storageKey: string }; // protected in the typings: the client's own auth storage and key
  const text = await auth.storage.getItem(auth.storageKey);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null; // the client itself removes a stored session it can't read
  }
  if (typeof value !== 'object' || value === null || !('access_token' in value)) return null;
  const fields = value as { refresh_token?: unknown; user?: { id?: unknown } | null }; // the session JSON supabase-js saves
  return {
    refreshToken: typeof fields.refresh_token === 'string' && fields.refresh_token !== '' ? fields.refresh_token : null,
    userId: typeof fields.user?.id === 'string' ? fields.user.id : null,
  };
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

let decideSession: () => void = () => {};
const sessionDecided = new Promise<void>((resolve) => {
  decideSession = resolve;
});

/** Start-up calls this once it has decided about the session (kept, refreshed, dropped or new). */
export function markSessionDecided(): void {
  decideSession();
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
