/**
 * bench:web's sign-in, invitation and score-card figures on the e2e build: the "Verify & sign in"
 * tap to the sheet gone, the host's "Send 1 invite" tap to the friend's invitation sheet, and the
 * "Share my card" tap to the PNG handed over (a download in Chromium on Linux).
 */
import { readFileSync } from 'node:fs';

import type { Browser, Page } from 'playwright-core';

import type { Phone } from '../e2e/harness';
import { hostSession } from '../e2e/session_phones';
import { becomeMember, codeFor, freshAddress, openProfile, rpcAs } from '../e2e/signin_phones';
import { e2eBackendData } from '../e2e/web_build';
import { phoneOn } from './bench_web_taps';

const RUNS = 5;
/**
 * A time equal to a target counts as met, and a missed one only changes the printed verdict:
 * nothing throws.
 */
const SIGN_IN_TARGET_MS = 1000;
const INVITE_TARGET_MS = 1500;
const CARD_TARGET_MS = 1000;

/**
 * Sorts a copy, so the runs are still printed in the order they were taken. Five times 900, 700,
 * 800, 1200, 750 sort to 700, 750, 800, 900, 1200, and index 2 gives 800. An even count would give
 * the upper of the two middle values, an empty list NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

/**
 * Each phone gets a browser context of its own, so cookies and storage are not shared between
 * phones. The caller owns it and must close `phone.context`.
 */
async function freshPhone(browser: Browser, baseUrl: string, name: string, deviceScaleFactor = 1): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor });
  return phoneOn(await context.newPage(), baseUrl, name);
}

/** Clicks the button in the page and resolves with the time until the text is gone from it. */
const TAP_UNTIL_GONE = `([button, text]) => new Promise((resolve) => {
  const start = performance.timeOrigin + performance.now();
  document.querySelector('[aria-label="' + button + '"]').click();
  const check = () => {
    if (!document.body.innerText.includes(text)) resolve(performance.timeOrigin + performance.now() - start);
    else requestAnimationFrame(check);
  };
  check();
})`;

/** Resolves with the wall-clock time at which the text shows in the page. */
const WHEN_SHOWN = `(text) => new Promise((resolve) => {
  const check = () => {
    if (document.body.innerText.includes(text)) resolve(performance.timeOrigin + performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

/**
 * The page passed in only leads to the browser. Every run uses a new context and a new address, so
 * no run starts already signed in.
 */
export const signInFigure = {
  name: `"Verify & sign in" tap → sign-in sheet closed (Chromium, local backend, median of ${RUNS} guests)`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const phone = await freshPhone(browser, baseUrl, `guest${i}`);
      try {
        const email = freshAddress(`bench${i}`);
        await phone.open('/e2e?piece=profile');
        await phone.page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await phone.page.getByLabel('Email address').fill(email);
        await phone.page.getByRole('button', { name: 'Email me a code' }).click();
        // The timed step below watches for these words to go. If they were not on the page before
        // the tap, it would resolve at once with a time near zero.
        await phone.page.getByText('Check your inbox').waitFor();
        // Typed and tapped at once, ahead of the field's own 600 ms check.
        await phone.page.getByLabel('Sign-in code').fill(await codeFor(baseUrl, email));
        // The function is sent as source text with its arguments written in as JSON. Both clock
        // readings happen inside the page, so Playwright's own round trips are not in the figure.
        times.push(await phone.page.evaluate<number>(`(${TAP_UNTIL_GONE})(${JSON.stringify(['Verify & sign in', 'Check your inbox'])})`));
      } finally {
        await phone.context.close();
      }
    }
    const m = median(times);
    return [`median ${m.toFixed(0)} ms; runs ${ms(times)} ms (target ≤ ${SIGN_IN_TARGET_MS} ms: ${m <= SIGN_IN_TARGET_MS ? 'met' : 'MISSED'})`];
  },
};

/** Two members who are friends: signed in through the app, befriended through the backend. */
async function friends(browser: Browser, baseUrl: string): Promise<[Phone, Phone]> {
  const host = await freshPhone(browser, baseUrl, 'host');
  const friend = await freshPhone(browser, baseUrl, 'friend');
  const { uid: hostUid } = await becomeMember(host, baseUrl, 'Ana');
  const { uid: friendUid } = await becomeMember(friend, baseUrl, 'Bea');
  const key = e2eBackendData().publishableKey;
  // The request goes out as the host and names the friend; the answer goes out as the friend and
  // names the host. The answer needs the request to exist, so the two calls stay in this order.
  await rpcAs(host.page, baseUrl, key, 'request_friend', { p_target_uid: friendUid });
  await rpcAs(friend.page, baseUrl, key, 'respond_to_friend_request', { p_other_uid: hostUid, p_accept: true });
  return [host, friend];
}

/**
 * One pair of friends serves all the runs, while each run hosts a new lobby. Setting up the
 * friendship stays outside the timing.
 */
export const invitationFigure = {
  name: `host's "Send 1 invite" tap → the friend's invitation sheet shown (Chromium, local backend, ${RUNS} lobbies)`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const [host, friend] = await friends(browser, baseUrl);
    const times: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        await hostSession(host, { players: 4, name: `Lobby ${i}`, hostName: 'Ana', member: true });
        await friend.open('/');
        await host.page.getByRole('button', { name: 'Invite', exact: true }).click();
        await host.page.getByRole('checkbox', { name: 'Bea' }).click();
        // Left without await on purpose: the friend's page has to be watching before the host
        // taps, or a late start would be counted as delivery time.
        const shown = friend.page.evaluate<number>(`(${WHEN_SHOWN})(${JSON.stringify('Ana invited you')})`);
        const sent = await host.page.evaluate<number>(`(() => {
          const at = performance.timeOrigin + performance.now();
          document.querySelector('[aria-label="Send 1 invite"]').click();
          return at;
        })()`);
        // The two readings come from different pages, and can be subtracted because each is
        // wall-clock time on the same machine. Sent at 10,200 and shown at 10,950 gives 750 ms.
        times.push((await shown) - sent);
        await friend.page.getByRole('button', { name: 'Not now' }).click();
        // The next round looks for the same words, so a sheet still up could be taken for the new
        // invitation.
        await friend.page.getByText('Ana invited you').waitFor({ state: 'detached' });
        await host.page.getByText('1 invite sent').waitFor({ state: 'detached', timeout: 10_000 });
      }
    } finally {
      await host.context.close();
      await friend.context.close();
    }
    const m = median(times);
    const max = Math.max(...times);
    // Judged by the slowest run, not the median: runs of 700, 800, 900, 1000 and 1600 ms have a
    // median of 900 but still print MISSED.
    return [`median ${m.toFixed(0)} ms, max ${max.toFixed(0)} ms; runs ${ms(times)} ms (target ≤ ${INVITE_TARGET_MS} ms: ${max <= INVITE_TARGET_MS ? 'met' : 'MISSED'})`];
  },
};

export const cardFigure = {
  name: `"Share my card" tap → PNG ready (Chromium at 3 pixels per point, local backend, median of ${RUNS})`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const phone = await freshPhone(browser, baseUrl, 'card', 3);
    const times: number[] = [];
    let bytes = 0;
    let size = '';
    try {
      // Signing in and opening the profile happen once, before the loop, so every run times only
      // the tap on the same open profile.
      await becomeMember(phone, baseUrl, 'Cy');
      await openProfile(phone);
      for (let i = 0; i < RUNS; i++) {
        // Listening starts before the tap, because a download that began earlier would not be
        // reported to a later wait.
        const download = phone.page.waitForEvent('download');
        const started = await phone.page.evaluate<number>(`(() => {
          const at = performance.timeOrigin + performance.now();
          document.querySelector('[aria-label="Share my card"]').click();
          return at;
        })()`);
        const file = await download;
        // Start is the page's wall clock and end is Node's, so the time includes the event's trip
        // to this process. It is taken before the file is read, which keeps disk work out.
        times.push(Date.now() - started);
        const png = readFileSync((await file.path()) ?? '');
        bytes = png.length;
        // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
        // type, so width sits at byte 16 and height at byte 20, both big-endian. Size and byte
        // count are overwritten each round, so the last run's are printed.
        size = `${png.readUInt32BE(16)}×${png.readUInt32BE(20)} px`;
        // The next round clicks through the DOM, without Playwright's wait for an enabled button,
        // so that wait is made here.
        await phone.page.getByRole('button', { name: 'Share my card' }).and(phone.page.locator(':not([aria-disabled="true"])')).waitFor();
      }
    } finally {
      await phone.context.close();
    }
    const m = median(times);
    return [`median ${m.toFixed(0)} ms; runs ${ms(times)} ms; PNG ${size}, ${(bytes / 1024).toFixed(1)} KB (target ≤ ${CARD_TARGET_MS} ms: ${m <= CARD_TARGET_MS ? 'met' : 'MISSED'})`];
  },
};
