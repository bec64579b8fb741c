/**
 * Start-up on a network that fails: the app's own files are served, every backend call is failed
 * by the browser. Home and the stored session draw from local state, and a returning member
 * stays that member.
 */
import type { Page } from 'playwright-core';

import { signInMember } from './chat_phones';
import { expectThat, test } from './harness';
import { hostSession } from './session_phones';
import { storedUserId } from './signin_phones';

/** The lines the browser, and supabase-js for its auth listeners, print for the calls that fail. */
const FAILED_CALLS = [/net::ERR_FAILED/, /WebSocket connection to .* failed/, /^(TypeError|AuthRetryableFetchError): Failed to fetch/];

const BACKEND = /\/(auth|rest|functions|storage)\/v1\//;

/** Fails every backend call of this page, realtime included; returns the paths it failed. */
export async function cutBackend(page: Page): Promise<string[]> {
  const failed: string[] = [];
  await page.route(BACKEND, (route) => {
    failed.push(new URL(route.request().url()).pathname);
    return route.abort('failed');
  });
  await page.routeWebSocket(/\/realtime\/v1\//, (ws) => ws.close({ code: 1006 }));
  return failed;
}

/** Moves the stored access token's expiry an hour into the past, as after an hour away. */
export async function expireStoredToken(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage).filter((k) => k.endsWith('-auth-token'))) {
      const session = JSON.parse(localStorage.getItem(key) ?? 'null') as { expires_at?: number } | null;
      if (session) localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 3600 }));
    }
  });
}

test(
  'weak network: a returning member with an expired token starts offline on home and the stored lobby, and stays the member',
  async (t) => {
    const [phone] = await t.phones(1);
    if (!phone) throw new Error('no phone');
    const { page } = phone;
    const uid = await signInMember(phone, t.baseUrl, 'Rosa');
    const code = await hostSession(phone, { players: 4, name: 'Offline start', hostName: 'Rosa', member: true });
    await expireStoredToken(page);
    const failed = await cutBackend(page);
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));

    await page.reload({ waitUntil: 'commit' });
    await page.getByLabel(`Join code ${code}`).waitFor({ timeout: 5_000 });
    await phone.step('the stored lobby, drawn with the backend cut off');
    expectThat(failed.length > 0, 'the app made no backend call to fail');
    await page.goBack();
    await page.getByText('Friends · Courts · Scores').waitFor();
    await phone.step('home beneath it');

    // supabase-js retries the refresh for up to 30 s before it gives up.
    const until = Date.now() + 45_000;
    while (!lines.some((l) => l.startsWith('[torvessa] session validation skipped (transport): ')) && Date.now() < until) {
      await page.waitForEvent('console', { timeout: until - Date.now() }).catch(() => undefined);
    }
    expectThat(lines.some((l) => l.startsWith('[torvessa] session validation skipped (transport): ')), `no transport line; saw ${lines.filter((l) => l.startsWith('[torvessa]')).join(' | ')}`);
    expectThat(!failed.includes('/auth/v1/signup'), 'start-up tried to sign in a new guest');
    expectThat(!lines.some((l) => l.startsWith('[torvessa] stale session dropped')), 'the member was dropped for a failing network');
    expectThat((await storedUserId(page)) === uid, 'the stored member is gone');
    await phone.step('after the refresh gave up, still the member');
  },
  { expectedConsoleErrors: FAILED_CALLS },
);

test(
  'glitches: a sheet that fails to draw closes and a failed screen draws again through Try again',
  async (t) => {
    const [phone] = await t.phones(1);
    if (!phone) throw new Error('no phone');
    const { page } = phone;
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await phone.open('/e2e?piece=glitches');
    await page.getByRole('heading', { name: 'Glitches' }).waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Open a sheet that fails' }).click();
    await page.getByText('Result: sheet closed with undefined').waitFor();
    expectThat(lines.some((l) => l.startsWith('[torvessa] UI error: the sheet glitched')), 'no UI error line for the sheet');
    await phone.step('the failed sheet closed, the screen still runs');
    // Still answering taps: a working sheet opens over it.
    await page.getByRole('button', { name: 'Open a sheet that fails' }).click();
    await page.getByText('Result: sheet closed with undefined').waitFor();

    await page.getByRole('button', { name: 'Break this screen' }).click();
    await page.getByText('Something went wrong here').waitFor();
    expectThat(lines.some((l) => l.startsWith('[torvessa] UI error: the screen glitched')), 'no UI error line for the screen');
    await phone.step('the failed screen with its way back');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Glitches' }).waitFor();
    await page.getByRole('button', { name: 'Break this screen' }).waitFor();
    await phone.step('drawn again');
  },
  { expectedConsoleErrors: [/the sheet glitched/, /the screen glitched/] },
);
