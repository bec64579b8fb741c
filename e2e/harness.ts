/**
 * A small browser-test harness: one Chromium, one browser context per phone, a screenshot per
 * step, and a failure for any console error or request that leaves the machine.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';

import { axeFindings, describeFinding, spokenLine, type AxeFinding } from './axe';

export const CHROMIUM_PATH = '/usr/bin/chromium';
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--disable-quic'];
export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: CHROMIUM_ARGS });
}

export interface Phone {
  readonly name: string;
  readonly page: Page;
  readonly context: BrowserContext;
  /** Opens an app path, such as "/" or "/e2e?piece=sheets", and waits for the first frame. */
  open(appPath: string): Promise<void>;
  /** Saves a screenshot named after the step and checks the page with axe. */
  step(label: string): Promise<void>;
}

export interface TestContext {
  readonly baseUrl: string;
  /**
   * Opens n phones, each with its own storage (and so its own user). The build's offline service
   * worker is blocked unless a road asks for it, so that no other road downloads its precache.
   */
  phones(n: number, opts?: PhoneOptions): Promise<Phone[]>;
}

export interface PhoneOptions {
  serviceWorker?: boolean;
  /** A touch screen that reports itself as one, so that taps and holds go through touch events. */
  touch?: boolean;
  /** The system's accessibility setting for less motion. */
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface CaseOptions {
  /**
   * Console errors that a case provokes on purpose, and so don't fail it: React dumps every error
   * that a boundary catches to the console.
   */
  expectedConsoleErrors?: readonly RegExp[];
}

interface Case extends CaseOptions {
  name: string;
  run: (t: TestContext) => Promise<void>;
}

const cases: Case[] = [];

export function test(name: string, run: (t: TestContext) => Promise<void>, options: CaseOptions = {}): void {
  cases.push({ name, run, ...options });
}

export function registeredCases(): readonly Case[] {
  return cases;
}

function slug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 60);
}

/** Runs one case; returns the problems found (an empty list means it passed). */
export async function runCase(browser: Browser, baseUrl: string, c: Case): Promise<string[]> {
  const problems: string[] = [];
  const contexts: BrowserContext[] = [];
  const dir = path.join(SCREENSHOT_DIR, slug(c.name));
  mkdirSync(dir, { recursive: true });
  let shot = 0;
  // Each axe finding fails the case once, at the first step that shows it.
  const reported = new Set<string>();
  const axeLog: { step: string; failing: AxeFinding[]; excused: AxeFinding[] }[] = [];
  const origin = new URL(baseUrl).origin;

  const phones = async (n: number, opts: PhoneOptions = {}): Promise<Phone[]> => {
    const touch = opts.touch === true;
    const made: Phone[] = [];
    for (let i = 0; i < n; i++) {
      const name = `phone${contexts.length + 1}`;
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        hasTouch: touch,
        isMobile: touch,
        serviceWorkers: opts.serviceWorker ? 'allow' : 'block',
        reducedMotion: opts.reducedMotion ?? 'no-preference',
      });
      contexts.push(context);
      // Everything the app loads comes from this machine; anything else is a fault.
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
        problems.push(`${name}: request outside the machine: ${url}`);
        return route.abort();
      });
      const page = await context.newPage();
      page.on('console', (msg) => {
        if (msg.type() !== 'error' || c.expectedConsoleErrors?.some((p) => p.test(msg.text()))) return;
        problems.push(`${name}: console error: ${msg.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`${name}: page error: ${error.message}`));
      made.push({
        name,
        page,
        context,
        open: async (appPath) => {
          const url = new URL(appPath, baseUrl).toString();
          // A sheet closed just before still has its history entry on top until its step back
          // lands; that step would otherwise land after the new page and bring the old one back.
          await page
            .waitForFunction(() => {
              const state: unknown = window.history.state;
              return !(typeof state === 'object' && state !== null && '__torvessaSheet' in state);
            }, undefined, { timeout: 5_000 })
            .catch(() => undefined);
          // A sheet closed just before takes its history entry away with a step back, which cuts a
          // page load begun in the same moment short; a person never types an address that fast.
          await page.goto(url, { waitUntil: 'load' }).catch(async (e: unknown) => {
            if (!String(e).includes('ERR_ABORTED')) throw e;
            await page.goto(url, { waitUntil: 'load' });
          });
          await page.waitForSelector('#root *', { timeout: 15_000 });
        },
        step: async (label) => {
          shot += 1;
          const stepName = `${String(shot).padStart(2, '0')}-${name}-${slug(label)}`;
          await page.screenshot({ path: path.join(dir, `${stepName}.png`) });
          const found = await axeFindings(page);
          axeLog.push({ step: stepName, ...found });
          for (const f of found.failing) {
            const key = `${f.rule} ${f.target}`;
            if (reported.has(key)) continue;
            reported.add(key);
            problems.push(`${name}: axe at "${label}": ${describeFinding(f)}`);
          }
        },
      });
    }
    return made;
  };

  try {
    await c.run({ baseUrl, phones });
  } catch (error) {
    problems.unshift(error instanceof Error ? (error.stack ?? error.message) : String(error));
    // What each phone showed when the case failed.
    for (const [i, context] of contexts.entries()) {
      for (const page of context.pages()) {
        await page.screenshot({ path: path.join(dir, `failed-phone${i + 1}.png`) }).catch(() => undefined);
      }
    }
  } finally {
    for (const context of contexts) await context.close().catch(() => undefined);
    writeFileSync(path.join(dir, 'axe.json'), JSON.stringify(axeLog, null, 1));
  }
  return problems;
}

/** Fails unless the control is at least 44 × 44 px, the platforms' smallest comfortable tap. */
export async function expectTapTarget(control: Locator, what: string): Promise<void> {
  const box = await control.boundingBox();
  expectThat(box !== null && box.width >= 44 && box.height >= 44, `${what} is ${box ? `${box.width}×${box.height}` : 'not shown'}, under 44 × 44 px`);
}

/** Fails with a message when the condition is false. */
export function expectThat(condition: boolean, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** Resolves once the page has started drawing its next frame. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Measures once a frame until `frames` measures in a row agree (by their JSON): a scroll, a
 * slide or a snap has come to rest. Resolves to the resting measure.
 */
export async function atRest<T>(page: Page, measure: () => Promise<T>, what: string, { frames = 4, timeoutMs = 10_000 } = {}): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last = JSON.stringify(await measure());
  for (let still = 0; ; ) {
    expectThat(Date.now() < until, `${what} did not come to rest: last at ${last}`);
    await nextFrame(page);
    const value = await measure();
    const now = JSON.stringify(value);
    still = now === last ? still + 1 : 0;
    last = now;
    if (still >= frames) return value;
  }
}

/** The element's box on the page now, or null while it is not there: no waiting for it to come. */
function boxNow(target: Locator): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return target.evaluateAll((els) => {
    const r = els[0]?.getBoundingClientRect();
    return r && (r.width > 0 || r.height > 0) ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  });
}

/** The element's box once it has stopped moving; null when it is not shown. */
export async function restingBox(target: Locator, what = 'the element', opts?: { frames?: number; timeoutMs?: number }) {
  return atRest(target.page(), () => boxNow(target), what, opts);
}

/** Waits until the open sheet has finished sliding. */
export async function sheetSettled(page: Page): Promise<void> {
  const sheet = page.getByTestId('sheet-content');
  await sheet.waitFor();
  await restingBox(sheet, 'the open sheet');
}

/** The open sheet's top edge in page pixels, once it has settled. */
export async function sheetTop(page: Page): Promise<number> {
  await sheetSettled(page);
  return (await page.getByTestId('sheet-content').boundingBox())?.y ?? Number.NaN;
}

/** Drags the open sheet by its handle, as a thumb would, by `dy` pixels in `steps` moves, one a frame. */
export async function dragSheet(page: Page, dy: number, steps = 10): Promise<void> {
  const top = await sheetTop(page);
  const x = (page.viewportSize()?.width ?? 390) / 2;
  await page.mouse.move(x, top + 12);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, top + 12 + (dy * i) / steps);
    await nextFrame(page);
  }
  await page.mouse.up();
}

/**
 * Keeps the requests the page sends from now on, and which of them have not been answered yet:
 * for waiting on a backend call, or for the page's network going quiet.
 */
export function watchRequests(page: Page): { sent(match: RegExp): Request[]; pending(): number } {
  const sent: Request[] = [];
  const open = new Set<Request>();
  page.on('request', (r) => {
    sent.push(r);
    open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return { sent: (match) => sent.filter((r) => match.test(r.url())), pending: () => open.size };
}

/**
 * Waits until the page has no request in flight and its DOM and history have not changed for a
 * few frames: whatever the last answers set off has been drawn.
 */
export async function pageQuiet(page: Page, requests: ReturnType<typeof watchRequests>, what: string): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __e2eChanges?: number }; // a counter this harness keeps on the page
    if (w.__e2eChanges !== undefined) return;
    w.__e2eChanges = 0;
    new MutationObserver(() => {
      w.__e2eChanges = (w.__e2eChanges ?? 0) + 1;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const until = Date.now() + 15_000;
  for (;;) {
    const rest = await atRest(
      page,
      async () => ({
        pending: requests.pending(),
        page: await page.evaluate(() => [(window as unknown as { __e2eChanges: number }).__e2eChanges, history.length]), // set above
      }),
      what,
      { timeoutMs: until - Date.now() },
    );
    if (rest.pending === 0) return;
  }
}

/**
 * How many different pictures the canvas shows over `frames` animation frames in a row, counted
 * in the page; stops once it has seen `enough`. A playing animation paints a new one every frame.
 */
export async function canvasPictures(page: Page, selector: string, opts: { frames?: number; enough?: number } = {}): Promise<number> {
  const frames = opts.frames ?? 20;
  const enough = opts.enough ?? frames + 1;
  return page.evaluate(
    async ({ selector, frames, enough }) => {
      const seen = new Set<string>();
      for (let i = 0; i < frames && seen.size < enough; i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const canvas = document.querySelector<HTMLCanvasElement>(selector);
        if (canvas) seen.add(canvas.toDataURL());
      }
      return seen.size;
    },
    { selector, frames, enough },
  );
}

/** Waits until the live region says the line. */
export async function waitForSpoken(page: Page, line: string | RegExp, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = '';
  while (Date.now() < until) {
    last = await spokenLine(page);
    if (typeof line === 'string' ? last === line : line.test(last)) return;
    await nextFrame(page);
  }
  throw new Error(`the live region said "${last}", not ${String(line)}`);
}
