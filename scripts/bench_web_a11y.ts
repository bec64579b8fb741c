/**
 * Lighthouse's accessibility score of home, the lobby and the session screen, on the production
 * export at a 390 px phone viewport. The host's phone is a Chromium profile that Lighthouse opens
 * its own tab in; a fresh tab of a phone that holds a session resumes it, so the same load of the
 * app's address shows home, then the host's lobby, then (three more phones joined by link and the
 * host started) the session screen.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, CHROMIUM_PATH, launchChromium } from '../e2e/harness';
import { hostSession, joinByLink, joinedLobby } from '../e2e/session_phones';
import { phoneOn } from './bench_web_taps';

const VIEWPORT = { width: 390, height: 844 };

interface LighthouseRun {
  lhr: {
    finalDisplayedUrl: string;
    categories: { accessibility?: { score: number | null } };
    audits: Record<string, { score: number | null; title: string; scoreDisplayMode: string; details?: { items?: unknown[] } }>;
  };
}

type Lighthouse = (url: string, flags: object, config: object) => Promise<LighthouseRun | undefined>;

const CONFIG = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    screenEmulation: { mobile: true, ...VIEWPORT, deviceScaleFactor: 1, disabled: false },
    throttlingMethod: 'provided',
    // The phone's stored session is what opens the lobby and the session screen.
    disableStorageReset: true,
  },
};

export interface AccessibilityScore {
  readonly screen: string;
  readonly score: number;
  /** The titles of the audits that failed. */
  readonly failed: readonly string[];
  /** How many texts Lighthouse found below the contrast minimum. */
  readonly lowContrastTexts: number;
}

export async function accessibilityScores(baseUrl: string, debugPort: number): Promise<AccessibilityScore[]> {
  // An ES module; its own typings are not part of this project's type check.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as { default: Lighthouse };
  const profile = mkdtempSync(path.join(tmpdir(), 'torvessa-lighthouse-'));
  const hostContext = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`],
    viewport: VIEWPORT,
  });
  const others = await launchChromium();
  const scores: AccessibilityScore[] = [];

  const measure = async (screen: string, path: RegExp) => {
    const run = await lighthouse(baseUrl, { port: debugPort, logLevel: 'error' }, CONFIG);
    if (!run) throw new Error(`Lighthouse gave no result for ${screen}`);
    const shown = new URL(run.lhr.finalDisplayedUrl).pathname;
    if (!path.test(shown)) throw new Error(`Lighthouse measured ${shown}, not ${screen}`);
    const failed = Object.values(run.lhr.audits)
      .filter((a) => a.scoreDisplayMode === 'binary' && a.score === 0)
      .map((a) => a.title);
    const lowContrastTexts = run.lhr.audits['color-contrast']?.details?.items?.length ?? 0;
    scores.push({ screen, score: run.lhr.categories.accessibility?.score ?? NaN, failed, lowContrastTexts });
  };

  try {
    const host = phoneOn(hostContext.pages()[0] ?? (await hostContext.newPage()), baseUrl, 'host');
    await host.open('/');
    await host.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
    await measure('home', /^\/$/);

    const code = await hostSession(host, { players: 4, name: 'Bench padel', hostName: 'Ana', fromHome: true });
    await host.page.getByText('PLAYERS  1 / 4').waitFor();
    await measure('lobby (host)', /^\/lobby$/);

    for (const [i, name] of ['Bo', 'Cy', 'Di'].entries()) {
      const context = await others.newContext({ viewport: VIEWPORT });
      const phone = phoneOn(await context.newPage(), baseUrl, `phone${i + 2}`);
      await joinByLink(phone, code, name);
      await joinedLobby(phone);
    }
    await host.page.getByText('PLAYERS  4 / 4').waitFor();
    await host.page.getByRole('button', { name: 'Start game' }).click();
    await host.page.getByTestId('court-card-1').waitFor();
    await measure('session', /^\/session$/);
  } finally {
    await others.close();
    await hostContext.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return scores;
}
