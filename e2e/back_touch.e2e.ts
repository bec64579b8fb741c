import { expectThat, test } from './harness';
import { hostSession, joinByLink, joinedLobby } from './session_phones';
import { settled } from './signin_phones';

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
  await settled(host.page.getByRole('button', { name: 'Back road', exact: true }));
  await host.page.getByRole('button', { name: 'Back road', exact: true }).tap();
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
