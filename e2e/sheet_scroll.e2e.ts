/*
 * Builds a friend list long enough to overflow the game composer, then drags it by touch to its
 * end. The test signs one phone in, seeds friends straight into the database, opens the crew's
 * chat and hands the composer's locators to scrollToEnd. That helper asks onScreen before, between
 * and after the drags, so a list that already fits fails as surely as one that won't move.
 */
import type { Locator, Page } from 'playwright-core';

import { expectThat, restingBox, test } from './harness';
import { attach, devSql, makeFriends, openChat, signInMember } from './chat_phones';
import { giveProfile } from './community_phones';
import { touchScrollUp } from './touch';

const PHONE_HEIGHT = 844;
const FRIENDS = ['Aki', 'Ben', 'Cleo', 'Dani', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jade', 'Kai', 'Lou', 'Mia', 'Nils', 'Oda', 'Pia', 'Quin', 'Rui', 'Sol', 'Tove', 'Uma', 'Vik', 'Wen', 'Xan', 'Yul', 'Zoe', 'Abe', 'Bea', 'Cai', 'Dov'];

async function onScreen(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  // The whole box has to fit: an item at y 800 with height 48 ends at 848, past 844, and doesn't
  // count. An element without a box doesn't either.
  return box !== null && box.y >= 0 && box.y + box.height <= PHONE_HEIGHT;
}

/** Thumbs the open sheet's list up until its last item shows, and checks that the sheet stayed open. */
async function scrollToEnd(page: Page, title: Locator, grip: Locator, last: Locator, what: string): Promise<void> {
  await restingBox(title, 'the sheet');
  expectThat(!(await onScreen(last)), `${what}: the last item shows before any scroll, so the road proves nothing`);
  const box = await grip.boundingBox();
  expectThat(box !== null, `${what}: nothing to put a finger on`);
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // At most four drags, fewer once the item shows. The start point is measured once, so later
  // drags begin at the same spot whatever row has moved under it.
  for (let i = 0; i < 4 && !(await onScreen(last)); i++) await touchScrollUp(page, start, 300);
  expectThat(await onScreen(last), `${what}: the last item never came into view`);
  await page.getByTestId('sheet-content').waitFor();
}

test('long sheets: the game composer scrolls to its last item by touch', async (t) => {
  const [ana] = await t.phones(1, { touch: true });
  if (!ana) throw new Error('one phone');
  const anaUid = await signInMember(ana, t.baseUrl, 'Ana');
  // A big circle of friends without phones in this road: they make the composer's player list long.
  for (const name of FRIENDS) {
    const [row] = await devSql(
      t.baseUrl,
      "insert into auth.users (aud, role, email, raw_app_meta_data, raw_user_meta_data, created_at, updated_at) values ('authenticated', 'authenticated', $1, '{}', '{}', now(), now()) returning id::text as id",
      [`${name.toLowerCase()}@scroll.test`],
    );
    const uid = String(row?.id);
    await giveProfile(t.baseUrl, uid, name);
    await makeFriends(t.baseUrl, anaUid, uid);
  }
  await ana.page.route('**/functions/v1/notify-push', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"sent":0}' }));
  await openChat(ana);
  await ana.page.getByRole('button', { name: 'Create your crew' }).click();
  // Thirty friends and Ana herself make 31.
  await ana.page.getByText(`· ${FRIENDS.length + 1}`).waitFor();

  await attach(ana.page, 'Padel game');
  await ana.page.getByText('New padel game').waitFor();
  const gameTitle = ana.page.getByText('New padel game');
  await scrollToEnd(ana.page, gameTitle, ana.page.getByRole('checkbox', { name: 'Ben', exact: true }), ana.page.getByRole('button', { name: 'Send invite' }), 'game composer');
  await ana.step('game composer at its end');
});
