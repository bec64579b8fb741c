import type { Locator, Page } from 'playwright-core';

import { expectThat, restingBox, test } from './harness';
import { attach, devSql, makeFriends, openChat, signInMember } from './chat_phones';
import { giveProfile } from './community_phones';
import { hostSession } from './session_phones';
import { touchScrollUp } from './touch';

const PHONE_HEIGHT = 844;
const FRIENDS = ['Aki', 'Ben', 'Cleo', 'Dani', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Jade', 'Kai', 'Lou', 'Mia', 'Nils', 'Oda', 'Pia', 'Quin', 'Rui', 'Sol', 'Tove', 'Uma', 'Vik', 'Wen', 'Xan', 'Yul', 'Zoe', 'Abe', 'Bea', 'Cai', 'Dov'];

async function onScreen(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= PHONE_HEIGHT;
}

/**
 * The open sheet keeps within its own height cap, and a title that stays put (`title`; not one that
 * scrolls with the list) within the sheet: a list that doesn't shrink pushes both out.
 */
async function withinCap(page: Page, title: Locator | null, what: string, cap: number): Promise<void> {
  const sheet = await page.getByTestId('sheet-content').last().boundingBox();
  expectThat(sheet !== null && sheet.height <= Math.round(PHONE_HEIGHT * cap) + 1 && sheet.y >= PHONE_HEIGHT * (1 - cap) - 1, `${what}: the sheet is taller than ${cap} of the screen (${JSON.stringify(sheet)})`);
  const top = title === null ? null : await title.boundingBox();
  expectThat(title === null || (top !== null && sheet !== null && top.y >= sheet.y && top.height >= 20), `${what}: the title went above the sheet or was squeezed (${JSON.stringify([sheet, top])})`);
}

/** Thumbs the open sheet's list up until its last item shows, and checks that the sheet stayed open and kept its size. */
async function scrollToEnd(page: Page, title: Locator, grip: Locator, last: Locator, what: string, cap: number, fixedTitle = true): Promise<void> {
  await restingBox(title, 'the sheet');
  await withinCap(page, title, what, cap);
  expectThat(!(await onScreen(last)), `${what}: the last item shows before any scroll, so the road proves nothing`);
  const box = await grip.boundingBox();
  expectThat(box !== null, `${what}: nothing to put a finger on`);
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  for (let i = 0; i < 12 && !(await onScreen(last)); i++) await touchScrollUp(page, start, 300);
  expectThat(await onScreen(last), `${what}: the last item never came into view`);
  await page.getByTestId('sheet-content').waitFor();
  await withinCap(page, fixedTitle ? title : null, what, cap);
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
  await ana.page.getByText(`· ${FRIENDS.length + 1}`).waitFor();

  await attach(ana.page, 'Padel game');
  await ana.page.getByText('New padel game').waitFor();
  const gameTitle = ana.page.getByText('New padel game');
  await scrollToEnd(ana.page, gameTitle, ana.page.getByRole('checkbox', { name: 'Ben', exact: true }), ana.page.getByRole('button', { name: 'Send invite' }), 'game composer', 0.88, false);
  await ana.step('game composer at its end');

  // Manage crew: its member list scrolls down to the crew's own button.
  await ana.page.goBack();
  await gameTitle.waitFor({ state: 'detached' });
  await ana.page.getByRole('button', { name: 'Manage crew' }).tap();
  const crewTitle = ana.page.getByRole('dialog', { name: 'Manage crew' }).getByText("Ana's crew");
  await crewTitle.waitFor();
  await ana.step('manage crew open');
  await scrollToEnd(ana.page, crewTitle, ana.page.getByRole('group', { name: 'Member Ana' }), ana.page.getByRole('button', { name: 'Delete crew' }), 'manage crew', 0.82);
  await ana.step('manage crew at its end');
  await ana.page.goBack();
  await crewTitle.waitFor({ state: 'detached' });

  // The lobby's invite list: down to its last friend, with the send button still there.
  await hostSession(ana, { players: 4, name: 'Long invite', hostName: 'Ana', member: true });
  await ana.page.getByRole('button', { name: 'Invite', exact: true }).tap();
  const inviteTitle = ana.page.getByRole('dialog', { name: 'Invite friends' }).getByText('Invite friends', { exact: true });
  await inviteTitle.waitFor();
  const rows = ana.page.getByRole('checkbox');
  await scrollToEnd(ana.page, inviteTitle, rows.first(), rows.last(), 'invite list', 0.75);
  expectThat(await onScreen(ana.page.getByRole('button', { name: 'Pick someone first' })), 'invite list: the send button went off the screen');
  await ana.step('invite list at its end');
});

test('long sheets: the post-session friends sheet scrolls to its last player by touch', async (t) => {
  const [ana] = await t.phones(1, { touch: true });
  if (!ana) throw new Error('one phone');
  await ana.open('/e2e?piece=sheets');
  await ana.page.getByRole('button', { name: 'Add many players' }).tap();
  const title = ana.page.getByRole('dialog', { name: 'Add the people you played with' }).getByText('Add the people you played with');
  await title.waitFor();
  await scrollToEnd(ana.page, title, ana.page.getByTestId('member-e2e-player-2'), ana.page.getByTestId('member-e2e-player-24'), 'post-session sheet', 0.7);
  expectThat(await onScreen(ana.page.getByRole('button', { name: 'Done' })), 'post-session sheet: "Done" went off the screen');
  await ana.step('post-session sheet at its end');
});
