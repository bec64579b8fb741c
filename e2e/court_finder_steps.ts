/**
 * What the court finder's browser test and its web bench figures share: the phone's set-up (a
 * fixed time zone, window.open recorded, the fake upstream's photos let through) and the steps.
 */
import type { Page, Request } from 'playwright-core';

import { sheetSettled } from './harness';

export const TIME_ZONE = 'Europe/Zurich';

/** Today's date in the test's zone at that hour there. */
function todayAt(hour: number): Date {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const noonUtc = new Date(`${day}T12:00:00Z`);
  // The zone's offset from UTC on that day, read from its own clock at noon UTC.
  const zoneNoonHour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: TIME_ZONE, hour: '2-digit', hourCycle: 'h23' }).format(noonUtc));
  return new Date(noonUtc.getTime() + (hour - zoneNoonHour) * 3_600_000);
}

/** Before the first navigation: the zone, a recording window.open, loopback photos allowed. */
export async function prepareCourtPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: TIME_ZONE });
  // Today's slots that have started are not offered, and the fixture clubs' last start is 21:00:
  // late in the evening the phone's clock stands at 18:00, so that today still has slots.
  const evening = todayAt(18);
  if (Date.now() > evening.getTime()) await page.clock.setFixedTime(evening);
  await page.addInitScript(`
    window.__opened = [];
    window.open = (url) => { window.__opened.push(String(url)); return null; };
  `);
  // The club photos come from the fake upstream on another loopback port; everything else that
  // leaves the app's origin still falls through to the harness, which refuses it.
  await page.route(
    (url) => url.hostname === '127.0.0.1' && url.pathname.startsWith('/photos/'),
    (route) => route.continue(),
  );
}

/** Waits until the app has its guest session: searches before it would be refused. */
export async function waitForGuest(page: Page): Promise<void> {
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('-auth-token')), undefined, { timeout: 15_000 });
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened); // set by the init script
}

export function searchField(page: Page) {
  return page.getByLabel('Search a city or area');
}

/** Types a place and submits it with the keyboard's search key. */
export async function submitSearch(page: Page, place: string): Promise<void> {
  await searchField(page).fill(place);
  await searchField(page).press('Enter');
}

/** A club's card: a button whose name starts with the club's name, as it shows it. */
export function clubCard(page: Page, name: string) {
  return page.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }).and(page.getByTestId('club-card'));
}

/** The next call of the court function with the given action, once sent. */
export function courtsRequest(page: Page, action: 'clubs' | 'availability'): Promise<Request> {
  return page.waitForRequest((r) => r.url().endsWith('/functions/v1/padel-courts') && r.method() === 'POST' && (r.postData() ?? '').includes(`"action":"${action}"`));
}

export function requestBody(request: Request): Record<string, unknown> {
  return JSON.parse(request.postData() ?? '{}') as Record<string, unknown>; // the app sends JSON
}

/** The open sheet's slot list has drawn its first group. */
export function slotsShown(page: Page) {
  return page.getByText(/^(MORNING|AFTERNOON|EVENING) · \d+$/).first();
}

/** Closes the open sheet with a tap on the backdrop above it, once it has opened: the backdrop
 * takes no tap while the sheet is still moving. */
export async function closeSheet(page: Page): Promise<void> {
  await sheetSettled(page);
  await page.mouse.click(195, 60);
  await page.getByTestId('sheet-content').waitFor({ state: 'detached' });
}
