/** What the session roads do on a phone: host, join, read the code, score and confirm. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectThat, SCREENSHOT_DIR, type Phone } from './harness';

/** Width and height from a PNG's IHDR, after checking its signature. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  expectThat(bytes.subarray(0, 8).equals(signature), 'not a PNG');
  expectThat(bytes.subarray(12, 16).toString('ascii') === 'IHDR', 'the PNG has no IHDR first');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export async function hostSession(
  phone: Phone,
  opts: { players: number; courts?: number; format?: string; name: string; hostName: string; member?: boolean; fromHome?: boolean },
): Promise<string> {
  const { page } = phone;
  if (opts.fromHome) {
    // As a person starts: home's own action, not a typed address.
    await phone.open('/');
    await page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
    await phone.step('home before hosting');
    await page.getByRole('button', { name: 'Create Session', exact: true }).click();
    await page.waitForURL(/\/create$/);
  } else {
    await phone.open('/create');
  }
  await page.getByText('SESSION NAME').waitFor();
  await page.getByLabel('Session name').fill(opts.name);
  if (opts.format) {
    await page.getByRole('button', { name: /^Format:/ }).click();
    await page.getByRole('radio', { name: new RegExp(`^${opts.format}`) }).click();
    await page.getByRole('button', { name: `Format: ${opts.format}` }).waitFor();
  }
  await page.getByRole('radio', { name: `Players ${opts.players}`, exact: true }).click();
  if (opts.courts) await page.getByRole('radio', { name: `Courts ${opts.courts}`, exact: true }).click();
  await phone.step('create form');
  await page.getByRole('button', { name: 'Continue' }).click();
  // A member hosts under the account's name, shown instead of the field.
  if (opts.member) await page.getByText('From your account').waitFor();
  else await page.getByLabel('Your name').fill(opts.hostName);
  await phone.step('host name');
  await page.getByRole('button', { name: 'Continue' }).click();
  const tickets = page.getByLabel(/^Join code [A-Z0-9]{6}$/);
  await tickets.waitFor();
  const label = (await tickets.getAttribute('aria-label')) ?? '';
  const code = label.replace('Join code ', '');
  expectThat(code.length === 6, `no join code in ${label}`);
  if (!opts.member) await dismissGuestPrompt(phone);
  await phone.step('lobby as host');
  return code;
}

/** Opens the join link and gives a name; resolves once the name was sent. */
export async function joinByLink(phone: Phone, code: string, name: string): Promise<void> {
  const { page } = phone;
  await phone.open(`/?join=${code}`);
  await page.getByText("What's your name?").waitFor();
  await page.getByLabel('Your name').fill(name);
  await page.getByRole('button', { name: 'Join Lobby' }).click();
}

/** Waits for the lobby; a guest's sign-in prompt is answered "Not now" unless the road keeps it. */
export async function joinedLobby(phone: Phone, { guestPrompt = 'dismiss' }: { guestPrompt?: 'dismiss' | 'keep' } = {}): Promise<void> {
  await phone.page.getByText('Waiting for the host to start the game…').first().waitFor();
  await phone.page.getByText("You're in").waitFor({ state: 'detached', timeout: 10_000 });
  if (guestPrompt === 'dismiss') await dismissGuestPrompt(phone);
}

/** A guest's lobby asks once, 800 ms after it opens, to sign in; the session roads say "Not now". */
export async function dismissGuestPrompt(phone: Phone): Promise<void> {
  const prompt = phone.page.getByText('Save your scores');
  await prompt.waitFor({ timeout: 5_000 });
  await phone.page.getByRole('button', { name: 'Not now' }).click();
  await prompt.waitFor({ state: 'detached' });
}

/** The side of the court card this phone plays on, or 0. */
export async function mySide(page: Page): Promise<0 | 1 | 2> {
  if ((await page.getByTestId('team-1').getByText('YOU', { exact: true }).count()) > 0) return 1;
  if ((await page.getByTestId('team-2').getByText('YOU', { exact: true }).count()) > 0) return 2;
  return 0;
}

export async function teamScore(page: Page, side: 1 | 2, card = page.locator('body')): Promise<number> {
  return Number(await card.getByLabel(`Team ${side} score`).first().textContent());
}

export async function waitForScore(page: Page, side: 1 | 2, value: number, card = page.locator('body')): Promise<void> {
  await card.getByLabel(`Team ${side} score`).first().filter({ hasText: new RegExp(`^${value}$`) }).waitFor({ timeout: 10_000 });
}

/** Taps the own team's plus until it shows the score. */
export async function scoreUpTo(page: Page, value: number): Promise<void> {
  const plus = page.getByRole('button', { name: 'Add point' });
  const mine = page.getByLabel('Your team score');
  for (let n = Number(await mine.textContent()); n < value; n++) {
    await plus.click();
    await mine.filter({ hasText: new RegExp(`^${n + 1}$`) }).waitFor();
  }
}

/**
 * A phone whose expected refusals (the backend's 4xx answers to the given procedures) are no
 * fault: the browser logs every 4xx as a console error, so this phone has its own console watch.
 * Its other console errors are collected, and the road checks them at its end.
 */
export async function phoneExpectingRefusals(
  like: Phone,
  name: string,
  procedures: readonly string[],
  { deviceScaleFactor = 1, folder = 'refused-phones' }: { deviceScaleFactor?: number; folder?: string } = {},
): Promise<Phone & { problems: string[] }> {
  const browser = like.context.browser();
  if (!browser) throw new Error('no browser');
  // As the harness's phones: without the build's offline worker.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor, hasTouch: false, serviceWorkers: 'block' });
  const page = await context.newPage();
  const problems: string[] = [];
  const origin = new URL(like.page.url()).origin;
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    problems.push(`${name}: request outside the machine: ${url}`);
    return route.abort();
  });
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const at = msg.location().url;
    // A name is a procedure; a path ("/auth/v1/verify") is taken as it is.
    const refusal = /status of 4\d\d/.test(msg.text()) && procedures.some((p) => at.includes(p.startsWith('/') ? p : `/rest/v1/rpc/${p}`));
    if (!refusal) problems.push(`${name}: console error: ${msg.text()} (${at})`);
  });
  page.on('pageerror', (error) => problems.push(`${name}: page error: ${error.message}`));
  let shot = 0;
  const dir = path.join(SCREENSHOT_DIR, folder);
  mkdirSync(dir, { recursive: true });
  return {
    name,
    page,
    context,
    problems,
    open: async (appPath) => {
      await page.goto(new URL(appPath, origin).toString(), { waitUntil: 'load' });
      await page.waitForSelector('#root *', { timeout: 15_000 });
    },
    step: async (label) => {
      shot += 1;
      await page.screenshot({ path: path.join(dir, `${name}-${String(shot).padStart(2, '0')}-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.png`) });
    },
  };
}

/** The court and side this phone plays on in the round shown. */
export async function myPlace(page: Page, courts: number): Promise<{ court: number; side: 1 | 2 } | null> {
  for (let court = 1; court <= courts; court++) {
    const card = page.getByTestId(`court-card-${court}`);
    for (const side of [1, 2] as const) {
      if ((await card.getByTestId(`team-${side}`).getByText('YOU', { exact: true }).count()) > 0) return { court, side };
    }
  }
  return null;
}

/** Plays one round of a scheduled session: the given scores per court, both teams confirm. */
export async function playRound(phones: readonly Phone[], courts: number, scores: readonly [number, number][]): Promise<void> {
  const places = await Promise.all(phones.map((p) => myPlace(p.page, courts)));
  for (let court = 1; court <= courts; court++) {
    const [s1, s2] = scores[court - 1] ?? [0, 0];
    const on = (side: 1 | 2) => phones.filter((_, i) => places[i]?.court === court && places[i]?.side === side);
    const [a1, a2] = on(1);
    const [b1, b2] = on(2);
    expectThat(!!a1 && !!a2 && !!b1 && !!b2, `court ${court} lacks its four players`);
    await scoreUpTo(a1.page, s1);
    await scoreUpTo(b1.page, s2);
    const card = (p: Phone) => p.page.getByTestId(`court-card-${court}`);
    await waitForScore(b2.page, 1, s1, card(b2));
    await waitForScore(a2.page, 2, s2, card(a2));
    await a2.page.getByTestId(`court-card-${court}`).getByRole('button', { name: 'Confirm our score' }).click();
    await b1.page.getByTestId(`court-card-${court}`).getByText('The other team confirmed ✓ — confirm to finish').waitFor();
    await b2.page.getByTestId(`court-card-${court}`).getByRole('button', { name: 'Confirm our score' }).click();
  }
}

/** The player names of the standings tab, top first. */
export async function standingsNames(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Standings' }).click();
  await page.locator('[data-testid^="standing-"]').first().waitFor();
  const rows = await page.locator('[data-testid^="standing-"]').allInnerTexts();
  await page.getByRole('tab', { name: 'Live' }).click();
  return rows.map((r) => r.split('\n').map((l) => l.trim()).filter((l) => l !== '')[1] ?? '');
}
