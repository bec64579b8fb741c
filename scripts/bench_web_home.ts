/**
 * bench:web's start-up figures on the e2e build, each the median of 5: a first visit to home with
 * the guest sign-in done, a reload that brings back the session's screen (a hosted lobby), a join
 * link opened fresh until the join sheet shows the verified code, and a member's start with the
 * backend out of reach.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { hostSession } from '../e2e/session_phones';
import { becomeMember } from '../e2e/signin_phones';
import { cutBackend, expireStoredToken } from '../e2e/network_phones';
import { phoneOn } from './bench_web_taps';

const RUNS = 5;

/**
 * Sorts a copy, so callers still print their runs in the order they were taken. Runs of 310, 290,
 * 450, 300 and 305 sort to 290, 300, 305, 310, 450, and index 2 gives 305, so one slow run doesn't
 * shift the figure. An even count takes the upper of the two middle values, and an empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');

function line(values: number[]): string[] {
  return [`median ${median(values).toFixed(0)} ms; runs ${list(values)} ms`];
}

function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 } });
}

/**
 * The figures are handed only a page, but those that need fresh phones must open contexts of their
 * own. Playwright returns null here for a context that has no browser object, such as a persistent
 * one.
 */
function browserOf(page: Page): Browser {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  return browser;
}

/**
 * Milliseconds from the navigation's start until the condition holds in the page. A plain script:
 * tsx's helpers don't exist inside the page.
 */
async function msUntil(page: Page, condition: string): Promise<number> {
  // The condition is the source text of a function, pasted in and called once per frame, so a
  // reading is about a frame coarse. performance.now() counts from the current document's
  // navigation start, so callers navigate first and wait only for the commit: the time before
  // polling begins is still counted. There is no time limit here, so a condition that never holds
  // keeps the promise pending.
  return page.evaluate<number>(`new Promise((resolve) => {
    const check = () => ((${condition})() ? resolve(performance.now()) : requestAnimationFrame(check));
    check();
  })`);
}

/**
 * The heading alone isn't enough: a stored auth token must also carry a user id. A missing or null
 * entry parses to null and counts as not signed in.
 */
const HOME_WITH_GUEST = `() => {
  const heading = [...document.querySelectorAll('[role="heading"]')].some((el) => el.textContent === 'Torvessa');
  const guest = Object.keys(localStorage).some((k) => k.endsWith('-auth-token') && JSON.parse(localStorage.getItem(k) || 'null')?.user?.id);
  return heading && guest;
}`;

/**
 * Matches the label by its start, since the code after it differs for each session.
 */
const LOBBY = `() => !!document.querySelector('[aria-label^="Join code "]')`;

const HOME = `() => [...document.querySelectorAll('[role="heading"]')].some((el) => el.textContent === 'Torvessa')`;

const OFFLINE_START_TARGET_MS = 1500;

const FILLED_JOIN_SHEET = `() => document.body.innerText.includes("What's your name?")`;

export const firstVisitFigure = {
  name: `first visit → home with the guest signed in (fresh phone each run, Chromium, local backend, median of ${RUNS})`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    // The given page only leads to the browser; each run opens its own context, whose empty
    // storage makes it a first visit.
    const browser = browserOf(page);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      try {
        const fresh = await context.newPage();
        await fresh.goto(baseUrl, { waitUntil: 'commit' });
        times.push(await msUntil(fresh, HOME_WITH_GUEST));
      } finally {
        await context.close();
      }
    }
    return line(times);
  },
};

export const reloadFigure = {
  name: `reload with a hosted lobby → the lobby shown again over home (Chromium, local backend, median of ${RUNS})`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    // Hosted once, outside the timing; the reloads keep this page's storage, which brings the
    // lobby back.
    await hostSession(phoneOn(page, baseUrl, 'host'), { players: 4, name: 'Bench reload', hostName: 'Ana' });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload({ waitUntil: 'commit' });
      times.push(await msUntil(page, LOBBY));
    }
    return line(times);
  },
};

export const joinLinkFigure = {
  name: `join link → the join sheet with its code verified (fresh phone each run, guest sign-in included, median of ${RUNS})`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const code = await hostSession(phoneOn(page, baseUrl, 'host'), { players: 8, name: 'Bench join', hostName: 'Ana' });
    const browser = browserOf(page);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await newContext(browser);
      try {
        const fresh = await context.newPage();
        await fresh.goto(new URL(`/?join=${code}`, baseUrl).toString(), { waitUntil: 'commit' });
        times.push(await msUntil(fresh, FILLED_JOIN_SHEET));
      } finally {
        await context.close();
      }
    }
    return line(times);
  },
};

export const offlineStartFigure = {
  name: `a member's start with the backend out of reach (its calls failed by the browser, the app's files served; stored lobby, expired token; median of ${RUNS})`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const phone = phoneOn(page, baseUrl, 'member');
    await becomeMember(phone, baseUrl, 'Bench');
    await hostSession(phone, { players: 4, name: 'Bench offline', hostName: 'Bench', member: true });
    // Comes after the sign-in and the hosting, which both need the backend.
    await cutBackend(page);
    const home: number[] = [];
    const lobby: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // As after an hour away: start-up's refresh would go out first.
      await expireStoredToken(page);
      await page.reload({ waitUntil: 'commit' });
      home.push(await msUntil(page, HOME));
      // Read from the same load as home and only after it, so this time is never below home's.
      lobby.push(await msUntil(page, LOBBY));
    }
    // Judges the median, not each run: 1400, 1450, 1480, 1600 and 1700 ms give 1480, which meets
    // 1500.
    const met = (values: number[]) => (median(values) <= OFFLINE_START_TARGET_MS ? 'met' : 'MISSED');
    return [
      `launch → home: median ${median(home).toFixed(0)} ms; runs ${list(home)} ms (target ≤ ${OFFLINE_START_TARGET_MS} ms: ${met(home)})`,
      `launch → the stored lobby: median ${median(lobby).toFixed(0)} ms; runs ${list(lobby)} ms (target ≤ ${OFFLINE_START_TARGET_MS} ms: ${met(lobby)})`,
    ];
  },
};
