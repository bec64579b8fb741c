import type { Locator, Page } from 'playwright-core';

import { atRest, expectThat, nextFrame, test, type Phone } from './harness';
import { hostSession, joinByLink, joinedLobby } from './session_phones';
import { becomeMember, settled } from './signin_phones';

const HOME_LINE = 'Friends · Courts · Scores';

test('back on a touch phone: a new lobby goes back to home, and a reloaded session screen has home beneath', async (t) => {
  const [host, bo, cy, di] = await t.phones(4, { touch: true });
  if (!host || !bo || !cy || !di) throw new Error('four phones');

  // The host's new lobby: back leads home, not to the create form.
  const code = await hostSession(host, { players: 4, name: 'Back road', hostName: 'Ana', fromHome: true });
  await host.page.goBack();
  await host.page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 });
  await host.page.getByText(HOME_LINE).waitFor({ timeout: 10_000 });
  expectThat((await host.page.getByText('SESSION NAME').count()) === 0, 'back from the lobby shows the create form');
  await host.step('back from the lobby is home');
  // The lobby waits on; the Recent sheet opens it again.
  await host.page.getByRole('button', { name: 'Recent', exact: true }).tap();
  await settled(host.page.getByRole('button', { name: /^Back road LIVE/ }));
  await host.page.getByRole('button', { name: /^Back road LIVE/ }).tap();
  await host.page.getByText('PLAYERS  1 / 4').waitFor({ timeout: 10_000 });

  for (const [i, phone] of [bo, cy, di].entries()) {
    await joinByLink(phone, code, ['Bo', 'Cy', 'Di'][i] ?? '');
    await joinedLobby(phone);
  }
  await host.page.getByRole('button', { name: 'Start game' }).tap();
  for (const phone of [host, bo, cy, di]) await phone.page.getByTestId('court-card-1').waitFor();

  // Cy reloads the session screen: back is home too.
  await cy.page.reload();
  await cy.page.getByTestId('court-card-1').waitFor({ timeout: 15_000 });
  await cy.page.goBack();
  await cy.page.waitForURL((u) => u.pathname === '/', { timeout: 10_000 });
  await cy.page.getByTestId('court-card-1').waitFor({ state: 'hidden', timeout: 10_000 });
  await cy.page.getByText(HOME_LINE).waitFor();
  expectThat(cy.page.url().startsWith(t.baseUrl), `back after a reload left the app for ${cy.page.url()}`);
  await cy.step('back after a reload is home');
});

/** The address as the bar shows it, without the origin. */
function address(phone: Phone): string {
  const url = new URL(phone.page.url());
  return url.pathname + url.search;
}

/**
 * Presses the browser's back with a sheet open: the sheet goes, the screen beneath stays at its
 * address.
 */
async function backClosesSheet(phone: Phone, sheet: string, screenLeft: Locator, path: string): Promise<void> {
  const dialog = phone.page.getByRole('dialog', { name: sheet, exact: true });
  await settled(dialog);
  await phone.step(`${sheet} open`);
  await phone.page.goBack();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  await screenLeft.waitFor();
  expectThat(address(phone) === path, `back from "${sheet}" left ${path} for ${phone.page.url()}`);
  await phone.step(`back closed ${sheet}`);
}

test('back on a touch phone closes the top sheet first, over home, the lobby and the session screen', async (t) => {
  const [host, bo, cy, di] = await t.phones(4, { touch: true });
  if (!host || !bo || !cy || !di) throw new Error('four phones');
  const homeLine = host.page.getByText(HOME_LINE);

  // Over home: the Recent sheet goes, home stays.
  await host.open('/');
  await homeLine.waitFor({ timeout: 15_000 });
  await host.page.getByRole('button', { name: 'Recent', exact: true }).tap();
  await backClosesSheet(host, 'Recent sessions', homeLine, '/');

  // Over the lobby: the leave question goes, the lobby stays; back again leads home as before.
  const code = await hostSession(host, { players: 4, name: 'Sheet back', hostName: 'Ana', fromHome: true });
  const lobbyCount = host.page.getByText('PLAYERS  1 / 4');
  await host.page.getByRole('button', { name: 'Leave lobby', exact: true }).tap();
  await backClosesSheet(host, 'Leave your lobby?', lobbyCount, '/lobby?isHost=true');
  await host.page.goBack();
  await homeLine.waitFor({ timeout: 10_000 });
  expectThat(new URL(host.page.url()).pathname === '/', `back from the lobby left for ${host.page.url()}`);
  await host.page.getByRole('button', { name: 'Recent', exact: true }).tap();
  await settled(host.page.getByRole('button', { name: /^Sheet back LIVE/ }));
  await host.page.getByRole('button', { name: /^Sheet back LIVE/ }).tap();
  await lobbyCount.waitFor({ timeout: 10_000 });

  for (const [i, phone] of [bo, cy, di].entries()) {
    await joinByLink(phone, code, ['Bo', 'Cy', 'Di'][i] ?? '');
    await joinedLobby(phone);
  }
  await host.page.getByRole('button', { name: 'Start game' }).tap();
  for (const phone of [host, bo, cy, di]) await phone.page.getByTestId('court-card-1').waitFor();

  // Over the session screen of a phone that came in by the join link: the menu, then the
  // question that follows it, each go alone.
  const court = di.page.getByTestId('court-card-1');
  await di.page.getByRole('button', { name: 'More', exact: true }).tap();
  await backClosesSheet(di, 'Session actions', court, '/session');
  await di.page.getByRole('button', { name: 'More', exact: true }).tap();
  await settled(di.page.getByRole('button', { name: 'End session', exact: true }));
  await di.page.getByRole('button', { name: 'End session', exact: true }).tap();
  await backClosesSheet(di, 'End session?', court, '/session');

  // Back again: home at its own address, and home stays, with the session a tap away in Recent.
  await di.page.goBack();
  await di.page.getByText(HOME_LINE).waitFor({ timeout: 10_000 });
  await di.page.getByRole('button', { name: 'Recent', exact: true }).tap();
  await settled(di.page.getByRole('button', { name: /^Sheet back LIVE/ }));
  expectThat(address(di) === '/', `home did not stay at "/" after back from the session: ${di.page.url()}`);
  expectThat((await court.count()) === 0, 'the session screen came back over home');
  await backClosesSheet(di, 'Recent sessions', di.page.getByText(HOME_LINE), '/');
  expectThat((await court.count()) === 0, 'the session screen came back over home after the Recent sheet');
  await di.step('home stays after back from the session');
  // The session is still there for a tap.
  await di.page.getByRole('button', { name: 'Recent', exact: true }).tap();
  await settled(di.page.getByRole('button', { name: /^Sheet back LIVE/ }));
  await di.page.getByRole('button', { name: /^Sheet back LIVE/ }).tap();
  await court.waitFor({ timeout: 10_000 });
  await di.page.getByRole('dialog', { name: 'Recent sessions', exact: true }).waitFor({ state: 'detached' });
  await di.step('the session again from Recent');
});

test('back on a touch phone after a sheet led to a screen: one back from Edit profile is home, and the next sheet closes alone', async (t) => {
  const [ana] = await t.phones(1, { touch: true });
  if (!ana) throw new Error('one phone');
  await becomeMember(ana, t.baseUrl, 'Ana');
  await ana.open('/');
  const homeLine = ana.page.getByText(HOME_LINE);
  await homeLine.waitFor({ timeout: 15_000 });
  // The account sheet closes and Edit profile opens in its place: no entry of the sheet is left between.
  await ana.page.getByRole('button', { name: 'Account', exact: true }).tap();
  await settled(ana.page.getByRole('dialog', { name: 'Account', exact: true }));
  await ana.page.getByRole('button', { name: 'Edit', exact: true }).tap();
  await ana.page.getByText('Edit profile').first().waitFor({ timeout: 10_000 });
  await ana.page.getByRole('dialog', { name: 'Account', exact: true }).waitFor({ state: 'detached' });
  await ana.step('edit profile after the account sheet');
  await ana.page.goBack();
  await homeLine.waitFor({ timeout: 10_000 });
  await ana.page.getByText('Edit profile').first().waitFor({ state: 'detached', timeout: 10_000 });
  expectThat(address(ana) === '/', `one back from Edit profile left home's address: ${ana.page.url()}`);
  await ana.step('one back is home');
  // The account sheet again: back closes it and home stays.
  await ana.page.getByRole('button', { name: 'Account', exact: true }).tap();
  await backClosesSheet(ana, 'Account', homeLine, '/');
});

/** Steps a frame at a time until the sheet's dialog is in the page: the first frame of its slide. */
async function openingFrame(page: Page, dialog: Locator, what: string): Promise<void> {
  for (let frame = 0; frame < 300; frame++) {
    if ((await dialog.count()) > 0) return;
    await nextFrame(page);
  }
  throw new Error(`${what} never began to open`);
}

/**
 * The first point, frame by frame, where a touch lands on the target: the middle of its box for
 * a control; for the shade (no target), a point above the sheet where the sheet's frame, not its
 * dialog, takes the touch and shows.
 */
async function firstHittable(page: Page, target: Locator | null, what: string): Promise<{ x: number; y: number }> {
  for (let frame = 0; frame < 300; frame++) {
    const point = target
      ? await target.evaluateAll((els) => {
          const el = els[0];
          const r = el?.getBoundingClientRect();
          if (!el || !r || r.width === 0) return null;
          const x = r.x + r.width / 2;
          const y = r.y + r.height / 2;
          const hit = y > 0 && y < window.innerHeight ? document.elementFromPoint(x, y) : null;
          return hit && el.contains(hit) ? { x, y } : null;
        })
      : await page.evaluate(() => {
          const x = window.innerWidth / 2;
          const y = 120;
          const hit = document.elementFromPoint(x, y);
          if (hit === null) return null;
          // The shade is there once it shows: in its first frames the cover beneath it takes touches.
          const inFrame = hit.closest('[data-testid="sheet-frame"]') && !hit.closest('[role="dialog"], [data-testid="sheet-cover"]');
          const shade = inFrame && Number(getComputedStyle(hit).opacity) > 0;
          return shade ? { x, y } : null;
        });
    if (point) return point;
    await nextFrame(page);
  }
  throw new Error(`${what} never took a touch`);
}

/** The sheet's frames and dialogs in the page, and whether the history still has a sheet's entry on top. */
function sheetLayers(page: Page) {
  return page.evaluate(() => ({
    frames: document.querySelectorAll('[data-testid="sheet-frame"]').length,
    dialogs: document.querySelectorAll('[role="dialog"]').length,
    entry: typeof history.state === 'object' && history.state !== null && '__torvessaSheet' in history.state,
  }));
}

/**
 * The sheet is gone with nothing of it left, the address is the screen's, and the screen takes a
 * tap: its opener opens the sheet again, which then closes as usual.
 */
async function goneAndScreenLive(phone: Phone, how: string, sheet: string, opener: Locator, screenLeft: Locator, path: string): Promise<void> {
  const dialog = phone.page.getByRole('dialog', { name: sheet, exact: true });
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  const left = await atRest(phone.page, () => sheetLayers(phone.page), `what ${how} left of "${sheet}"`);
  expectThat(left.frames === 0 && left.dialogs === 0 && !left.entry, `${how} left of "${sheet}": ${JSON.stringify(left)}`);
  await screenLeft.waitFor();
  expectThat(address(phone) === path, `${how} on "${sheet}" left ${path} for ${phone.page.url()}`);
  await phone.step(`${how} closed ${sheet}`);
  await opener.tap({ timeout: 5_000 });
  await backClosesSheet(phone, sheet, screenLeft, path);
}

/** Each way of closing a sheet in the middle of its slide (its own button, where it has one), then a double tap on its opener and one back. */
async function closeWhileOpening(phone: Phone, sheet: string, opener: Locator, closeButton: string | null, screenLeft: Locator, path: string): Promise<void> {
  const { page } = phone;
  const dialog = page.getByRole('dialog', { name: sheet, exact: true });

  await opener.tap();
  await nextFrame(page);
  await page.goBack();
  await goneAndScreenLive(phone, 'back right after the tap', sheet, opener, screenLeft, path);

  await opener.tap();
  await openingFrame(page, dialog, sheet);
  await page.goBack();
  await goneAndScreenLive(phone, 'back on its first frame', sheet, opener, screenLeft, path);

  await opener.tap();
  await openingFrame(page, dialog, sheet);
  const shade = await firstHittable(page, null, `the shade of "${sheet}"`);
  await page.touchscreen.tap(shade.x, shade.y);
  await goneAndScreenLive(phone, 'a tap on the shade while it slides', sheet, opener, screenLeft, path);

  if (closeButton !== null) {
    await opener.tap();
    const button = await firstHittable(page, page.getByRole('button', { name: closeButton, exact: true }), `"${closeButton}"`);
    await page.touchscreen.tap(button.x, button.y);
    await goneAndScreenLive(phone, `"${closeButton}" as soon as it takes a touch`, sheet, opener, screenLeft, path);
  }

  // A double tap on the opener: one sheet at most, and one back closes it.
  const box = await opener.boundingBox();
  expectThat(box !== null, `no opener for "${sheet}"`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const after = await atRest(page, () => page.getByTestId('sheet-content').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().y))), `the sheets after a double tap on the opener of "${sheet}"`);
  expectThat(after.length <= 1, `a double tap opened ${after.length} sheets of "${sheet}"`);
  await phone.step(`double tap opened ${sheet}`);
  if (after.length === 1) await page.goBack();
  await goneAndScreenLive(phone, 'one back after a double tap', sheet, opener, screenLeft, path);
}

test('back on a touch phone while a sheet is still sliding open: back, the shade, its own button and a double tap each leave the screen live', async (t) => {
  const [host] = await t.phones(1, { touch: true });
  if (!host) throw new Error('one phone');
  const homeLine = host.page.getByText(HOME_LINE);
  await host.open('/');
  await homeLine.waitFor({ timeout: 15_000 });
  const recent = host.page.getByRole('button', { name: 'Recent', exact: true });
  await closeWhileOpening(host, 'Recent sessions', recent, null, homeLine, '/');

  await hostSession(host, { players: 4, name: 'Sliding sheet', hostName: 'Ana', fromHome: true });
  const lobbyCount = host.page.getByText('PLAYERS  1 / 4');
  const leave = host.page.getByRole('button', { name: 'Leave lobby', exact: true });
  await closeWhileOpening(host, 'Leave your lobby?', leave, 'Keep hosting', lobbyCount, '/lobby?isHost=true');
  // No entry of a sheet is left between the lobby and home.
  await host.page.goBack();
  await homeLine.waitFor({ timeout: 10_000 });
  expectThat(address(host) === '/', `back from the lobby left for ${host.page.url()}`);
  await host.step('one back from the lobby is home');
});
