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
 * A backend client with the app's auth set-up: tokens refreshed automatically, the PKCE sign-in
 * flow, and no session taken from incoming links (the deep-link handler does that itself).
 */
export function createBackendClient(opts: BackendClientOptions = {}): SupabaseClient {
  const url = opts.url ?? Settings.supabaseUrl;
  const key = opts.key ?? Settings.supabasePublishableKey;
  return createClient(url, key, {
    auth: {
      autoRefreshToken: true,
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

function asyncStorageAdapter(): SupportedStorage {
  // Loaded here only: plain Node callers (scripts, integration tests) never reach the app's client.
  const AsyncStorage = (require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage')).default; // lazy require keeps Node callers free of the native module
  return {
    getItem: (key) => AsyncStorage.getItem(key),
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}

let appClient: SupabaseClient | null = null;

/** The app's one backend client, created on first use with the app's settings. */
export function getBackendClient(): SupabaseClient {
  appClient ??= createBackendClient({ storage: asyncStorageAdapter() });
  return appClient;
}
