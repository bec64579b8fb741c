/**
 * A small browser-test harness: one Chromium, one browser context per phone, a screenshot per
 * step, and a failure for any console error or request that leaves the machine.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { axeFindings, describeFinding, type AxeFinding } from './axe';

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
