/**
 * bench:web's loading figures on the production export: Lighthouse (mobile form factor, its default
 * simulated throttling, the system Chromium) for home and for a join link, and, with a phone's
 * network and CPU emulated over CDP (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4×
 * slower), the first visit, a repeat visit with the cache warm and a repeat visit offline.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from '../e2e/harness';
import { hostSession } from '../e2e/session_phones';
import { phoneOn } from './bench_web_taps';
import { PHONE_CPU_SLOWDOWN, PHONE_NETWORK } from './phone_profile';

const LIGHTHOUSE_RUNS = 3;
const THROTTLED_RUNS = 3;
const LCP_TARGET_MS = 2500;
const SCORE_TARGET = 0.9;
const FIRST_JS_TARGET_KB = 300;
const OFFLINE_TARGET_MS = 1500;
/** How long a throttled visit may take before it counts as never reaching home. */
const VISIT_TIMEOUT_MS = 30_000;

/** The part of a Lighthouse result read here. */
interface LighthouseResult {
  categories: { performance?: { score: number | null } };
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
}

interface NetworkItem {
  url: string;
  networkRequestTime?: number;
  transferSize?: number;
  resourceType?: string;
}

interface LighthouseFigures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** Bytes on the wire of the requests sent before the page's largest paint, all and JS only. */
  firstBytes: number;
  firstJsBytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function figuresOf(lhr: LighthouseResult): LighthouseFigures {
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const observed = (lhr.audits.metrics?.details?.items?.[0] ?? {}) as { observedLargestContentfulPaint?: number };
  const lcpAt = observed.observedLargestContentfulPaint ?? Number.POSITIVE_INFINITY;
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as NetworkItem[];
  const early = requests.filter((r) => (r.networkRequestTime ?? 0) <= lcpAt);
  const bytes = (rs: NetworkItem[]) => rs.reduce((sum, r) => sum + (r.transferSize ?? 0), 0);
  return {
    score: lhr.categories.performance?.score ?? NaN,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    firstBytes: bytes(early),
    firstJsBytes: bytes(early.filter((r) => r.resourceType === 'Script')),
  };
}

interface Lighthouse {
  (url: string, flags: Record<string, unknown>): Promise<{ lhr: LighthouseResult } | undefined>;
}

interface ChromeLauncher {
  launch(opts: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): void | Promise<void> }>;
}

/** Lighthouse runs of one address, each in a fresh Chromium (no cache, no storage); the median run by score. */
async function lighthouseRuns(url: string): Promise<{ median: LighthouseFigures; scores: number[] }> {
  // Both are ES modules; their own typings are not part of this project's type check.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
  const launcher = (await import('chrome-launcher')) as unknown as ChromeLauncher;
  const runs: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await launcher.launch({ chromePath: CHROMIUM_PATH, chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS] });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
      runs.push(figuresOf(result.lhr));
    } finally {
      await chrome.kill();
    }
  }
  const byScore = [...runs].sort((a, b) => a.score - b.score);
  const mid = byScore[Math.floor(byScore.length / 2)];
  if (!mid) throw new Error('no Lighthouse run');
  return { median: mid, scores: runs.map((r) => r.score) };
}

function lighthouseLines(f: LighthouseFigures, scores: number[]): string[] {
  return [
    `performance ${f.score.toFixed(2)} (runs ${scores.map((x) => x.toFixed(2)).join(', ')}; target ≥ ${SCORE_TARGET}: ${verdict(f.score >= SCORE_TARGET)})`,
    `FCP ${s(f.fcp)}, LCP ${s(f.lcp)} (target ≤ ${s(LCP_TARGET_MS)}: ${verdict(f.lcp <= LCP_TARGET_MS)}), TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}`,
    `before the largest paint: ${kb(f.firstBytes)} on the wire, of which JS ${kb(f.firstJsBytes)} (target ≤ ${FIRST_JS_TARGET_KB} KB: ${verdict(f.firstJsBytes / 1024 <= FIRST_JS_TARGET_KB)})`,
  ];
}

/** Slows this page to the phone profile; a fresh CDP session per page. */
export async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
  return cdp;
}

/**
 * Milliseconds from the navigation's start until home's "Create Session" shows, and the JS bytes
 * (compressed body) of the scripts requested before then. A plain script: tsx's helpers don't
 * exist inside the page.
 */
async function untilHome(page: Page): Promise<{ ms: number; jsBytes: number }> {
  return page.evaluate<{ ms: number; jsBytes: number }>(
    `new Promise((resolve, reject) => {
      const give = setTimeout(() => reject(new Error('home did not show in time')), ${VISIT_TIMEOUT_MS});
      const check = () => {
        const shown = [...document.querySelectorAll('[role="button"]')].some((el) => el.textContent === 'Create Session' && el.getBoundingClientRect().width > 0);
        if (!shown) return requestAnimationFrame(check);
        clearTimeout(give);
        const ms = performance.now();
        const jsBytes = performance.getEntriesByType('resource')
          .filter((e) => e.startTime <= ms && /\\.js(\\?|$)/.test(e.name))
          .reduce((sum, e) => sum + e.encodedBodySize, 0);
        resolve({ ms, jsBytes });
      };
      check();
    })`,
  );
}

interface VisitFigures {
  first: number;
  firstJs: number;
  repeat: number;
  offline: number | null;
}

/** One phone: a first visit, a repeat visit with the cache warm, then the network off and a reload. */
async function visits(browser: Browser, baseUrl: string): Promise<VisitFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await throttle(context, page);
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const first = await untilHome(page);
    // What the first visit left to load (the prefetched screens, a service worker's precache) finishes first.
    await page.waitForLoadState('networkidle');
    // A build without a worker has no registration, and then `ready` never settles.
    await page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => (r ? navigator.serviceWorker.ready.then(() => true) : false))`);
    await page.waitForLoadState('networkidle');
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const repeat = await untilHome(page);
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    let offline: number | null = null;
    try {
      await page.reload({ waitUntil: 'commit', timeout: VISIT_TIMEOUT_MS });
      offline = (await untilHome(page)).ms;
    } catch {
      offline = null;
    }
    return { first: first.ms, firstJs: first.jsBytes, repeat: repeat.ms, offline };
  } finally {
    await context.close();
  }
}

/** Prints the loading figures of the production export served at baseUrl. */
export async function printLoadFigures(browser: Browser, baseUrl: string): Promise<void> {
  const hostContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let code: string;
  try {
    code = await hostSession(phoneOn(await hostContext.newPage(), baseUrl, 'host'), { players: 8, name: 'Bench link', hostName: 'Ana' });
  } finally {
    await hostContext.close();
  }
  for (const [name, url] of [
    ['home', baseUrl],
    [`join link /?join=${code}`, new URL(`/?join=${code}`, baseUrl).toString()],
  ] as const) {
    const { median: f, scores } = await lighthouseRuns(url);
    console.log(`\nLighthouse, mobile, simulated throttling (median of ${LIGHTHOUSE_RUNS} fresh runs by score), ${name}:`);
    for (const l of lighthouseLines(f, scores)) console.log(`  ${l}`);
  }

  const runs: VisitFigures[] = [];
  for (let i = 0; i < THROTTLED_RUNS; i++) runs.push(await visits(browser, baseUrl));
  const offline = runs.map((r) => r.offline);
  const reached = offline.filter((v): v is number => v !== null);
  console.log(`\nphone profile over CDP (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ${PHONE_CPU_SLOWDOWN}× slower; median of ${THROTTLED_RUNS} fresh phones):`);
  console.log(`  first visit → "Create Session" shown: ${s(median(runs.map((r) => r.first)))} (runs ${runs.map((r) => s(r.first)).join(', ')})`);
  const js = median(runs.map((r) => r.firstJs));
  console.log(`  JS requested before then: ${kb(js)} compressed (target ≤ ${FIRST_JS_TARGET_KB} KB: ${verdict(js / 1024 <= FIRST_JS_TARGET_KB)})`);
  console.log(`  repeat visit, cache warm: ${s(median(runs.map((r) => r.repeat)))} (runs ${runs.map((r) => s(r.repeat)).join(', ')})`);
  if (reached.length === runs.length) {
    const m = median(reached);
    console.log(`  offline repeat visit → home: ${s(m)} (runs ${reached.map(s).join(', ')}; target ≤ ${s(OFFLINE_TARGET_MS)}: ${verdict(m <= OFFLINE_TARGET_MS)})`);
  } else {
    console.log(`  offline repeat visit → home: never, in ${runs.length - reached.length} of ${runs.length} runs (MISSED)`);
  }
}
