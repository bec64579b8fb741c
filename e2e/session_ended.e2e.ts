import type { Page } from 'playwright-core';

import { expectThat, test } from './harness';
import { hostSession, joinByLink, joinedLobby } from './session_phones';

/** The page as the browser reports it when the person has switched to another tab, and back. */
async function setTabShown(page: Page, shown: boolean): Promise<void> {
  // A script text: the test runner's helpers must not leak into the page's function.
  await page.evaluate(`(() => {
    if (window.__tabState === undefined) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => window.__tabState });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => window.__tabState === 'hidden' });
    }
    window.__tabState = ${shown ? "'visible'" : "'hidden'"};
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

test('the host ends a running session: a player who was on another tab still reads why on coming back', async (t) => {
  const phones = await t.phones(4, { touch: true });
  const [host, ...players] = phones;
  if (!host || players.length !== 3) throw new Error('four phones');
  const away = players[2]!; // three players
  const code = await hostSession(host, { players: 4, name: 'Saturday Americano', hostName: 'Ana' });
  for (const [i, phone] of players.entries()) {
    await joinByLink(phone, code, ['Bo', 'Cy', 'Di'][i] ?? '');
    await joinedLobby(phone);
  }
  await host.page.getByRole('button', { name: 'Start game' }).tap();
  for (const phone of phones) await phone.page.getByTestId('court-card-1').waitFor();

  // Di switches to another tab; the host ends the session meanwhile.
  await setTabShown(away.page, false);
  await host.page.getByRole('button', { name: 'More', exact: true }).tap();
  await host.page.getByRole('button', { name: 'End session' }).tap();
  await host.page.getByText('All scores and progress will be lost.').waitFor();
  await host.page.getByRole('button', { name: 'End session' }).last().tap();
  await host.page.getByText('Session ended').waitFor();
  for (const phone of players.slice(0, 2)) await phone.page.getByText('The host ended this session.').waitFor({ timeout: 20_000 });
  await players[0]!.step('told at once'); // three players

  // The news reaches Di's hidden tab; Di stays away a few seconds, longer than the notice's own time.
  await away.page.getByText('The host ended this session.').waitFor({ timeout: 20_000 });
  const since = await away.page.evaluate(() => performance.now());
  await away.page.waitForFunction((t0) => performance.now() - t0 > 3000, since, { polling: 200 });
  await setTabShown(away.page, true);
  await away.page.getByText('The host ended this session.').waitFor({ timeout: 1000 });
  expectThat((await away.page.getByText('Session ended').count()) === 1, 'Di sees no "Session ended"');
  await away.step('told on coming back');
  await away.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
  await away.step('then home');
});
