// What every integration suite uses: the backend the run started, fresh supabase-js clients on it,
// sign-ins, the local mailbox and, for looking behind the API, SQL as the superuser.

import { createHmac, randomUUID } from 'node:crypto';

import { createClient, type Session, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { TestBackendInfo } from './global_setup';

export type { TestBackendInfo };

/** The backend of this run, as globalSetup started it. */
export function backend(): TestBackendInfo {
  const raw = process.env.TORVESSA_TEST_BACKEND;
  if (!raw) throw new Error('No local backend for this run: run the integration project, whose globalSetup starts one');
  return JSON.parse(raw) as TestBackendInfo; // written by globalSetup
}

export function memoryStorage(): SupportedStorage {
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

export interface ClientOptions {
  /** Default: the publishable key. */
  key?: string;
  flowType?: 'pkce' | 'implicit';
}

/** A client with its own in-memory session: one simulated device. Tokens are refreshed only on request. */
export function newClient(opts: ClientOptions = {}): SupabaseClient {
  const b = backend();
  return createClient(b.url, opts.key ?? b.publishableKey, {
    auth: {
      persistSession: true,
      storage: memoryStorage(),
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: opts.flowType ?? 'pkce',
    },
    realtime: { transport: WebSocket as unknown as NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'] }, // ws is the WebSocket Node 20 lacks
  });
}

/** An address nobody else in the run uses. */
export function uniqueEmail(prefix = 'player'): string {
  return `${prefix}-${randomUUID().slice(0, 12)}@example.com`;
}

export async function signInAnon(client: SupabaseClient): Promise<Session> {
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session) throw new Error(`anonymous sign-in failed: ${error?.message ?? 'no session'}`);
  return data.session;
}

export interface MailMessage {
  id: number;
  to: string;
  kind: 'signup' | 'magiclink' | 'email_change';
  subject: string;
  code: string;
  link: string;
  sentAt: string;
}

/** The messages "sent" to an address, oldest first. */
export async function mailbox(email: string): Promise<MailMessage[]> {
  const res = await fetch(`${backend().mailboxUrl}?email=${encodeURIComponent(email)}`);
  if (!res.ok) throw new Error(`mailbox: ${res.status}`);
  const body = (await res.json()) as { messages: MailMessage[] }; // the server's mailbox JSON
  return body.messages;
}

/** The newest message to an address. */
export async function lastMail(email: string): Promise<MailMessage> {
  const messages = await mailbox(email);
  const last = messages[messages.length - 1];
  if (!last) throw new Error(`no mail for ${email}`);
  return last;
}

/** Signs in with an e-mailed code, as the app does: request the code, read it, verify it. */
export async function signInWithCode(client: SupabaseClient, email: string): Promise<Session> {
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true, emailRedirectTo: 'torvessa://signin' } });
  if (sent.error) throw new Error(`sending the code failed: ${sent.error.message}`);
  const { code } = await lastMail(email);
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  if (error || !data.session) throw new Error(`verifying the code failed: ${error?.message ?? 'no session'}`);
  return data.session;
}

/** SQL as the superuser, through the test run's development endpoint; values come back as JSON. */
export async function adminSql<T = Record<string, unknown>>(query: string, params: unknown[] = []): Promise<T[]> {
  const b = backend();
  const res = await fetch(`${b.url}/_dev/sql`, {
    method: 'POST',
    headers: { apikey: b.secretKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ query, params }),
  });
  const body = (await res.json()) as { rows?: T[]; message?: string }; // the endpoint's JSON
  if (!res.ok) throw new Error(`adminSql: ${body.message ?? res.status}`);
  return body.rows ?? [];
}

/** A token signed with the run's JWT secret, for cases a real sign-in can't produce (an expired token). */
export function signJwt(claims: Record<string, unknown>, secret = backend().jwtSecret): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const body = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/** The claims of a JWT, unchecked. */
export function jwtClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>; // a JWT payload is a JSON object
}

/** A raw request to the backend with the publishable key, for what supabase-js never sends. */
export function rawFetch(pathAndQuery: string, init: RequestInit & { key?: string | null } = {}): Promise<Response> {
  const b = backend();
  const headers = new Headers(init.headers);
  if (init.key !== null && !headers.has('apikey')) headers.set('apikey', init.key ?? b.publishableKey);
  return fetch(`${b.url}${pathAndQuery}`, { ...init, headers });
}

/**
 * Leaves every channel and closes the socket. Removing the last channel alone arms realtime-js's
 * deferred disconnect, a timer that outlives the test file and keeps jest from exiting.
 */
export async function closeRealtime(client: SupabaseClient): Promise<void> {
  await client.removeAllChannels();
  await client.realtime.disconnect();
}
