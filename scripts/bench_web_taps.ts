/**
 * bench:web's score-tap figures: an Americano of 4 on the e2e build, the host tapping its own
 * team's score (plus and minus in turn), timed to its own card redrawn and to another phone
 * showing the new score. The other phone's time includes the 300 ms score debounce.
 */
import type { BrowserContext, Page } from 'playwright-core';

import type { Phone } from '../e2e/harness';
import { hostSession, joinByLink, joinedLobby, myPlace } from '../e2e/session_phones';
import { SCORE_DEBOUNCE_MS } from '../src/state/tournament_provider';
import { PHONE_CPU_SLOWDOWN } from './bench_web_load';

const TAPS = 60;
const FRAME_MS = 16.7;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}

export function phoneOn(page: Page, baseUrl: string, name: string): Phone {
  return {
    name,
    page,
    context: page.context(),
    open: async (appPath) => {
      await page.goto(new URL(appPath, baseUrl).toString(), { waitUntil: 'load' });
      await page.waitForSelector('#root *', { timeout: 15_000 });
    },
    step: async () => undefined,
  };
}

/** Records, in the page, every change of the score text with its wall-clock time. */
const WATCH = `(label) => {
  window.__seen = [];
  const read = () => document.querySelector('[data-testid="court-card-1"] [aria-label="' + label + '"]')?.textContent ?? null;
  let last = read();
  const observer = new MutationObserver(() => {
    const now = read();
    if (now !== last) { last = now; window.__seen.push({ value: Number(now), at: performance.timeOrigin + performance.now() }); }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
}`;

/** One tap in the page: the time from the click to the own score showing the new value. */
const TAP = `([button, expected]) => new Promise((resolve) => {
  const start = performance.timeOrigin + performance.now();
  document.querySelector('[aria-label="' + button + '"]').click();
  const check = () => {
    const shown = document.querySelector('[aria-label="Your team score"]')?.textContent;
    if (Number(shown) === expected) resolve({ start, local: performance.timeOrigin + performance.now() - start });
    else requestAnimationFrame(check);
  };
  check();
})`;

export const scoreTapFigure = {
  name: `a score tap in an Americano of 4 (Chromium, local backend, ${TAPS} taps)`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const contexts: BrowserContext[] = [];
    try {
      const host = phoneOn(page, baseUrl, 'host');
      const code = await hostSession(host, { players: 4, name: 'Bench', hostName: 'Ana' });
      const others: Phone[] = [];
      for (const name of ['Bo', 'Cy', 'Di']) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        contexts.push(context);
        const phone = phoneOn(await context.newPage(), baseUrl, name);
        await joinByLink(phone, code, name);
        await joinedLobby(phone);
        others.push(phone);
      }
      await page.getByRole('button', { name: 'Start game' }).click();
      for (const p of [host, ...others]) await p.page.getByTestId('court-card-1').waitFor();
      const side = (await page.getByTestId('team-1').getByText('YOU', { exact: true }).count()) > 0 ? 1 : 2;
      const watcher = others[0]!; // three joined above
      await watcher.page.evaluate(`(${WATCH})(${JSON.stringify(`Team ${side} score`)})`);

      const local: number[] = [];
      const remote: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const expected = i % 2 === 0 ? 1 : 0;
        const button = expected === 1 ? 'Add point' : 'Remove point';
        const tap = await page.evaluate<{ start: number; local: number }>(`(${TAP})(${JSON.stringify([button, expected])})`);
        local.push(tap.local);
        const seenAt = await watcher.page.waitForFunction(
          `(() => { const s = window.__seen.find((e) => e.value === ${expected} && e.at >= ${tap.start}); return s ? s.at : false; })()`,
          undefined,
          { timeout: 10_000, polling: 5 },
        );
        remote.push(Number(await seenAt.jsonValue()) - tap.start);
        // The next tap starts only once this one has reached the other phone.
        await watcher.page.evaluate('window.__seen = []');
      }
      const beyond = remote.map((ms) => ms - SCORE_DEBOUNCE_MS);
      const f = (xs: number[], p: number) => percentile(xs, p).toFixed(1);
      return [
        `tap → own card redrawn: p50 ${f(local, 0.5)} ms, p95 ${f(local, 0.95)} ms`,
        `tap → another phone shows it: p50 ${f(remote, 0.5)} ms, p95 ${f(remote, 0.95)} ms`,
        `  of which beyond the ${SCORE_DEBOUNCE_MS} ms debounce: p50 ${f(beyond, 0.5)} ms, p95 ${f(beyond, 0.95)} ms`,
      ];
    } finally {
      for (const c of contexts) await c.close();
    }
  },
};

/** In another phone's page: taps its own team's score up and down every `everyMs`, until stopped. */
const KEEP_SCORING = `(everyMs) => {
  let up = true;
  window.__scoring = setInterval(() => {
    document.querySelector('[aria-label="' + (up ? 'Add point' : 'Remove point') + '"]')?.click();
    up = !up;
  }, everyMs);
}`;

const OTHERS_EVERY_MS = 300;

/**
 * The host's own redraw while three other phones keep scoring: an Americano of 8 on 2 courts, the
 * host's CPU slowed 4× (the phone profile), the two opponents on its court and one player on the
 * other court each tapping every 300 ms, so that their states keep arriving during the host's taps.
 */
export const busyScoreTapFigure = {
  name: `a score tap while three other phones score (Americano of 8 on 2 courts, host CPU 4× slower, ${TAPS} taps)`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const contexts: BrowserContext[] = [];
    try {
      const host = phoneOn(page, baseUrl, 'host');
      const code = await hostSession(host, { players: 8, courts: 2, name: 'Bench busy', hostName: 'Ana' });
      const others: Phone[] = [];
      for (const name of ['Bo', 'Cy', 'Di', 'Ed', 'Fa', 'Gi', 'Ho']) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        contexts.push(context);
        const phone = phoneOn(await context.newPage(), baseUrl, name);
        await joinByLink(phone, code, name);
        await joinedLobby(phone);
        others.push(phone);
      }
      await page.getByRole('button', { name: 'Start game' }).click();
      for (const p of [host, ...others]) await p.page.getByTestId('court-card-1').waitFor();
      const mine = await myPlace(page, 2);
      if (!mine) throw new Error('the host plays on no court');
      const places = await Promise.all(others.map((p) => myPlace(p.page, 2)));
      const opponents = others.filter((_, i) => places[i]?.court === mine.court && places[i]?.side !== mine.side);
      const elsewhere = others.filter((_, i) => places[i] !== null && places[i]?.court !== mine.court);
      const scorers = [...opponents, ...elsewhere.slice(0, 3 - opponents.length)];
      if (scorers.length !== 3) throw new Error(`found ${scorers.length} phones to score beside the host`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_CPU_SLOWDOWN });
      for (const p of scorers) await p.page.evaluate(`(${KEEP_SCORING})(${OTHERS_EVERY_MS})`);

      const local: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const expected = i % 2 === 0 ? 1 : 0;
        const button = expected === 1 ? 'Add point' : 'Remove point';
        const tap = await page.evaluate<{ start: number; local: number }>(`(${TAP})(${JSON.stringify([button, expected])})`);
        local.push(tap.local);
      }
      for (const p of scorers) await p.page.evaluate('clearInterval(window.__scoring)');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const f = (xs: number[], p: number) => percentile(xs, p).toFixed(1);
      const p95 = percentile(local, 0.95);
      return [
        `tap → own card redrawn: p50 ${f(local, 0.5)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...local).toFixed(1)} ms (target p95 ≤ ${FRAME_MS} ms: ${p95 <= FRAME_MS ? 'met' : 'MISSED'})`,
      ];
    } finally {
      for (const c of contexts) await c.close();
    }
  },
};
