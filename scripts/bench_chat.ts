/**
 * `npm run bench:chat`: the crew chat on bench:social's 10,000-message crew, in Chromium. Seeds a
 * fresh local backend (E2E_PORT) with the fixture, signs in as its main user and opens the community
 * screen's Chat tab (tapped as soon as it shows):
 * - navigation to the first message row painted, median and max of 5 cold loads, split into
 *   the backend calls before it and the rest (bundle, start-up and rendering);
 * - frame times while fixed wheel steps scroll newest to oldest and back for 5 s;
 * - the most message rows mounted at once, and the JS heap.
 */
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { buildWebExport, e2eBackendData, e2ePort, REPO_ROOT, startBackend } from '../e2e/web_build';
import { loadKeys } from '../local-backend/src/keys';
import { SEED_SQL } from './social_fixture';

const RUNS = 5;
const FIRST_ROWS_TARGET_MS = 1000;
const FRAME_TARGET_MS = 16.7;
const SCROLL_MS = 5000;
const WHEEL_STEP_PX = 240;
const EMAIL = 'player1@bench.test';

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

async function post(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
  const json: unknown = await response.json();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

async function seed(baseUrl: string, secretKey: string): Promise<void> {
  // The dev endpoint runs one statement per call; the fixture's helper lives in the one session.
  const statements = SEED_SQL.split(/;\s*\n/).map((s) => s.trim()).filter((s) => s !== '');
  for (const query of statements) await post(`${baseUrl}/_dev/sql`, { query }, { apikey: secretKey });
}

/** An auth session of the fixture's main user, by e-mailed code, as the app would get it. */
async function memberSession(baseUrl: string, publishableKey: string): Promise<unknown> {
  const headers = { apikey: publishableKey };
  await post(`${baseUrl}/auth/v1/otp`, { email: EMAIL, create_user: false }, headers);
  const mail = (await (await fetch(`${baseUrl}/_dev/mailbox?email=${encodeURIComponent(EMAIL)}`)).json()) as { messages: { code: string }[] };
  const code = mail.messages[mail.messages.length - 1]?.code;
  if (!code) throw new Error('no sign-in code for the bench user');
  return post(`${baseUrl}/auth/v1/verify`, { type: 'email', email: EMAIL, token: code }, headers);
}

/** The storage key supabase-js keeps the session under, read from a first visit. */
async function sessionKey(browser: Browser, baseUrl: string): Promise<string> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    const key = await page.waitForFunction(() => Object.keys(localStorage).find((k) => k.endsWith('-auth-token')) ?? false, null, { timeout: 20_000 });
    return String(await key.jsonValue());
  } finally {
    await context.close();
  }
}

async function signedInContext(browser: Browser, key: string, session: unknown): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, JSON.stringify(session)] as const);
  return context;
}

interface ColdLoad {
  firstRowMs: number;
  backendMs: number;
  /** The session the app stored: start-up refreshes the one it was given, which is then spent. */
  session: unknown;
}

async function storedSession(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate<string | null, string>((k) => localStorage.getItem(k), key);
  if (text === null) throw new Error('the app stored no session');
  return JSON.parse(text) as unknown;
}

async function coldLoad(browser: Browser, baseUrl: string, key: string, session: unknown): Promise<ColdLoad> {
  const context = await signedInContext(browser, key, session);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}community`, { waitUntil: 'commit' });
    // A load that never shows a row (the wall after a refused session, say) fails rather than hangs.
    const firstRowMs = await page.evaluate<number>(`new Promise((resolve, reject) => {
      setTimeout(() => reject(new Error('no message row in 30 s: ' + document.body.innerText.slice(0, 200))), 30000);
      let tapped = false;
      const check = () => {
        const tab = document.querySelector('[role="tab"][aria-label^="Chat"]');
        if (!tapped && tab) {
          tapped = true;
          tab.click();
        }
        if (document.querySelector('[data-testid="message-row"]')) requestAnimationFrame(() => resolve(performance.now()));
        else requestAnimationFrame(check);
      };
      check();
    })`);
    // The backend's part: the end of the last data call that answered before the first row.
    const backendMs = await page.evaluate<number>(
      `performance.getEntriesByType('resource')
        .filter((e) => /\\/(rest|auth)\\/v1\\//.test(e.name) && e.responseEnd <= ${firstRowMs})
        .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0)`,
    );
    return { firstRowMs, backendMs, session: await storedSession(page, key) };
  } finally {
    await context.close();
  }
}

async function scrolling(browser: Browser, baseUrl: string, key: string, session: unknown): Promise<string[]> {
  const context = await signedInContext(browser, key, session);
  try {
    const page = await context.newPage();
    await page.goto(`${baseUrl}community`);
    await page.getByRole('tab', { name: /^Chat/ }).click({ timeout: 15_000 });
    await page.waitForSelector('[data-testid="message-row"]');
    await page.waitForTimeout(800);
    const list = page.getByTestId('message-list');
    const box = await list.boundingBox();
    if (box === null) throw new Error('no message list');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.evaluate(`(() => {
      window.__gaps = []; window.__rows = 0; let last = null;
      const frame = (now) => {
        if (last !== null) window.__gaps.push(now - last);
        last = now;
        window.__rows = Math.max(window.__rows, document.querySelectorAll('[data-testid="message-row"]').length);
        if (!window.__stop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })()`);
    const scroller = `(() => { let el = document.querySelector('[data-testid="message-list"]'); while (el && el.scrollHeight <= el.clientHeight) el = el.firstElementChild; return el; })()`;
    const started = Date.now();
    let direction = -1;
    while (Date.now() - started < SCROLL_MS) {
      await page.mouse.wheel(0, direction * WHEEL_STEP_PX);
      await page.waitForTimeout(16);
      const at = await page.evaluate<{ top: number; max: number } | null>(`(() => { const el = ${scroller}; return el ? { top: el.scrollTop, max: el.scrollHeight - el.clientHeight } : null; })()`);
      if (at !== null && direction < 0 && at.top <= 0) direction = 1;
      else if (at !== null && direction > 0 && at.top >= at.max - 1) direction = -1;
    }
    const { gaps, rows } = await page.evaluate<{ gaps: number[]; rows: number }>(`(() => { window.__stop = true; return { gaps: window.__gaps, rows: window.__rows }; })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const over = gaps.filter((g) => g > FRAME_TARGET_MS + 0.1).length;
    const p95 = percentile(gaps, 0.95);
    return [
      `frame time while scrolling ${SCROLL_MS / 1000} s (${WHEEL_STEP_PX} px wheel steps): p50 ${percentile(gaps, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms over ${gaps.length} frames`,
      `frames over ${FRAME_TARGET_MS} ms: ${((100 * over) / Math.max(1, gaps.length)).toFixed(1)}%`,
      `target p95 ≤ ${FRAME_TARGET_MS} ms (the page clock's 0.1 ms step allowed): ${p95 <= FRAME_TARGET_MS + 0.1 ? 'met' : 'MISSED'}`,
      `most message rows mounted at once: ${rows}`,
      `JS heap after scrolling: ${(heap.usedSize / 1024 / 1024).toFixed(1)} MB`,
    ];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const port = e2ePort();
  const data = e2eBackendData();
  const outDir = path.join(REPO_ROOT, 'dist-e2e');
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport({ outDir, e2e: true, port, publishableKey: data.publishableKey });
  const backend = await startBackend({ port, dataDir: data.dataDir, appDir: outDir });
  const browser = await launchChromium();
  try {
    const baseUrl = `${backend.url}/`;
    const { secretKey } = loadKeys(data.dataDir, {});
    const seeded = Date.now();
    await seed(backend.url, secretKey);
    console.log(`seeded the 10,000-message crew in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    const key = await sessionKey(browser, baseUrl);
    // Each load hands the next the session its start-up refreshed: a refresh token works once.
    let { session } = await coldLoad(browser, baseUrl, key, await memberSession(backend.url, backend.publishableKey)); // warms the server's file cache
    const loads: ColdLoad[] = [];
    for (let i = 0; i < RUNS; i++) {
      const load = await coldLoad(browser, baseUrl, key, session);
      loads.push(load);
      session = load.session;
    }
    const first = loads.map((l) => l.firstRowMs);
    const median = percentile(first, 0.5);
    const mid = loads.find((l) => l.firstRowMs === median) ?? loads[0]!;
    console.log(`\nnavigation → first message row painted (${RUNS} cold loads): median ${median.toFixed(0)} ms, max ${Math.max(...first).toFixed(0)} ms`);
    console.log(`  of the median load: backend calls ${mid.backendMs.toFixed(0)} ms (summed), the rest ${(mid.firstRowMs - mid.backendMs).toFixed(0)} ms (bundle, start-up, rendering)`);
    console.log(`  target ≤ ${FIRST_ROWS_TARGET_MS} ms: ${median <= FIRST_ROWS_TARGET_MS ? 'met' : 'MISSED'}`);
    for (const line of await scrolling(browser, baseUrl, key, session)) console.log(line);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
