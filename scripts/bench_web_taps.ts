/**
 * bench:web's score-tap figures: an Americano on the e2e build, one phone tapping its own team's
 * score (plus and minus in turn), timed to its own card redrawn and to every other phone showing
 * the new score (each polled every animation frame). The other phones' time includes the 300 ms
 * score debounce. Four phones on one court with the host tapping, and eight on two courts with a
 * player tapping, so that the host's phone, which pushed the first state, is among those timed.
 *
 * A third figure times the host's own redraw at 4× CPU while three other phones keep scoring.
 *
 * Run alone: `E2E_PORT=<port> npx tsx scripts/bench_web_taps.ts [8|busy]` (E2E_SKIP_BUILD=1 reuses
 * the last e2e export; BUSY_EVERY_MS sets how often the other phones tap in the busy figure).
 */
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { launchChromium, type Phone } from '../e2e/harness';
import { hostSession, joinByLink, joinedLobby, myPlace } from '../e2e/session_phones';
import { buildWebExport, e2eBackendData, e2ePort, REPO_ROOT, startBackend } from '../e2e/web_build';
import { SCORE_DEBOUNCE_MS } from '../src/state/tournament_provider';
import { PHONE_CPU_SLOWDOWN } from './phone_profile';

const TAPS = 60;
const FRAME_MS = 16.7;
const NAMES = ['Bo', 'Cy', 'Di', 'Ed', 'Fay', 'Gus', 'Hal'];
const TARGETS: Record<number, { p50: number; p95: number }> = { 8: { p50: 340, p95: 400 } };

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

/**
 * Records, in the page, when the watched score text first shows each new value, read every
 * animation frame as a person would see it drawn.
 */
const WATCH = `([court, label]) => {
  window.__seen = [];
  const read = () => document.querySelector('[data-testid="court-card-' + court + '"] [aria-label="' + label + '"]')?.textContent ?? null;
  let last = read();
  const frame = () => {
    const now = read();
    if (now !== last) { last = now; window.__seen.push({ value: Number(now), at: performance.timeOrigin + performance.now() }); }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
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

/** The court and side of the phone's own team: the card whose strip carries "YOU". */
async function ownPlace(page: Page, courts: number): Promise<{ court: number; side: 1 | 2 }> {
  for (let court = 1; court <= courts; court++) {
    const card = page.getByTestId(`court-card-${court}`);
    for (const side of [1, 2] as const) {
      if ((await card.getByTestId(`team-${side}`).getByText('YOU', { exact: true }).count()) > 0) return { court, side };
    }
  }
  throw new Error('the host plays on no court');
}

/** Hosts a session on `page`, joins the named phones by link, each in a context of its own, and starts it. */
async function startedSession(
  page: Page,
  baseUrl: string,
  contexts: BrowserContext[],
  opts: { players: number; courts: number; name: string; joiners: readonly string[] },
): Promise<{ host: Phone; others: Phone[] }> {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  const host = phoneOn(page, baseUrl, 'host');
  const code = await hostSession(host, { players: opts.players, ...(opts.courts > 1 ? { courts: opts.courts } : {}), name: opts.name, hostName: 'Ana' });
  const others: Phone[] = [];
  for (const name of opts.joiners) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const phone = phoneOn(await context.newPage(), baseUrl, name);
    await joinByLink(phone, code, name);
    await joinedLobby(phone);
    others.push(phone);
  }
  await page.getByRole('button', { name: 'Start game' }).click();
  return { host, others };
}

function tapFigure(players: number, courts: number, tapper: 'host' | 'player') {
  return {
    name: `a score tap by the ${tapper} in an Americano of ${players} on ${courts} court${courts > 1 ? 's' : ''} (Chromium, local backend, ${TAPS} taps)`,
    measure: async (page: Page, baseUrl: string): Promise<string[]> => {
      const contexts: BrowserContext[] = [];
      try {
        const { host, others } = await startedSession(page, baseUrl, contexts, { players, courts, name: 'Bench', joiners: NAMES.slice(0, players - 1) });
        for (const p of [host, ...others]) await p.page.getByTestId(`court-card-${courts}`).waitFor();
        const [player, ...rest] = others;
        if (!player) throw new Error('no other phone');
        const tapping = tapper === 'host' ? host : player;
        const watchers = tapper === 'host' ? others : [host, ...rest];
        const place = await ownPlace(tapping.page, courts);
        for (const w of watchers) await w.page.evaluate(`(${WATCH})(${JSON.stringify([place.court, `Team ${place.side} score`])})`);

        const local: number[] = [];
        const remote: number[] = [];
        const slowest: number[] = [];
        for (let i = 0; i < TAPS; i++) {
          const expected = i % 2 === 0 ? 1 : 0;
          const button = expected === 1 ? 'Add point' : 'Remove point';
          const tap = await tapping.page.evaluate<{ start: number; local: number }>(`(${TAP})(${JSON.stringify([button, expected])})`);
          local.push(tap.local);
          const seen = await Promise.all(
            watchers.map(async (w) => {
              const at = await w.page.waitForFunction(
                `(() => { const s = window.__seen.find((e) => e.value === ${expected} && e.at >= ${tap.start}); return s ? s.at : false; })()`,
                undefined,
                { timeout: 10_000, polling: 5 },
              );
              return Number(await at.jsonValue()) - tap.start;
            }),
          );
          remote.push(...seen);
          slowest.push(Math.max(...seen));
          // The next tap starts only once this one has reached every other phone.
          await Promise.all(watchers.map((w) => w.page.evaluate('window.__seen = []')));
        }
        const beyond = remote.map((ms) => ms - SCORE_DEBOUNCE_MS);
        const f = (xs: number[], p: number) => percentile(xs, p).toFixed(1);
        const lines = [
          `tap → own card redrawn: p50 ${f(local, 0.5)} ms, p95 ${f(local, 0.95)} ms`,
          `tap → another phone shows it (${watchers.length} phones × ${TAPS} taps): p50 ${f(remote, 0.5)} ms, p95 ${f(remote, 0.95)} ms`,
          `  of which beyond the ${SCORE_DEBOUNCE_MS} ms debounce: p50 ${f(beyond, 0.5)} ms, p95 ${f(beyond, 0.95)} ms`,
          `tap → the last phone shows it: p50 ${f(slowest, 0.5)} ms, p95 ${f(slowest, 0.95)} ms`,
        ];
        const target = TARGETS[players];
        if (target) {
          const met = percentile(remote, 0.5) <= target.p50 && percentile(remote, 0.95) <= target.p95;
          lines.push(`target p50 ≤ ${target.p50} ms, p95 ≤ ${target.p95} ms: ${met ? 'met' : 'MISSED'}`);
        }
        return lines;
      } finally {
        for (const c of contexts) await c.close();
      }
    },
  };
}

export const scoreTapFigure = tapFigure(4, 1, 'host');
export const scoreTapFigure8 = tapFigure(8, 2, 'player');

/** In another phone's page: taps its own team's score up and down every `everyMs`, until stopped. */
const KEEP_SCORING = `(everyMs) => {
  let up = true;
  window.__scoring = setInterval(() => {
    document.querySelector('[aria-label="' + (up ? 'Add point' : 'Remove point') + '"]')?.click();
    up = !up;
  }, everyMs);
}`;

/**
 * How often each other phone taps. Longer than the score debounce, so that every tap of theirs is
 * sent and its state arrives here: taps at the debounce itself keep restarting it and send almost
 * nothing. BUSY_EVERY_MS=<ms> sets another pace.
 */
/** Counts, every animation frame, the changes of the scores other phones keep: all but the host's own team's. */
const COUNT_OTHERS = `([court, side]) => {
  window.__othersSeen = 0;
  const read = () => [...document.querySelectorAll('[data-testid^="court-card-"]')].map((card) =>
    [1, 2].map((s) => card.getAttribute('data-testid') === 'court-card-' + court && s === side ? '' : card.querySelector('[aria-label="Team ' + s + ' score"]')?.textContent).join(':')).join('|');
  let last = read();
  const frame = () => {
    const now = read();
    if (now !== last) { last = now; window.__othersSeen++; }
    if (!window.__othersStop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}`;

const OTHERS_EVERY_MS = Number(process.env.BUSY_EVERY_MS ?? SCORE_DEBOUNCE_MS + 100);

/**
 * The host's own redraw while three other phones keep scoring: an Americano of 8 on 2 courts, the
 * host's CPU slowed 4× (the phone profile), the two opponents on its court and one player on the
 * other court each tapping every OTHERS_EVERY_MS, so that their states keep arriving during the
 * host's taps.
 */
export const busyScoreTapFigure = {
  name: `a score tap while three other phones score every ${OTHERS_EVERY_MS} ms (Americano of 8 on 2 courts, host CPU 4× slower, ${TAPS} taps)`,
  measure: async (page: Page, baseUrl: string): Promise<string[]> => {
    const contexts: BrowserContext[] = [];
    try {
      const { host, others } = await startedSession(page, baseUrl, contexts, { players: 8, courts: 2, name: 'Bench busy', joiners: NAMES });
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
      await page.evaluate(`(${COUNT_OTHERS})(${JSON.stringify([mine.court, mine.side])})`);
      const started = Date.now();

      const local: number[] = [];
      for (let i = 0; i < TAPS; i++) {
        const expected = i % 2 === 0 ? 1 : 0;
        const button = expected === 1 ? 'Add point' : 'Remove point';
        const tap = await page.evaluate<{ start: number; local: number }>(`(${TAP})(${JSON.stringify([button, expected])})`);
        local.push(tap.local);
      }
      const seconds = (Date.now() - started) / 1000;
      const othersSeen = await page.evaluate<number>('window.__othersStop = true; window.__othersSeen');
      for (const p of scorers) await p.page.evaluate('clearInterval(window.__scoring)');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const f = (xs: number[], p: number) => percentile(xs, p).toFixed(1);
      const p95 = percentile(local, 0.95);
      return [
        `tap → own card redrawn: p50 ${f(local, 0.5)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...local).toFixed(1)} ms (target p95 ≤ ${FRAME_MS} ms: ${p95 <= FRAME_MS ? 'met' : 'MISSED'})`,
        `other phones' scores shown meanwhile: ${othersSeen} in ${seconds.toFixed(1)} s`,
      ];
    } finally {
      for (const c of contexts) await c.close();
    }
  },
};

async function main(): Promise<void> {
  const only = process.argv[2];
  const port = e2ePort();
  const data = e2eBackendData();
  const dir = path.join(REPO_ROOT, 'dist-e2e');
  // Without the offline worker: its precache would download beside the figures.
  if (process.env.E2E_SKIP_BUILD !== '1') buildWebExport({ outDir: dir, e2e: true, port, publishableKey: data.publishableKey, serviceWorker: false });
  const browser = await launchChromium();
  try {
    const backend = await startBackend({ port, dataDir: data.dataDir, appDir: dir });
    try {
      for (const figure of [scoreTapFigure, scoreTapFigure8, busyScoreTapFigure]) {
        if (only === 'busy' ? figure !== busyScoreTapFigure : only && !figure.name.includes(`Americano of ${only} `)) continue;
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
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
