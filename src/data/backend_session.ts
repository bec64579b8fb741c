/**
 * Start-up's helpers around the stored auth session. They need no part of supabase-js at run time,
 * so start-up can use them on the web before the client's library has loaded.
 */
import type { SupabaseClient, SupportedStorage } from '@supabase/supabase-js';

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

let decideSession: () => void = () => {};
export const sessionDecided = new Promise<void>((resolve) => {
  decideSession = resolve;
});

/** Start-up calls this once it has decided about the session (kept, refreshed, dropped or new). */
export function markSessionDecided(): void {
  decideSession();
}
