import type { Locator } from 'playwright-core';

import { expectThat, test, type Phone } from './harness';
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
