/*
 * Takes the court finder from a search, through a club's sheet, to the booking link handed to the
 * browser, and separately checks how an overlong search is cut. Requests are caught as well as
 * screens, because the date and the query sent cannot be read off the page. Each wait for a
 * request is set up before the action that causes it, or a quick request could be missed. The
 * expected dates are worked out here in the same time zone that the page is checked to run in.
 */
import { GARDEN_ID } from '../local-backend/src/court_upstream/fixtures';
import {
  clubCard,
  closeSheet,
  courtsRequest,
  openedLinks,
  prepareCourtPhone,
  requestBody,
  slotsShown,
  submitSearch,
  TIME_ZONE,
  waitForGuest,
} from './court_finder_steps';
import { dragSheet, expectThat, sheetSettled, sheetTop, test } from './harness';

const BOOKING = 'https://playtomic.com';

/** The local day in the test's zone, `offset` days from today, as the app writes it. */
function localDay(offset: number): { text: string; dayOfMonth: number } {
  // The en-CA format gives year-month-day with leading zeros, which splits straight into three
  // numbers. The day is today's in TIME_ZONE, whatever zone the test machine runs in.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [y, m, d] = parts.split('-').map(Number);
  // Date.UTC carries days past the end of a month: 30 January 2026 with an offset of 2 is day 32
  // of January and becomes 2026-02-01, dayOfMonth 1. Working in UTC also keeps a clock change from
  // shifting the day.
  const day = new Date(Date.UTC(y ?? 0, (m ?? 1) - 1, (d ?? 1) + offset));
  return { text: day.toISOString().slice(0, 10), dayOfMonth: day.getUTCDate() };
}

test('the court finder finds clubs, shows their slots, keeps favourites and hands bookings to the browser', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await prepareCourtPhone(page);
  await phone.open('/courts');
  await page.getByText('Search your area to find padel courts').waitFor();
  // localDay computes in TIME_ZONE; with the page in another zone, the dates compared below could
  // differ by a day around midnight.
  expectThat((await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)) === TIME_ZONE, 'the zone did not take');
  await waitForGuest(page);
  await phone.step('the first hint');

  // A fixture place: its clubs, nearest first.
  await submitSearch(page, 'Zürich');
  await clubCard(page, 'Padel Arena Zürich').waitFor();
  for (const name of ['Padel Garden', 'Padel Lounge Oerlikon', 'Seeblick Padel']) await clubCard(page, name).waitFor();
  await page.getByText('Zürich  ·  4 courts').waitFor();
  await page.getByText('Küsnacht  ·  1 court', { exact: true }).waitFor();
  await phone.step('the clubs of Zürich');

  await submitSearch(page, 'Andermatt');
  await page.getByText('No clubs found').waitFor();
  await phone.step('no clubs in Andermatt');

  // Open a club: today's slots, asked for with today's local date.
  await submitSearch(page, 'Zürich');
  await clubCard(page, 'Padel Arena Zürich').waitFor();
  const today = courtsRequest(page, 'availability');
  await clubCard(page, 'Padel Arena Zürich').click();
  // The promise is awaited twice, but it settles once, so the check and its message read the same
  // request.
  expectThat(requestBody(await today).date === localDay(0).text, `today's request asked for ${String(requestBody(await today).date)}`);
  await slotsShown(page).waitFor();
  await page.getByText('4 courts  ·  Hardstrasse 219  ·  Zürich').waitFor();
  await page.getByRole('radio', { name: new RegExp(`^TODAY\\s?${localDay(0).dayOfMonth}$`), checked: true }).waitFor();
  const opened = await sheetTop(page);
  // A sheet that covers 72% of an 844-pixel screen starts 28% down, at about 236. Twelve pixels
  // either way are allowed.
  expectThat(Math.abs(opened - 844 * 0.28) < 12, `the sheet opened with its top at ${opened}, not at 72%`);
  await phone.step('today at Padel Arena');
  await dragSheet(page, 140);
  const lowered = await sheetTop(page);
  // Half of 844 is 422, so the top has to rest between 410 and 434.
  expectThat(Math.abs(lowered - 844 * 0.5) < 12, `dragged down a little, the sheet's top is at ${lowered}, not at 50%`);
  await phone.step('dragged down to half');
  await dragSheet(page, -140);
  expectThat(Math.abs((await sheetTop(page)) - opened) < 12, 'dragged up, the sheet did not return to 72%');
  await page.getByTestId('about-club').scrollIntoViewIfNeeded();
  await page.getByTestId('photo-missing').waitFor();
  expectThat((await page.getByTestId('club-photo').count()) === 2, 'the two served photos are not both shown');
  await page.getByText('Free cancellation up to 24 hours before').waitFor();
  await phone.step('about the club');

  // Star it and close: its pill leads the strip, also after a reload.
  await page.getByRole('button', { name: 'Add to favourites' }).click();
  await page.getByRole('button', { name: 'Remove favourite' }).waitFor();
  await closeSheet(page);
  const pill = page.getByRole('button', { name: 'Favourite Padel Arena Zürich' });
  await pill.waitFor();
  await phone.step('the favourite strip');
  await page.reload();
  await pill.waitFor();
  await phone.step('the strip after a reload');

  // Its tap reopens the sheet; another day brings that day's slots.
  const reopened = courtsRequest(page, 'availability');
  await pill.click();
  await reopened;
  await slotsShown(page).waitFor();
  // Joins the labels of all buttons that start with a time into one string, so two days can be
  // compared at once. It is a function because the list must be read again after the day changes.
  const slotLabels = () => page.getByRole('button', { name: /^\d\d:\d\d / }).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')).join('|'));
  const todays = await slotLabels();
  const other = localDay(2);
  const otherRequest = courtsRequest(page, 'availability');
  // The end anchor matters: without it, day 1 would also match 10 to 19. Three capitals and an
  // optional space keep the TODAY entry out.
  await page.getByRole('radio', { name: new RegExp(`^[A-Z]{3}\\s?${other.dayOfMonth}$`) }).click();
  expectThat(requestBody(await otherRequest).date === other.text, `the other day's request asked for ${String(requestBody(await otherRequest).date)}`);
  await page.getByText('Loading slots').waitFor({ state: 'detached' });
  await slotsShown(page).waitFor();
  expectThat((await slotLabels()) !== todays, 'the other day shows the same slots as today');
  await sheetSettled(page);
  await phone.step('another day');

  // An option chip and the booking button hand the day's booking page to the window.
  await page.getByRole('button', { name: /^\d\d:\d\d / }).first().click();
  await page.getByRole('button', { name: 'Book on Playtomic' }).click();
  const dayLink = `${BOOKING}/clubs/padel-arena-zurich?date=${other.text}`;
  const links = await openedLinks(page);
  // The chip and the button each opened one link. Both must carry the chosen day, not today, which
  // shows that the selection reaches the booking address.
  expectThat(links.length === 2 && links.every((l) => l === dayLink), `opened ${links.join(', ')}`);
  await closeSheet(page);

  // A club without a page name goes to its tenant page.
  await submitSearch(page, 'Zürich');
  await clubCard(page, 'Padel Garden').click();
  await page.getByRole('heading', { name: 'Padel Garden' }).waitFor();
  await sheetSettled(page);
  await page.getByRole('button', { name: 'Book on Playtomic' }).click();
  // The two links of Padel Arena were opened earlier, so the newest entry is the one to look at.
  const last = (await openedLinks(page)).at(-1);
  expectThat(last === `${BOOKING}/tenant/${GARDEN_ID}`, `opened ${String(last)}`);
  await phone.step('a club without a page name');
});

test('the court finder takes a long paste only up to the search limit, and searches with it', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await prepareCourtPhone(page);
  await phone.open('/courts');
  await page.getByText('Search your area to find padel courts').waitFor();
  await waitForGuest(page);
  // Nineteen characters eight times make 152, well over the limit of 100. The cut falls inside a
  // word: five full repeats are 95 characters, and the query ends in "Züric".
  const pasted = 'Zürich Hardstrasse '.repeat(8);
  expectThat(pasted.length > 100, 'the paste is not long');
  const sent = courtsRequest(page, 'clubs');
  await submitSearch(page, pasted);
  const query = String(requestBody(await sent).query);
  expectThat(query === pasted.slice(0, 100), `the search sent ${query.length} characters`);
  // Either outcome will do, clubs or none: the point is that the search was answered. Once one of
  // them shows, the missing error text means something.
  await page.getByText(/^(No clubs found|Padel )/).first().waitFor();
  expectThat((await page.getByText("Couldn't load courts — check your connection and try again.").count()) === 0, 'a long search reads as a lost connection');
  await phone.step('a long paste, cut to the limit');
});
