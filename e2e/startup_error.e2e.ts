/*
 * Makes a second web export with an unusable backend address in its own folder, then feeds its
 * files to one phone through request interception and checks that the start-up error screen shows
 * in place of the app. The export must be finished before the phone opens a page, and the
 * interception must be in place by then too.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { expectThat, test } from './harness';
import { buildWebExport, e2eBackendData, e2ePort, REPO_ROOT } from './web_build';

const BROKEN_DIR = path.join(REPO_ROOT, 'dist-e2e-broken');

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.ttf': 'font/ttf' };

test('a build with an invalid backend address shows "Torvessa couldn\'t start" with the error', async (t) => {
  const started = Date.now();
  buildWebExport({ outDir: BROKEN_DIR, e2e: false, port: e2ePort(), publishableKey: e2eBackendData().publishableKey, supabaseUrl: 'not-a-backend-address' });
  console.log(`        second export built in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  const origin = new URL(t.baseUrl).origin;
  // This phone gets the broken build's files in place of the served ones.
  await phone.page.route(`${origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = path.join(BROKEN_DIR, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
    if (!file.startsWith(BROKEN_DIR)) return route.abort();
    try {
      const body = await readFile(file);
      return route.fulfill({ body, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream' });
    } catch {
      // A path without a file in the export gets index.html, so an address that exists just as a
      // client-side route still loads the app.
      return route.fulfill({ body: await readFile(path.join(BROKEN_DIR, 'index.html')), contentType: 'text/html' });
    }
  });
  await phone.open('/');
  await phone.page.getByText("Torvessa couldn't start").waitFor({ timeout: 15_000 });
  await phone.page.getByText('Please reopen the app. If it keeps happening, screenshot the details below and send them to us.').waitFor();
  const details = phone.page.getByText(/Invalid supabaseUrl/);
  await details.waitFor();
  // `count()` doesn't wait, so this check comes after the error text has shown; earlier it would
  // pass on a page not yet drawn.
  expectThat((await phone.page.getByRole('button', { name: 'Create Session' }).count()) === 0, 'the app ran anyway');
  await phone.step('start-up error screen');
});
