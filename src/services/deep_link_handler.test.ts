/*
 * Checks how incoming links are sorted into join links, sign-in callbacks and others, and what the
 * handler then does. The parsing functions are tested directly with tables of URLs. The handler
 * runs on a rig of fakes that writes its actions into one ordered list, so the cases compare whole
 * sequences, and it keeps logs and exchanged codes in lists of their own. Most handler cases call
 * `_handle` directly; the last group goes through `start` and the link stream.
 */
import type { Session } from '@supabase/supabase-js';

import type { AppLinks } from '../platform/app_links';
import { DeepLinkHandler, extractJoinCode, isSignInCallback, linkForLog, parseLink, type DeepLinkActions } from './deep_link_handler';

const JOIN_HOST = 'torvessa.app';
const ORIGIN = 'https://torvessa.app';

function session(email: string | null, anonymous = false): Session {
  // Only the user's id, e-mail and anonymity are read.
  return { user: { id: 'u1', email: email ?? undefined, is_anonymous: anonymous } } as unknown as Session;
}

/**
 * `send` delivers a link only while someone is subscribed: before `subscribe` and after `cancel`,
 * `push` is null and the link is dropped.
 */
function fakeLinks(initial: string | null) {
  let push: ((url: string) => void) | null = null;
  const links: AppLinks = {
    initialLink: async () => initial,
    subscribe: (onLink) => {
      push = onLink;
      return { cancel: () => (push = null) };
    },
  };
  return { links, send: (url: string) => push?.(url) };
}

/**
 * Builds a handler whose code exchange fails unless `exchange` is given, and which has no current
 * session until `setCurrent` is called. The failure paths are thus the default.
 */
function rig({ initial = null, exchange }: { initial?: string | null; exchange?: (code: string) => Promise<Session> } = {}) {
  const logs: string[] = [];
  const calls: string[] = [];
  let current: Session | null = null;
  // These fakes write to the same `calls` list, so an `toEqual` on it checks the order and also
  // that nothing else ran.
  const actions: DeepLinkActions = {
    canNavigate: () => true,
    popToHome: () => calls.push('pop'),
    openJoinSheet: async (code) => {
      calls.push(`join ${code}`);
    },
    refreshProfile: async () => {
      calls.push('profile');
    },
    refreshFriends: async () => {
      calls.push('friends');
    },
    // No avatar on the profile, and `syncAvatar` leaves no trace, so avatar syncing does not
    // appear in `calls`.
    profileAvatar: () => null,
    syncAvatar: async () => undefined,
    showSignedIn: async (message) => {
      calls.push(`signed in: ${message}`);
    },
    showLinkExpired: async () => {
      calls.push('expired');
    },
    forgetLaunchLink: () => calls.push('forget'),
  };
  const exchanged: string[] = [];
  const links = fakeLinks(initial);
  const handler = new DeepLinkHandler({
    links: links.links,
    joinHost: JOIN_HOST,
    webOrigin: ORIGIN,
    log: (line) => logs.push(line),
    actions,
    auth: {
      exchangeCodeForSession: async (code) => {
        // Recorded before the outcome is known, so failed attempts count as well.
        exchanged.push(code);
        if (exchange) return exchange(code);
        throw new Error('invalid grant');
      },
      // Reads the variable at call time, so a session set after the handler was built is still
      // found.
      currentSession: async () => current,
    },
  });
  return { handler, logs, calls, exchanged, send: links.send, setCurrent: (s: Session | null) => (current = s) };
}

describe('join links', () => {
  // The app scheme takes the code from `code` or from the path, while web links use `join`. Codes
  // come out trimmed and in capitals: '%20k2m4p6%20' decodes to ' k2m4p6 ' and gives 'K2M4P6'. The
  // www host and local hosts with any of these ports are accepted next to the join host.
  it.each([
    ['torvessa://join?code=abc123', 'ABC123'],
    ['torvessa://join/xyz789', 'XYZ789'],
    ['https://torvessa.app/?join=k2m4p6', 'K2M4P6'],
    ['https://www.torvessa.app/?join=K2M4P6', 'K2M4P6'],
    ['http://localhost:8081/?join=K2M4P6', 'K2M4P6'],
    ['http://127.0.0.1:54410/?join=K2M4P6', 'K2M4P6'],
    ['http://[::1]:8081/?join=K2M4P6', 'K2M4P6'],
    ['https://torvessa.app/?join=%20k2m4p6%20', 'K2M4P6'],
  ])('%s opens the join sheet with %s', (url, code) => {
    const link = parseLink(url);
    expect(link && extractJoinCode(link, JOIN_HOST)).toBe(code);
  });

  // A code needs exactly six letters or digits, so five, seven or a hyphen among six fail. The
  // host is compared as a whole: merely ending or starting with the join host is not enough. On
  // the web, `code` is no join parameter.
  it.each([
    'torvessa://join?code=ABC12',
    'torvessa://join?code=ABC1234',
    'torvessa://join?code=ABC-12',
    'https://evil.example/?join=ABC123',
    'https://nottorvessa.app/?join=ABC123',
    'https://torvessa.app.evil.example/?join=ABC123',
    'https://torvessa.app/?code=ABC123',
  ])('%s is no join link', (url) => {
    // A link that `parseLink` turns down is null here and passes as well, so this checks the
    // outcome and not which step refused it.
    const link = parseLink(url);
    expect(link && extractJoinCode(link, JOIN_HOST)).toBeNull();
  });

  it('pops to home before the sheet opens, and logs the code but not the link query', async () => {
    const r = rig();
    await r.handler._handle('torvessa://join?code=abc123');
    expect(r.calls).toEqual(['pop', 'join ABC123']);
    // The received link is logged without its query; the code may still appear in another log
    // line.
    expect(r.logs).toContain('[deeplink] received: torvessa://join');
  });
});

describe('sign-in callbacks', () => {
  it.each([
    ['torvessa://signin?code=c1', true],
    ['https://torvessa.app/signin?code=c1', true],
    ['https://torvessa.app/signin/?error=access_denied', true],
    ['torvessa://signin#error=otp_expired', true],
    ['torvessa://signin#access_token=t&refresh_token=r', true],
    ['https://evil.example/signin?code=c1', false],
    ['https://torvessa.app/other?code=c1', false],
    ['torvessa://other?code=c1', false],
    ['torvessa://signin', false],
  ])('%s counts: %s', (url, counts) => {
    const link = parseLink(url);
    expect(link !== null && isSignInCallback(link, ORIGIN)).toBe(counts);
  });

  it('exchanges the code once, greets the user and never logs the code', async () => {
    const r = rig({ exchange: async () => session('ana@example.com') });
    await r.handler._handle('torvessa://signin?code=secret-code-1');
    // The same link can be delivered twice. An exchange code works once, so a second exchange
    // would fail and show the expired sheet to a user who has just signed in.
    await r.handler._handle('torvessa://signin?code=secret-code-1');
    expect(r.exchanged).toEqual(['secret-code-1']);
    expect(r.calls).toEqual(['profile', 'friends', "signed in: You're all set, ana@example.com"]);
    expect(r.logs).toContain('[deeplink] duplicate auth callback — ignoring');
    // Joins all log lines, so the code is found wherever it might turn up.
    expect(r.logs.join('\n')).not.toContain('secret-code-1');
  });

  it('says "Your session is ready." to a user without an e-mail', async () => {
    const r = rig({ exchange: async () => session(null) });
    await r.handler._handle('torvessa://signin?code=c2');
    expect(r.calls).toContain('signed in: Your session is ready.');
  });

  it('never hands a link token to the auth client, and shows the expired sheet', async () => {
    const r = rig();
    // Tokens in a link could sign the user in to an account that somebody else picked. The link
    // still counts as a callback, so it ends in the expired sheet instead of being ignored.
    await r.handler._handle('torvessa://signin#access_token=stolen&refresh_token=stolen');
    expect(r.exchanged).toEqual([]);
    expect(r.calls).toEqual(['expired']);
    expect(r.logs.join('\n')).not.toContain('stolen');
  });

  it('shows the expired sheet for an error in the query, and lets the same link try again', async () => {
    const r = rig();
    await r.handler._handle('https://torvessa.app/signin?error=access_denied&error_description=Email+link+is+invalid');
    await r.handler._handle('torvessa://signin?code=c3');
    // The exchange of the rig fails, so the handler must not keep 'c3' as already done. The three
    // 'expired' entries come from the error link and the two tries with 'c3'.
    await r.handler._handle('torvessa://signin?code=c3');
    expect(r.calls).toEqual(['expired', 'expired', 'expired']);
    expect(r.exchanged).toEqual(['c3', 'c3']);
  });

  it('greets a user whom an earlier delivery already signed in', async () => {
    const r = rig();
    // The exchange still fails here, but the handler then finds this session and treats the
    // sign-in as successful instead of showing the expired sheet.
    r.setCurrent(session('bo@example.com'));
    await r.handler._handle('torvessa://signin?code=used');
    expect(r.calls).toEqual(['profile', 'friends', "signed in: You're all set, bo@example.com"]);
  });

  it('does not count an anonymous session as signed in', async () => {
    const r = rig();
    // The exchange fails as in the case above, but an anonymous session does not prove that this
    // sign-in worked.
    r.setCurrent(session(null, true));
    await r.handler._handle('torvessa://signin?code=used');
    expect(r.calls).toEqual(['expired']);
  });
});

describe('the launch link and the stream', () => {
  it('skips the first stream link only when it repeats the launch link', async () => {
    // `start` handles the launch link and gives 'forget', 'pop' and 'join AAA111'. The first
    // stream link repeats it and adds nothing; the second adds 'pop' and 'join BBB222'.
    const r = rig({ initial: 'torvessa://join?code=AAA111' });
    await r.handler.start();
    r.send('torvessa://join?code=AAA111');
    r.send('torvessa://join?code=BBB222');
    // `send` does not wait for the handler, so one turn of the promise queue lets its pending
    // steps finish before the check.
    await Promise.resolve();
    expect(r.calls).toEqual(['forget', 'pop', 'join AAA111', 'pop', 'join BBB222']);
  });

  it('handles a different first stream link after a launch link', async () => {
    const r = rig({ initial: 'torvessa://join?code=AAA111' });
    await r.handler.start();
    // The skip must compare the links; dropping the first stream link unseen would lose this one.
    r.send('torvessa://join?code=CCC333');
    await Promise.resolve();
    expect(r.calls.filter((c) => c.startsWith('join'))).toEqual(['join AAA111', 'join CCC333']);
  });

  it('keeps the address of a launch that was no link of ours', async () => {
    const r = rig({ initial: 'https://torvessa.app/courts' });
    await r.handler.start();
    // The empty list also shows that 'forget' did not run, so the launch address is given up only
    // for a link that the handler recognizes.
    expect(r.calls).toEqual([]);
    expect(r.logs).toContain('[deeplink] no recognized intent — ignoring');
  });

  // Both the query and the part after '#' are cut, since either can carry a code or a token.
  it.each([
    ['https://torvessa.app/signin?code=abcdef#x', 'https://torvessa.app/signin'],
    ['torvessa://join?code=ABC123', 'torvessa://join'],
  ])('logs %s as %s', (url, shown) => {
    expect(linkForLog(url)).toBe(shown);
  });
});
