/*
 * Checks the home screen on one phone per case: what a guest is offered there, how the splash
 * image gives way to the app, and where the next-game pager comes to rest. Locator waits serve as
 * the checks for what must appear or go away, and expectThat covers what they can't state, such as
 * positions and things that must be absent. The guest case runs on a plain visit, while the pager
 * case first signs in a member and books games by RPC, because the cards it swipes through are
 * made from them.
 */
import path from 'node:path';

import type { Locator } from 'playwright-core';

import { signInMember } from './chat_phones';
import { expectThat, nextFrame, restingBox, SCREENSHOT_DIR, test } from './harness';
import { guestUserId, rpcAs, settled } from './signin_phones';
import { e2eBackendData } from './web_build';

test('home: a newcomer reaches home as a guest, with its actions and both sheets', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  await phone.open('/');
  const page = phone.page;
  await page.getByRole('heading', { name: 'Torvessa' }).waitFor({ timeout: 15_000 });
  await page.getByText('Friends · Courts · Scores').waitFor();
  // Without exact, a role name matches as a case-insensitive substring, so any longer label that
  // contains "Recent" or "Account" would match as well.
  for (const name of ['Create Session', 'Join with code', 'Find a court', 'Recent', 'Community', 'Account']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  await guestUserId(page);
  await phone.step('home as a guest');

  await page.getByRole('button', { name: 'Recent', exact: true }).click();
  await page.getByText('No active session right now.').waitFor();
  await page.getByText('Tap Create Session above to host your next game.').waitFor();
  // Text counts as visible while its sheet is still moving, so the sheet itself is awaited before
  // the step is recorded.
  await settled(page.getByTestId('sheet-content'));
  await phone.step('recent sheet, nothing active');
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('Sign in to keep your history').waitFor();
  await phone.step('recent sheet, history for a guest');
  await page.keyboard.press('Escape');
  // The sheet has to leave the DOM before the next click, which goes to a button on home.
  await page.getByText('Sign in to keep your history').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByText('Playing as Guest').waitFor();
  await page.getByText('Found a bug or want to say hi? Tap to email').waitFor();
  // count() answers at once without waiting, so a zero means something only after the guest's text
  // above has shown that the sheet is filled.
  expectThat((await page.getByRole('button', { name: 'Sign out' }).count()) === 0, 'a guest is offered Sign out');
  await settled(page.getByTestId('sheet-content'));
  await phone.step('account sheet for a guest');
  await page.keyboard.press('Escape');
  await page.getByText('Playing as Guest').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Find a court', exact: true }).click();
  await page.waitForURL(/\/courts$/);
  await phone.step('find a court');
  await page.goBack();
  await page.getByRole('button', { name: 'Create Session', exact: true }).click();
  await page.waitForURL(/\/create$/);
  await phone.step('create session');
});

test('home: the page draws the brand mark before the app has come, and home takes its place without a jump', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const page = phone.page;
  // The app's code is held back, as a slow network does, until the splash has been looked at.
  let release: () => void = () => {};
  // The resolver is carried out of the promise so that the case decides when scripts may load.
  // Each held request awaits this same promise, so one release() lets them all go, and a script
  // requested later passes straight through.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // By default goto waits for the load event, which the held scripts could block until it timed
  // out; "commit" returns as soon as the response has begun to arrive. The route is set before
  // this line so that no script slips past it.
  await page.goto(new URL('/', t.baseUrl).toString(), { waitUntil: 'commit' });
  const splash = page.locator('#torvessa-splash img');
  await splash.waitFor();
  // An img with a size from CSS is visible before its file has arrived; naturalWidth stays 0 until
  // the picture is really there.
  await page.waitForFunction(`document.querySelector('#torvessa-splash img').naturalWidth > 0`);
  expectThat((await page.locator('#root *').count()) === 0, 'the app drew before its code had come');
  // Measured before release(), because the splash leaves the page once the app has drawn.
  const before = await splash.boundingBox();
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, 'home-splash-before-the-app.png') });

  release();
  await page.getByRole('heading', { name: 'Torvessa' }).waitFor({ timeout: 15_000 });
  const after = await page.getByRole('img', { name: 'Torvessa' }).boundingBox();
  expectThat(before !== null && after !== null, 'the brand mark is not shown');
  // Under half a pixel passes as rounding: 120 against 120.4 is accepted, 120 against 120.5 is a
  // jump.
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    expectThat(Math.abs(before[key] - after[key]) < 0.5, `home's brand mark is at ${key} ${after[key]}, the splash's at ${before[key]}`);
  }
  await page.locator('#torvessa-splash').waitFor({ state: 'detached' });
  await phone.step('home in the splash place');
});

/**
 * The horizontal centre of a pager card once it rests centred: a wheel turn leaves it off centre
 * until the snap, which may start a moment after the scroll has stopped.
 */
async function restingCentre(locator: Locator, centre: number, what: string): Promise<number> {
  const page = locator.page();
  const until = Date.now() + 10_000;
  for (;;) {
    const box = await restingBox(locator, what);
    // With no box the centre is NaN, which fails the comparison below, so the loop tries again
    // until the deadline instead of returning a false position.
    const at = box ? box.x + box.width / 2 : Number.NaN;
    if (Math.abs(at - centre) <= 1) return at;
    expectThat(Date.now() < until, `${what} rests at ${at.toFixed(1)}, not ${centre}`);
    await nextFrame(page);
  }
}

test('home: the next-game pager rests each of three games centred, forwards and back', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const page = phone.page;
  const { publishableKey } = e2eBackendData();
  await signInMember(phone, t.baseUrl, 'Pia');
  // Three games for Pia alone, booked through the backend: the creator is always booked.
  const crew = (await rpcAs(page, t.baseUrl, publishableKey, 'create_crew', { p_name: "Pia's crew" })) as { id: string };
  const titles = ['Pager game 1', 'Pager game 2', 'Pager game 3'];
  const ids: string[] = [];
  for (const [i, title] of titles.entries()) {
    // Starts 26, 27 and 28 hours from now, so the games begin in the order of their titles and
    // cards[i] is page i + 1.
    const startsAt = new Date(Date.now() + (26 + i) * 3_600_000).toISOString();
    const sent = (await rpcAs(page, t.baseUrl, publishableKey, 'send_crew_event', {
      p_crew: crew.id,
      p_title: title,
      p_starts_at: startsAt,
      p_ends_at: null,
      p_location: null,
      p_sync_code: null,
      p_players: [],
    })) as { id: string };
    ids.push(sent.id);
  }

  await phone.open('/');
  // Locators look the element up at each use, so the list can be built before any card has been
  // drawn.
  const cards = titles.map((title) => page.getByRole('button', { name: new RegExp(`^YOUR NEXT GAME.*${title}`) }));
  await cards[0]!.waitFor({ timeout: 15_000 });
  await page.getByText('1/3').waitFor();
  const width = page.viewportSize()?.width ?? 0;
  const expectCentred = async (i: number, how: string) => {
    await restingCentre(cards[i]!, width / 2, `${how}: page ${i + 1}`);
    await phone.step(`pager page ${i + 1} ${how}`);
  };
  await expectCentred(0, 'at first');

  // A sideways swipe past half a page, given as one wheel event as a trackpad sends it.
  const box = await cards[0]!.boundingBox();
  expectThat(box !== null, 'no first card');
  // Wheel events go to whatever lies under the pointer, so it is parked on the middle of the pager
  // and stays there for all four swipes.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (const i of [1, 2]) {
    // Each swipe is followed by a wait for rest, so that two turns never add up to a longer
    // scroll.
    await page.mouse.wheel(220, 0);
    await expectCentred(i, 'forwards');
  }
  for (const i of [1, 0]) {
    await page.mouse.wheel(-220, 0);
    await expectCentred(i, 'back');
  }
  for (const id of ids) await rpcAs(page, t.baseUrl, publishableKey, 'delete_message', { p_message_id: id });
});
