// Simulated phones for the social state suites: each has its own backend client (so its own auth
// user and realtime socket), preferences store and the four social state holders, on the real
// local backend. A phone's network can be cut, or one kind of request held back, to play the
// moments a real phone meets: offline, or a slow answer that arrives after the user changed.

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createBackendClient, type RealtimeTransport } from '../../src/data/backend_client';
import { MemoryPreferences } from '../../src/platform/preferences_store';
import { ChatProvider } from '../../src/state/chat_provider';
import { FriendsProvider } from '../../src/state/friends_provider';
import { InvitationsProvider } from '../../src/state/invitations_provider';
import { ProfileProvider } from '../../src/state/profile_provider';
import { type Person, call } from './social_people';
import { backend, closeRealtime, lastMail, signInAnon, uniqueEmail } from './support';

/** A phone's connection: cut it, or hold back some requests. */
export class Network {
  offline = false;
  /** Requests to addresses containing one of these texts fail as if the connection dropped. */
  readonly failing = new Set<string>();
  private holds: { part: string; token: string | null; gate: Promise<void> }[] = [];

  /**
   * Holds every request to an address containing `part` (and, when given, sent with that access
   * token) until the returned function is called.
   */
  hold(part: string, token: string | null = null): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const entry = { part, token, gate };
    this.holds.push(entry);
    return () => {
      this.holds = this.holds.filter((h) => h !== entry);
      release();
    };
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (this.offline || [...this.failing].some((part) => url.includes(part))) throw new TypeError('fetch failed');
    const auth = new Headers(init?.headers).get('Authorization');
    for (const h of this.holds) {
      if (url.includes(h.part) && (h.token === null || auth === `Bearer ${h.token}`)) await h.gate;
    }
    if (this.offline) throw new TypeError('fetch failed');
    return fetch(input, init);
  };
}

export interface Phone {
  name: string;
  client: SupabaseClient;
  network: Network;
  prefs: MemoryPreferences;
  profile: ProfileProvider;
  friends: FriendsProvider;
  chat: ChatProvider;
  invitations: InvitationsProvider;
  /** The current user's id (it changes with a sign-out). */
  readonly uid: string;
  /** The same phone as a person of the backend fixtures. */
  readonly person: Person;
}

const phones: Phone[] = [];

function newPhoneClient(network: Network): SupabaseClient {
  const b = backend();
  return createBackendClient({
    url: b.url,
    key: b.publishableKey,
    fetch: network.fetch,
    realtimeTransport: WebSocket as unknown as RealtimeTransport, // ws is the WebSocket Node 20 lacks
  });
}

/**
 * A phone signed in as a guest, or as a member (signed in by an e-mailed code, with a profile)
 * when a name is given with `member`. The holders are started and have run their first load.
 */
export async function phone(name: string, opts: { member?: boolean } = {}): Promise<Phone> {
  const network = new Network();
  const client = newPhoneClient(network);
  let email: string | null = null;
  if (opts.member) {
    email = uniqueEmail(name.toLowerCase().replace(/[^a-z]/g, '') || 'member');
    const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
    if (sent.error) throw new Error(`sending the code failed: ${sent.error.message}`);
    const { error } = await client.auth.verifyOtp({ email, token: (await lastMail(email)).code, type: 'email' });
    if (error) throw new Error(`verifying the code failed: ${error.message}`);
    await call(client, 'save_my_profile', { p_display_name: name, p_avatar_emoji: '🎾' });
  } else {
    await signInAnon(client);
  }
  const prefs = new MemoryPreferences();
  const p: Phone = {
    name,
    client,
    network,
    prefs,
    profile: new ProfileProvider(client, prefs),
    friends: new FriendsProvider(client),
    chat: new ChatProvider(client),
    invitations: new InvitationsProvider(client),
    get uid() {
      const uid = this.profile.uid;
      if (uid === null) throw new Error(`${name} has no user`);
      return uid;
    },
    get person() {
      return { client, uid: this.uid, email, name };
    },
  };
  phones.push(p);
  await Promise.all([p.profile.init(), p.friends.init(), p.chat.init(), p.invitations.init()]);
  await joined(p);
  return p;
}

/**
 * Waits until every channel of the phone is joined: realtime delivers only the changes made
 * after the join, and a test acts faster than a person would.
 */
export async function joined(p: Phone, count?: number): Promise<void> {
  await until(() => {
    const channels = p.client.getChannels();
    return (count === undefined || channels.length === count) && channels.every((c) => c.state === 'joined');
  }, `the channels of ${p.name} are joined`);
}

/** Waits until `condition` holds, for changes that arrive over realtime. */
export async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The realtime topics a phone's client holds, sorted. */
export function topics(p: Phone): string[] {
  return p.client
    .getChannels()
    .map((c) => c.topic)
    .sort();
}

/** Releases every phone made since the last call. */
export async function stopPhones(): Promise<void> {
  const all = phones.splice(0);
  for (const p of all) {
    p.network.offline = false;
    p.network.failing.clear();
    p.profile.dispose();
    p.friends.dispose();
    p.chat.dispose();
    p.invitations.dispose();
  }
  await Promise.all(
    all.map(async (p) => {
      await closeRealtime(p.client);
      await p.client.auth.stopAutoRefresh();
    }),
  );
}

/** Keeps the holders' failure lines out of the output and lets a test read them. */
export function captureDebugLines(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { lines, restore: () => spy.mockRestore() };
}
