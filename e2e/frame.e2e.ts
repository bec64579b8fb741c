/*
 * Registers browser cases for the parts that the app's screens share: font loading, sheets, the
 * picker, the fallback to home and the anonymous sign-in. Importing it only adds the cases to the
 * harness's list; each one runs later with phones that it asks for itself, so no case inherits
 * another's page or storage. The sheet cases act on a demo page, then read the outcome from a
 * result line there, which gives both the answer and the time taken. Sheets must come to rest
 * before a tap outside or a key press, which is why those steps wait first.
 */
import type { Page } from 'playwright-core';

import { canvasPictures, dragSheet, expectThat, sheetSettled, test } from './harness';

/** The number of milliseconds in the sheets piece's result line, once it shows a closed sheet. */
async function sheetResult(page: Page, label: string): Promise<{ value: string; ms: number }> {
  const line = page.getByTestId('sheet-result');
  // The label must be followed directly by a colon, so waiting for "confirm" does not accept a
  // line that starts with "confirmation:".
  await line.filter({ hasText: new RegExp(`${label}: .* after \\d+ ms`) }).waitFor({ timeout: 10_000 });
  const text = (await line.textContent()) ?? '';
  const match = /: (\S+) after (\d+) ms/.exec(text);
  // A line such as "confirmation: false after 640 ms" gives value "false" and ms 640. The wait
  // above accepts a value with spaces but this pattern does not, so such a line fails here with
  // its text. The assertion also narrows match to non-null for the return below.
  expectThat(match !== null, `unexpected result line: ${text}`);
  return { value: match[1] ?? '', ms: Number(match[2]) };
}

test('the app loads with its fonts', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  await phone.open('/');
  const heading = phone.page.getByRole('heading', { name: 'Torvessa' });
  await heading.waitFor();
  // Home's own weights come first, as WOFF2; the rest follow once home has settled.
  const early = await phone.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\.(woff2|ttf)$/.test(n))
      .map((n) => n.replace(/^.*\/|\.[0-9a-f]+\.(woff2|ttf)$/g, '')),
  );
  const homeWeights = ['Fraunces_800ExtraBold', 'DMSans_400Regular', 'DMSans_500Medium', 'DMSans_600SemiBold', 'DMSans_700Bold'];
  // The names were cut down to the part between the last slash and the hash, so they compare
  // directly with the family names. An empty list passes this loop; the check on loaded faces
  // further down is what proves that the heading's font arrived.
  for (const file of early) expectThat(homeWeights.includes(file), `${file} loaded before home had settled`);
  // Every text home draws is in one of those weights, so none of it changes font later.
  const drawn = await phone.page.evaluate(() =>
    [...document.querySelectorAll('#root *')]
      .filter((el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
      .map((el) => getComputedStyle(el).fontFamily.replace(/"/g, '').split(',')[0] ?? ''),
  );
  // Only the first family of each element's font stack is compared, and the set reduces many
  // elements to one check per family.
  for (const f of new Set(drawn)) expectThat(homeWeights.includes(f), `home draws text in ${f}, which loads later`);
  const family = await heading.evaluate((el) => getComputedStyle(el).fontFamily);
  expectThat(family.includes('Fraunces_800ExtraBold'), `heading font is ${family}`);
  const faces = await phone.page.evaluate(async () => {
    // The computed family only tells which font was asked for. Waiting for pending loads and then
    // reading each face's status tells whether the file really came.
    await document.fonts.ready;
    return [...document.fonts].map((f) => `${f.family.replace(/"/g, '')}:${f.status}`);
  });
  expectThat(faces.includes('Fraunces_800ExtraBold:loaded'), `the heading's font file did not load: ${faces.join(' ')}`);
  // Two families times six weights gives 12 names: the five that home uses and seven that come
  // later.
  const all = ['DMSans', 'Fraunces'].flatMap((family) =>
    ['400Regular', '500Medium', '600SemiBold', '700Bold', '800ExtraBold', '900Black'].map((weight) => `${family}_${weight}`),
  );
  // The later weights register and download once home has settled: every file as WOFF2.
  await phone.page.waitForFunction(
    (names) => {
      const fetched = performance.getEntriesByType('resource').map((e) => e.name);
      // Each name needs both a registered face and a fetched file. The slash before and the dot
      // after make the file name match as a whole, not as a part of a longer one.
      return names.every((n) => [...document.fonts].some((f) => f.family.replace(/"/g, '') === n) && fetched.some((u) => u.includes(`/${n}.`)));
    },
    all,
    { timeout: 10_000 },
  );
  const urls = await phone.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /\.(woff2|ttf)$/.test(n)));
  expectThat(urls.every((u) => u.endsWith('.woff2')), `fonts not all WOFF2: ${urls.join(' ')}`);
  await phone.step('home with its fonts');
});

test('a feedback sheet plays its animation and closes itself on time', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await phone.open('/e2e?piece=sheets');
  await page.getByRole('button', { name: 'Feedback with animation' }).click();
  // The canvas has to exist before sampling starts, because frames without it count towards the 60
  // but add no picture.
  await page.waitForSelector('[data-testid=feedback-animation] canvas');
  // A playing animation paints a new picture every frame: five different ones prove it plays.
  const frames = await canvasPictures(page, '[data-testid=feedback-animation] canvas', { frames: 60, enough: 5 });
  await page.getByText('Match saved').waitFor();
  await phone.step('animation played');
  expectThat(frames >= 5, `the animation painted ${frames} distinct frames`);
  const withAnimation = await sheetResult(page, 'feedback');
  // 1.5 s of animation plus 500 ms, then the sheet's own closing slide. The exact timers are
  // proven with fake timers in the component tests; here the upper bounds leave room for a busy machine.
  expectThat(withAnimation.ms >= 2000 && withAnimation.ms < 4500, `closed after ${withAnimation.ms} ms`);
  await phone.step('closed after the animation');

  await page.getByRole('button', { name: 'Feedback without animation' }).click();
  await page.getByTestId('feedback-icon').waitFor();
  await sheetSettled(page);
  await phone.step('icon instead of an animation');
  const withoutAnimation = await sheetResult(page, 'feedback');
  // The accepted window is 2500 ms wide in all three variants; only its start moves, from 2000
  // with the animation to 1500 with the icon and 1000 for the missing animation.
  expectThat(withoutAnimation.ms >= 1500 && withoutAnimation.ms < 4000, `closed after ${withoutAnimation.ms} ms`);

  await page.getByRole('button', { name: 'Feedback with a missing animation' }).click();
  await page.getByTestId('feedback-icon').waitFor();
  await sheetSettled(page);
  await phone.step('icon for a missing animation');
  const missing = await sheetResult(page, 'feedback');
  expectThat(missing.ms >= 1000 && missing.ms < 3500, `closed after ${missing.ms} ms`);
  await phone.step('closed on the fallback');
});

test('a confirmation sheet says true on confirm and false when dragged down, tapped outside or escaped', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await phone.open('/e2e?piece=sheets');

  await page.getByRole('button', { name: 'Ask to end the game' }).click();
  await sheetSettled(page);
  await phone.step('confirmation open');
  await page.getByRole('button', { name: 'End game' }).click();
  expectThat((await sheetResult(page, 'confirmation')).value === 'true', 'confirm did not give true');

  await page.getByRole('button', { name: 'Ask to end the game' }).click();
  await page.getByText('Scores so far are kept.').waitFor();
  // Twelve moves over 360 px are 30 px a frame. The drag waits for the sheet to settle by itself,
  // so no separate wait is needed before it.
  await dragSheet(page, 360, 12);
  expectThat((await sheetResult(page, 'confirmation')).value === 'false', 'a drag down did not give false');
  await phone.step('dragged down');

  await page.getByRole('button', { name: 'Ask to delete the crew' }).click();
  await sheetSettled(page);
  await page.getByText('This removes the chat for everyone.').waitFor();
  await phone.step('confirm sheet open');
  // Halfway across the 390 px wide phone and 60 px from its top, which is above the sheet and so
  // lands on the backdrop. While the sheet still moves the backdrop takes no tap, hence the wait
  // before.
  await page.mouse.click(195, 60);
  expectThat((await sheetResult(page, 'confirm')).value === 'false', 'a tap outside did not give false');
  await phone.step('tapped outside');

  await page.getByRole('button', { name: 'Ask to delete the crew' }).click();
  await sheetSettled(page);
  await page.keyboard.press('Escape');
  expectThat((await sheetResult(page, 'confirm')).value === 'false', 'Escape did not give false');
});

test('the picker picks a value', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const { page } = phone;
  await phone.open('/e2e?piece=picker');
  await page.getByRole('button', { name: 'Match length: First to 24 points' }).click();
  await sheetSettled(page);
  await phone.step('picker open');
  await page.getByRole('radio', { name: 'First to 16 points' }).click();
  await page.getByText('Picked: 16 (1 changes)').waitFor();
  // The button's accessible name carries the current value, so finding it under the new name shows
  // that the choice reached the field as well as the result text.
  await page.getByRole('button', { name: 'Match length: First to 16 points' }).waitFor();
  await phone.step('picked 16');

  await page.getByRole('button', { name: 'Match length: First to 16 points' }).click();
  await page.getByRole('heading', { name: 'Match length' }).waitFor();
  await dragSheet(page, 360, 12);
  // The result is read only after the sheet has gone, so a change made while closing would show up
  // in it.
  await page.getByRole('heading', { name: 'Match length' }).waitFor({ state: 'detached' });
  // The count matters as much as the value: picking 16 again would leave the value alone but raise
  // the number of changes.
  expectThat((await page.getByTestId('picker-result').textContent()) === 'Picked: 16 (1 changes)', 'a drag down changed the value');
  await phone.step('dragged down unchanged');
});

test('a flow screen opened fresh shows home', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  for (const path of ['/lobby', '/session', '/winner', '/host']) {
    // Each path is a full page load on the same phone, so no flow state held in memory carries
    // over from the previous one.
    await phone.open(path);
    await phone.page.getByRole('heading', { name: 'Torvessa' }).waitFor();
  }
  await phone.step('home after a typed lobby address');
});

test('each phone signs in as its own anonymous user', async (t) => {
  const phones = await t.phones(2);
  const users: string[] = [];
  for (const phone of phones) {
    await phone.open('/');
    // The expression gives null until a stored session with an anonymous user exists, and null
    // keeps the wait polling. The first truthy result, the user's id, ends it.
    const handle = await phone.page.waitForFunction(
      `(() => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
        const session = key ? JSON.parse(localStorage.getItem(key) || 'null') : null;
        return session && session.user && session.user.is_anonymous ? session.user.id : null;
      })()`,
      undefined,
      { timeout: 10_000 },
    );
    users.push(String(await handle.jsonValue()));
    await phone.step('signed in');
  }
  // Each phone has its own browser context and therefore its own local storage, so two equal ids
  // would mean that the sign-in itself handed out one user twice.
  expectThat(users.length === 2 && users[0] !== users[1], `the phones share a user: ${users.join(', ')}`);
});
