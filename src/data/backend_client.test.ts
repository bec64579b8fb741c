/*
 * Follows requests through the gated fetch before and after the session decision. A fake base
 * fetch records each URL and Authorization header that gets through, so the order and content of
 * that list show what was held and what was sent.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { markSessionDecided, waitingForFirstSession } from './backend_client';

describe("the app's requests before start-up has decided about the session", () => {
  it("hold a call without a user's token until then, and send it with the session start-up made", async () => {
    const sent: [string, string | null][] = [];
    const base: typeof fetch = async (input, init) => {
      sent.push([String(input), new Headers(init?.headers).get('Authorization')]);
      return new Response('[]');
    };
    const client = { auth: { getSession: async () => ({ data: { session: { access_token: 'guest-token' } }, error: null }) } } as unknown as SupabaseClient; // only getSession is reached
    const gated = waitingForFirstSession('sb_publishable_k', () => client, base);

    // Not awaited: this call settles only after markSessionDecided, so awaiting it here would hang
    // the test.
    const early = gated('http://h/rest/v1/rpc/follow_session', { method: 'POST', headers: { Authorization: 'Bearer sb_publishable_k' } });
    // Sign-up must pass while the gate is closed, because it is what creates the session the
    // others wait for.
    await gated('http://h/auth/v1/signup', { method: 'POST', headers: { Authorization: 'Bearer sb_publishable_k' } });
    await gated('http://h/rest/v1/rpc/my_crews', { method: 'POST', headers: { Authorization: 'Bearer member-token' } });
    // Function calls carry no Authorization at all without a user.
    const earlyFunction = gated('http://h/functions/v1/padel-courts', { method: 'POST' });
    expect(sent.map(([url]) => url)).toEqual(['http://h/auth/v1/signup', 'http://h/rest/v1/rpc/my_crews']);

    // Takes no argument, so the decision holds for the whole module; the checks on held calls have
    // to come before it.
    markSessionDecided();
    await Promise.all([early, earlyFunction]);
    expect(sent.slice(2)).toEqual([
      ['http://h/rest/v1/rpc/follow_session', 'Bearer guest-token'],
      ['http://h/functions/v1/padel-courts', 'Bearer guest-token'],
    ]);
    // Once decided, a call with the publishable key goes out unchanged, although the client still
    // has a session.
    await gated('http://h/rest/v1/rpc/later', { headers: { Authorization: 'Bearer sb_publishable_k' } });
    expect(sent.at(-1)).toEqual(['http://h/rest/v1/rpc/later', 'Bearer sb_publishable_k']);
  });
});
