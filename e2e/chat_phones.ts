/** What the crew chat road does on a phone: become a member, set up friendships, drive the chat. */
import type { Locator, Page } from 'playwright-core';

import { loadKeys } from '../local-backend/src/keys';
import { atRest, expectThat, type Phone } from './harness';
import { becomeMember } from './signin_phones';
import { e2eBackendData } from './web_build';

/** Signs the phone in by e-mailed code and names its profile; resolves to the user id. */
export async function signInMember(phone: Phone, baseUrl: string, name: string): Promise<string> {
  return (await becomeMember(phone, baseUrl, name)).uid;
}

/** Runs SQL on the e2e backend with its secret key. */
export async function devSql(baseUrl: string, query: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  const { secretKey } = loadKeys(e2eBackendData().dataDir, {});
  const response = await fetch(new URL('/_dev/sql', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: secretKey },
    body: JSON.stringify({ query, params }),
  });
  const body = (await response.json()) as { rows?: Record<string, unknown>[]; message?: string };
  expectThat(response.ok, `dev SQL failed: ${body.message ?? response.status}`);
  return body.rows ?? [];
}

export async function makeFriends(baseUrl: string, a: string, b: string): Promise<void> {
  await devSql(baseUrl, "insert into public.torvessa_friendships (requester_uid, addressee_uid, status) values ($1, $2, 'accepted')", [a, b]);
}

/** Opens the crew chat in the community screen's Chat tab and waits for the chat or the no-crew state. */
export async function openChat(phone: Phone): Promise<void> {
  await phone.open('/community');
  await phone.page.getByRole('tab', { name: /^Chat/ }).click({ timeout: 15_000 });
  await phone.page.locator('[data-testid="group-chat"], [data-testid="crew-empty-state"]').first().waitFor({ timeout: 15_000 });
}

/** The bubble of a text, as a person finds it. */
export function bubble(page: Page, text: string) {
  // A reply quotes its target: the row that only quotes the text is not the text's own.
  return page
    .getByTestId('message-row')
    .filter({ hasText: text })
    .filter({ hasNot: page.getByTestId('reply-quote').filter({ hasText: text }) })
    .last();
}

/** Sends a text with Enter from the composer. */
export async function sendText(page: Page, text: string): Promise<void> {
  const field = page.getByLabel('Message', { exact: true });
  await field.fill(text);
  await field.press('Enter');
  await bubble(page, text).waitFor();
  // The bubble can show before the send has answered; the composer takes the next text after it.
  await page.getByRole('button', { name: 'Send', exact: true }).waitFor();
}

/** Drags a row to the right with the mouse, as far as `dx`. */
export async function swipeRight(page: Page, text: string, dx: number): Promise<void> {
  const box = await bubble(page, text).boundingBox();
  expectThat(box !== null, `no bubble for ${text}`);
  const y = box.y + box.height / 2;
  const x = box.x + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + 1, { steps: 2 });
  await page.mouse.up();
}

/** Holds the mouse on an element until the message actions open. */
async function pressAndHold(page: Page, target: Locator, what: string): Promise<void> {
  const box = await target.boundingBox();
  expectThat(box !== null, `nothing to press for ${what}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the actions show, as a person waits for them, then let go.
  await page.getByRole('button', { name: 'Reply', exact: true }).waitFor();
  await page.mouse.up();
}

/** Long-presses a text bubble with the mouse. */
export async function longPress(page: Page, text: string): Promise<void> {
  await pressAndHold(page, bubble(page, text).getByText(text, { exact: true }).last(), text);
}

/** Opens the attach menu and picks an entry. */
export async function attach(page: Page, entry: 'Padel game' | 'Stats' | 'Poll' | 'My card'): Promise<void> {
  await page.getByRole('button', { name: 'Share a game, stats or poll' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Long-presses any element found by its text inside a message row (a card's title, say). */
export async function longPressCard(page: Page, text: string): Promise<void> {
  await pressAndHold(page, page.getByTestId('message-row').getByText(text, { exact: true }).last(), text);
}

/** Turns the start wheel's hour column by whole steps of the mouse wheel, then takes the value. */
export async function turnStartWheel(page: Page, hours: number): Promise<string> {
  const button = page.getByRole('button', { name: /^Starts / });
  const before = (await button.getAttribute('aria-label')) ?? '';
  await button.click();
  await page.getByText('When?').waitFor();
  const column = page.getByTestId('wheel-hour');
  const shown = await column.getAttribute('aria-label');
  await column.hover();
  await page.mouse.wheel(0, hours * 40);
  // The column names its hour once the turn has settled on one, then snaps onto it.
  await page.locator(`[data-testid="wheel-hour"]:not([aria-label="${shown ?? ''}"])`).waitFor({ timeout: 10_000 });
  await atRest(page, () => column.evaluate((el) => el.scrollTop), 'the hour wheel');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('When?').waitFor({ state: 'detached' });
  const after = (await button.getAttribute('aria-label')) ?? '';
  expectThat(after !== before, `the wheel left the start at ${before}`);
  return after.replace('Starts ', '');
}
