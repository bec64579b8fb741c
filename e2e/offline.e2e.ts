import { expectThat, test } from './harness';
import { hostSession } from './session_phones';

/** Waits until the build's service worker is active, its precache complete. */
async function offlineReady(page: import('playwright-core').Page): Promise<void> {
  await page.waitForFunction(`navigator.serviceWorker.ready.then((r) => !!r.active)`, undefined, { timeout: 60_000 });
}

test('offline start: after a first visit, a phone with no signal reloads into home and its stored lobby', async (t) => {
  const [host] = await t.phones(1, { serviceWorker: true });
  if (!host) throw new Error('no phone');
  const code = await hostSession(host, { players: 4, name: 'Court 3, no signal', hostName: 'Ana', fromHome: true });
  await offlineReady(host.page);
  await host.step('lobby online, offline cache ready');

  await host.context.setOffline(true);
  await host.page.reload();
  // Home draws from storage, then brings the stored lobby back over itself.
  await host.page.getByLabel(`Join code ${code}`).waitFor();
  await host.page.getByText('Court 3, no signal').first().waitFor();
  await host.page.getByText('Ana').first().waitFor();
  await host.step('reloaded offline: the stored lobby');
  await host.page.goBack();
  await host.page.getByRole('heading', { name: 'Torvessa' }).waitFor();
  await host.page.getByRole('button', { name: 'Create Session', exact: true }).waitFor();
  await host.step('reloaded offline: home under it');

  // A screen that was never opened online comes from the precache too.
  await host.page.getByRole('button', { name: 'Find a court', exact: true }).click();
  await host.page.waitForURL(/\/courts$/);
  await host.page.getByText('Search your area to find padel courts').waitFor();
  await host.step('offline: another screen from the cache');
  expectThat((await host.page.evaluate('navigator.onLine')) === false, 'the phone was online after all');
  // What the browser prints for the requests and the socket that find no network.
}, { expectedConsoleErrors: [/net::ERR_INTERNET_DISCONNECTED/, /WebSocket connection to .* failed/, /^TypeError: Failed to fetch/] });
