/**
 * `npm run bench:web`: the web build's size by file (production export, raw and gzipped), the time
 * from navigation to the first interactive screen in Chromium (median of 5 fresh phones), and the
 * JS heap after load. Figures that need the e2e-only routes (the confetti's frame time and later
 * ones) go in E2E_FIGURES; they run on the e2e export against the same fresh backend.
 * The loading figures (Lighthouse, a throttled phone) are in bench_web_load.ts, and Lighthouse's
 * accessibility scores of home, the lobby and the session screen in bench_web_a11y.ts.
 * Options: E2E_PORT (the backend's port; E2E_PORT + 1 is Chromium's debugging port for the
 * accessibility runs), BENCH_WEB_ONLY=load (skip the e2e build's figures).
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { measureCourtFinder } from '../e2e/court_finder_figures';
import { launchChromium } from '../e2e/harness';
import { buildWebExport, e2eBackendData, e2ePort, REPO_ROOT, startBackend } from '../e2e/web_build';
import { accessibilityScores } from './bench_web_a11y';
import { firstVisitFigure, joinLinkFigure, offlineStartFigure, reloadFigure } from './bench_web_home';
import { printLoadFigures } from './bench_web_load';
import { cardFigure, invitationFigure, signInFigure } from './bench_web_social';
import { busyScoreTapFigure, scoreTapFigure, scoreTapFigure8 } from './bench_web_taps';

const JS_GZIP_TARGET_KB = 900;
const FIRST_SCREEN_TARGET_MS = 1000;
const HOME_ACCESSIBILITY_TARGET = 0.98;
const RUNS = 5;
/** BENCH_WEB_ONLY=load: only the production export's size and loading figures. */
const LOAD_ONLY = process.env.BENCH_WEB_ONLY === 'load';

export interface E2EFigure {
  name: string;
  /** Gets a fresh page of the e2e build; returns the lines to print. */
  measure: (page: Page, baseUrl: string) => Promise<string[]>;
}

const FRAME_TARGET_MS = 16.7;
// Chromium's page clock moves in 0.1 ms steps, so a steady 60 Hz reads as 16.7 or 16.8 ms.
const CLOCK_STEP_MS = 0.1;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

/**
 * The confetti of the winner screen (28 pieces) painting for 3 s: the time between frames, and the
 * time the page's frame callbacks (the confetti's tick and paint) take in each frame.
 */
const confettiFrameTime: E2EFigure = {
  name: "the confetti's frame time over 3 s of painting (28 pieces, Chromium)",
  measure: async (page, baseUrl) => {
    // Times every frame callback, summed per frame (callbacks of one frame share its timestamp).
    await page.addInitScript(`(() => {
      const raf = window.requestAnimationFrame.bind(window);
      window.__frameWork = new Map();
      window.requestAnimationFrame = (cb) => raf((t) => {
        const start = performance.now();
        try { cb(t); } finally { window.__frameWork.set(t, (window.__frameWork.get(t) || 0) + performance.now() - start); }
      });
    })()`);
    await page.goto(new URL('/e2e?piece=confetti', baseUrl).toString());
    await page.waitForSelector('[data-testid=confetti-surface]');
    await page.waitForTimeout(500);
    const { gaps, work } = await page.evaluate<{ gaps: number[]; work: number[] }>(`new Promise((resolve) => {
      const gaps = [];
      let last = null;
      let t0 = null;
      window.__frameWork.clear();
      const frame = (now) => {
        if (last !== null) gaps.push(now - last);
        last = now;
        t0 = t0 === null ? now : t0;
        if (now - t0 < 3000) requestAnimationFrame(frame);
        else resolve({ gaps, work: [...window.__frameWork.values()] });
      };
      requestAnimationFrame(frame);
    })`);
    const p95 = percentile(gaps, 0.95);
    const workP95 = percentile(work, 0.95);
    const dropped = gaps.filter((g) => g > 1.5 * FRAME_TARGET_MS).length;
    const met = p95 <= FRAME_TARGET_MS + CLOCK_STEP_MS && workP95 <= FRAME_TARGET_MS;
    return [
      `frame time: p50 ${percentile(gaps, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms over ${gaps.length} frames; ${dropped} dropped (longer than 1.5 frames)`,
      `work per frame (the confetti's tick and paint): p50 ${percentile(work, 0.5).toFixed(2)} ms, p95 ${workP95.toFixed(2)} ms`,
      `target p95 ≤ ${FRAME_TARGET_MS} ms (the page clock's ${CLOCK_STEP_MS} ms step allowed): ${met ? 'met' : 'MISSED'}`,
    ];
  },
};

// Each figure that needs an e2e-only route adds one entry here.
const E2E_FIGURES: E2EFigure[] = [
  confettiFrameTime,
  scoreTapFigure,
  scoreTapFigure8,
  busyScoreTapFigure,
  signInFigure,
  invitationFigure,
  cardFigure,
  { name: 'court finder, against the fake court upstream', measure: measureCourtFinder },
  firstVisitFigure,
  reloadFigure,
  joinLinkFigure,
  offlineStartFigure,
];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function jsGzipOf(dir: string): number {
  return filesUnder(dir)
    .filter((file) => file.endsWith('.js'))
    .reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

interface BundleSize {
  jsRaw: number;
  jsGzip: number;
  allRaw: number;
  allGzip: number;
}

function printSizes(dir: string): BundleSize {
  const rows = filesUnder(dir).map((file) => {
    const bytes = readFileSync(file);
    // Brotli at the quality the local backend sends.
    const br = brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }).length;
    return { file: path.relative(dir, file), raw: statSync(file).size, gzip: gzipSync(bytes, { level: 9 }).length, br };
  });
  rows.sort((a, b) => b.gzip - a.gzip);
  console.log('\nweb bundle (production export), by file, largest first:');
  console.log(`  ${'raw'.padStart(10)}  ${'gzipped'.padStart(10)}  ${'brotli'.padStart(10)}  file`);
  for (const r of rows) console.log(`  ${kb(r.raw).padStart(10)}  ${kb(r.gzip).padStart(10)}  ${kb(r.br).padStart(10)}  ${r.file}`);
  const js = rows.filter((r) => r.file.endsWith('.js'));
  const jsGzip = js.reduce((sum, r) => sum + r.gzip, 0);
  const jsRaw = js.reduce((sum, r) => sum + r.raw, 0);
  const allGzip = rows.reduce((sum, r) => sum + r.gzip, 0);
  const allRaw = rows.reduce((sum, r) => sum + r.raw, 0);
  console.log(`  JS: ${kb(jsRaw)} raw, ${kb(jsGzip)} gzipped (target ≤ ${JS_GZIP_TARGET_KB} KB: ${jsGzip / 1024 <= JS_GZIP_TARGET_KB ? 'met' : 'MISSED'})`);
  console.log(`  everything: ${kb(allRaw)} raw, ${kb(allGzip)} gzipped`);
  return { jsRaw, jsGzip, allRaw, allGzip };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** Milliseconds from navigation start until home's heading is drawn and the page answers input. */
async function firstScreen(browser: Browser, baseUrl: string): Promise<{ ms: number; heapMb: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl, { waitUntil: 'commit' });
    // A plain script: tsx's helpers don't exist inside the page.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const check = () => {
        const heading = [...document.querySelectorAll('[role="heading"]')].find((el) => el.textContent === 'Torvessa');
        // A task after the next frame runs only once the main thread is free for input.
        if (heading) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        else requestAnimationFrame(check);
      };
      check();
    })`);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { ms, heapMb: heap.usedSize / 1024 / 1024 };
  } finally {
    await context.close();
  }
}

async function e2eFigures(browser: Browser, port: number, data: { dataDir: string; publishableKey: string }): Promise<void> {
  const e2eDir = path.join(REPO_ROOT, 'dist-e2e');
  // Without the offline worker: its precache would download beside the figures measured there.
  buildWebExport({ outDir: e2eDir, e2e: true, port, publishableKey: data.publishableKey, serviceWorker: false });
  console.log(`\ne2e export (production plus the e2e-only pieces route): JS ${kb(jsGzipOf(e2eDir))} gzipped`);

  if (E2E_FIGURES.length > 0) {
    const backend = await startBackend({ port, dataDir: data.dataDir, appDir: e2eDir });
    try {
      for (const figure of E2E_FIGURES) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        try {
          const lines = await figure.measure(await context.newPage(), `${backend.url}/`);
          console.log(`\n${figure.name}:`);
          for (const line of lines) console.log(`  ${line}`);
        } finally {
          await context.close();
        }
      }
    } finally {
      await backend.stop();
    }
  }
}

async function main(): Promise<void> {
  const port = e2ePort();
  const data = e2eBackendData();
  const browser = await launchChromium();
  let size: BundleSize;
  try {
    size = await productionFigures(browser, port, data);
    // The e2e build adds the gallery route; its size shows what that costs over production.
    if (!LOAD_ONLY) await e2eFigures(browser, port, data);
  } finally {
    await browser.close();
  }
  console.log(`\nsummary: the production bundle (built without EXPO_PUBLIC_E2E): JS ${kb(size.jsRaw)} raw, ${kb(size.jsGzip)} gzipped; everything ${kb(size.allRaw)} raw, ${kb(size.allGzip)} gzipped`);
}

async function productionFigures(browser: Browser, port: number, data: { dataDir: string; publishableKey: string }): Promise<BundleSize> {
  const prodDir = path.join(REPO_ROOT, 'dist-bench');
  buildWebExport({ outDir: prodDir, e2e: false, port, publishableKey: data.publishableKey });
  const size = printSizes(prodDir);
  const leaked = filesUnder(prodDir).some((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes('E2E_PIECES'));
  if (leaked) throw new Error('the production export contains the e2e-only pieces route');
  const backend = await startBackend({ port, dataDir: data.dataDir, appDir: prodDir });
  try {
    await firstScreen(browser, `${backend.url}/`); // warms the server's file cache
    const runs: { ms: number; heapMb: number }[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await firstScreen(browser, `${backend.url}/`));
    const ms = median(runs.map((r) => r.ms));
    console.log(`\nnavigation → first screen interactive (Chromium, localhost, median of ${RUNS}): ${ms.toFixed(0)} ms`);
    console.log(`  runs: ${runs.map((r) => r.ms.toFixed(0)).join(', ')} ms (target ≤ ${FIRST_SCREEN_TARGET_MS} ms: ${ms <= FIRST_SCREEN_TARGET_MS ? 'met' : 'MISSED'})`);
    console.log(`JS heap after load (after GC, median): ${median(runs.map((r) => r.heapMb)).toFixed(1)} MB`);
    await printLoadFigures(browser, `${backend.url}/`);
    await printAccessibility(`${backend.url}/`, port + 1);
  } finally {
    await backend.stop();
  }
  return size;
}

async function printAccessibility(baseUrl: string, debugPort: number): Promise<void> {
  console.log('\nLighthouse accessibility (production export, 390 px phone):');
  for (const a of await accessibilityScores(baseUrl, debugPort)) {
    const target = a.screen === 'home' ? ` (target ≥ ${HOME_ACCESSIBILITY_TARGET}: ${a.score >= HOME_ACCESSIBILITY_TARGET ? 'met' : 'MISSED'})` : '';
    console.log(`  ${a.screen}: ${a.score.toFixed(2)}${target}`);
    if (a.failed.length > 0) console.log(`    failing: ${a.failed.join('; ')}${a.lowContrastTexts > 0 ? ` (${a.lowContrastTexts} texts)` : ''}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
