/*
 * Checks four parts of the profile holder: which auth errors count as a rate limit, how a stored
 * pending code survives or expires after a restart, what the operations answer when no user is
 * known, and how start copes with a client that arrives late. The first three run on an idle
 * client and a memory store, calling methods directly without init. The last runs the real start
 * sequence against a small fake client that fires an auth event in the middle of the first profile
 * read.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { DateTime } from '../models/iso_time';
import { MemoryPreferences } from '../platform/preferences_store';
import { ClientSource } from '../data/client_source';
import { PENDING_AT_KEY, PENDING_EMAIL_KEY, PENDING_TYPE_KEY, ProfileProvider } from './profile_provider';

// These cases never reach the backend; the holder only needs a client to hold.
const idleClient = { auth: {} } as unknown as SupabaseClient; // never called in these cases

describe('ProfileProvider._isRateLimit', () => {
  // The status is compared as text, so 429 and '429' both match. The rows with status 400 or no
  // status rest on the lower-cased message alone; the 42 seconds text contains two of the known
  // phrases, so the row after it tests "only request this after" by itself.
  it.each<[string, { status?: unknown; message?: unknown }, boolean]>([
    ['status 429 as a number is a rate limit', { status: 429, message: 'whatever' }, true],
    ['status 429 as text is a rate limit', { status: '429' }, true],
    ['a rate limit message is one', { status: 400, message: 'Email Rate Limit exceeded' }, true],
    ['the security purposes message is one', { status: 400, message: 'For security purposes, you can only request this after 42 seconds.' }, true],
    ['the request-after message alone is one', { message: 'You can only request this after 5 seconds' }, true],
    ['an address taken by another account is none', { status: 422, message: 'A user with this email address has already been registered' }, false],
    ['a server failure is none', { status: 500, message: 'Internal error' }, false],
    ['no status and no message is none', {}, false],
  ])('%s', (_name, error, expected) => {
    expect(ProfileProvider._isRateLimit(error)).toBe(expected);
  });
});

describe('the pending code after a restart', () => {
  const now = new Date(2024, 5, 1, 12, 0, 0);

  beforeEach(() => {
    // The clock stands still at now, so the elapsed time in the boundary cases is exact: 3600 s
    // cannot drift to slightly more while a test runs.
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Writes the stored keys straight into the memory store and runs only the restoring step, so no
  // auth start takes part. The returned count is a snapshot: later notifications do not change it.
  async function restore(stored: Record<string, string>) {
    const prefs = new MemoryPreferences();
    for (const [k, v] of Object.entries(stored)) prefs.values.set(k, v);
    const profile = new ProfileProvider(idleClient, prefs);
    let notified = 0;
    profile.addListener(() => notified++);
    await profile._restorePendingCode();
    return { profile, prefs, notified };
  }

  // The case tables call this while the tests are being collected, before the fake clock is
  // installed, so it counts back from the constant and not from the current time. A negative
  // argument gives a future time: -600 is ten minutes ahead.
  function secondsAgo(s: number): string {
    return DateTime.fromDate(new Date(now.getTime() - s * 1000)).toIsoString();
  }

  // The limit is inclusive: 3600 <= 3600 keeps the code, and a future request gives -600, which
  // also passes. A missing type and the unknown "magic" both fall back to "email".
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ['requested 3599 s ago', { [PENDING_EMAIL_KEY]: 'a@b.c', [PENDING_TYPE_KEY]: 'emailChange', [PENDING_AT_KEY]: secondsAgo(3599) }, 'a@b.c', 'emailChange'],
    ['requested exactly 3600 s ago', { [PENDING_EMAIL_KEY]: 'a@b.c', [PENDING_TYPE_KEY]: 'email', [PENDING_AT_KEY]: secondsAgo(3600) }, 'a@b.c', 'email'],
    ['requested in the future', { [PENDING_EMAIL_KEY]: 'a@b.c', [PENDING_AT_KEY]: secondsAgo(-600) }, 'a@b.c', 'email'],
    ['with an unknown type', { [PENDING_EMAIL_KEY]: 'a@b.c', [PENDING_TYPE_KEY]: 'magic', [PENDING_AT_KEY]: secondsAgo(10) }, 'a@b.c', 'email'],
  ])('keeps a code %s', async (_name, stored, email, type) => {
    const { profile, prefs, notified } = await restore(stored);
    expect(profile.pendingEmail).toBe(email);
    expect(profile.pendingOtpType).toBe(type);
    // Address and type are set together before the one notification, so a listener does not see
    // one without the other.
    expect(notified).toBe(1);
    expect(prefs.values.get(PENDING_EMAIL_KEY)).toBe('a@b.c');
  });

  // Two ways to the same clean-up: 3601 s is over the limit, and "yesterday" gives no time to
  // measure from. Both remove all three keys without a notification, as the state in memory never
  // changed.
  it.each<[string, Record<string, string>]>([
    ['requested 3601 s ago', { [PENDING_EMAIL_KEY]: 'a@b.c', [PENDING_TYPE_KEY]: 'email', [PENDING_AT_KEY]: secondsAgo(3601) }],
    ['with an unreadable time', { [PENDING_EMAIL_KEY]: 'a@b.c', [PENDING_TYPE_KEY]: 'email', [PENDING_AT_KEY]: 'yesterday' }],
  ])('removes a code %s', async (_name, stored) => {
    const { profile, prefs, notified } = await restore(stored);
    expect(profile.pendingEmail).toBeNull();
    expect(notified).toBe(0);
    expect([...prefs.values.keys()]).toEqual([]);
  });

  // Without an address the method returns before it reaches the clean-up, so the other two keys
  // stay. The sort makes the comparison independent of insertion order: "at" comes before "type".
  it('leaves the store alone when the address or the time is missing', async () => {
    const { profile, prefs } = await restore({ [PENDING_TYPE_KEY]: 'email', [PENDING_AT_KEY]: secondsAgo(10) });
    expect(profile.pendingEmail).toBeNull();
    expect([...prefs.values.keys()].sort()).toEqual([PENDING_AT_KEY, PENDING_TYPE_KEY]);
  });

  it('ignores a store that fails', async () => {
    const prefs = new MemoryPreferences();
    // The very first read rejects. init starts the restoring without awaiting it, so the error has
    // to be caught inside the method.
    prefs.getString = async () => {
      throw new Error('disk gone');
    };
    const profile = new ProfileProvider(idleClient, prefs);
    await expect(profile._restorePendingCode()).resolves.toBeUndefined();
    expect(profile.pendingEmail).toBeNull();
  });
});

describe('ProfileProvider without a user', () => {
  // Each operation stops at its own early check: the address lacks "@", the code trims to an empty
  // text, and the others find no user or member.
  it.each<[string, (p: ProfileProvider) => Promise<unknown>, unknown]>([
    ['sendMagicLink without "@"', (p) => p.sendMagicLink('  nobody  '), false],
    ['verifyEmailCode with a code of spaces', (p) => p.verifyEmailCode('a@b.c', '   '), false],
    ['saveProfile', (p) => p.saveProfile({ displayName: 'Ana', avatarEmoji: '🎾' }), false],
    ['fetchStats', (p) => p.fetchStats('u1'), null],
    ['fetchCrewLeaderboard', (p) => p.fetchCrewLeaderboard(), []],
    ['deleteAccount', (p) => p.deleteAccount(), false],
  ])('%s answers its neutral value without a call', async (_name, op, expected) => {
    const profile = new ProfileProvider(idleClient, new MemoryPreferences());
    await expect(op(profile)).resolves.toEqual(expected);
    expect([profile.isSignedIn, profile.isAnonymous, profile.isMember, profile.needsProfileSetup]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('ProfileProvider at start on a client that comes later', () => {
  /** A member's stored session; the first profile read meets an auth event, as a token refresh at start does. */
  function memberClient() {
    let emit: ((event: string, session: unknown) => void) | null = null;
    // Both the e-mail and the false flag matter: without either, the user would count as a guest
    // and never as a member.
    const session = { user: { id: 'u1', email: 'bea@example.com', is_anonymous: false } };
    let reads = 0;
    const rows = (table: string) =>
      table === 'torvessa_profiles'
        ? [{ uid: 'u1', display_name: 'Bea', avatar_emoji: '🦊', created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-01T00:00:00Z' }]
        : [];
    // Any chain of filters, answered when awaited.
    const query = (table: string): unknown =>
      new Proxy(
        {},
        {
          // Awaiting the proxy looks up "then", which delivers the rows; any other key yields a
          // function that ignores its arguments and returns a new proxy. So select, eq and limit
          // can be chained in any order and number.
          get: (_t, key) =>
            key === 'then'
              ? (resolve: (v: unknown) => void) => resolve({ data: rows(table), error: null })
              : () => query(table),
        },
      );
    const client = {
      auth: {
        onAuthStateChange: (cb: (event: string, s: unknown) => void) => {
          emit = cb;
          return { data: { subscription: { unsubscribe() {} } } };
        },
        getSession: async () => ({ data: { session } }),
      },
      from: (table: string) => {
        // The event fires synchronously inside the first profile read, before its answer exists,
        // so that answer is outdated on arrival. The counter limits this to one event; otherwise
        // every reload would set off another.
        if (table === 'torvessa_profiles' && reads++ === 0) emit?.('TOKEN_REFRESHED', session);
        return query(table);
      },
      rpc: () => query('rpc'),
    };
    return client as unknown as SupabaseClient; // the calls this holder makes at start
  }

  it('knows the member once started, though the first profile read was dropped for a newer one', async () => {
    const source = new ClientSource();
    const profile = new ProfileProvider(source, new MemoryPreferences());
    const init = profile.init();
    // init must be called first: it records the start promise before its first await, and
    // whenStarted waits for that promise. Neither is awaited until the client is provided, because
    // the start has to begin without one.
    const started = profile.whenStarted();
    source.provide(memberClient());
    await init;
    await started;
    // Membership needs a loaded profile, so true shows that the second read's row was stored by
    // the time whenStarted resolved.
    expect([profile.isMember, profile.profile?.displayName]).toEqual([true, 'Bea']);
    profile.dispose();
  });
});
