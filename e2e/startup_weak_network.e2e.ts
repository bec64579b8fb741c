/**
 * Start-up on a network that fails: the app's own files are served, every backend call is failed
 * by the browser. Home and the stored session draw from local state, and a returning member
 * stays that member.
 */
import { signInMember } from './chat_phones';
import { expectThat, test } from './harness';
import { cutBackend, expireStoredToken, FAILED_CALLS } from './network_phones';
import { hostSession } from './session_phones';
import { storedUserId } from './signin_phones';

// The order carries the test: sign-in and hosting need a working backend, so they come before the
// token is expired and the calls are cut. The reload after that starts the app from what the
// browser has stored.
test(
  'weak network: a returning member with an expired token starts offline on home and the stored lobby, and stays the member',
  async (t) => {
    const [phone] = await t.phones(1);
    if (!phone) throw new Error('no phone');
    const { page } = phone;
    const uid = await signInMember(phone, t.baseUrl, 'Rosa');
    const code = await hostSession(phone, { players: 4, name: 'Offline start', hostName: 'Rosa', member: true });
    await expireStoredToken(page);
    const failed = await cutBackend(page);
    const lines: string[] = [];
    // Listening starts before the reload, so the start-up lines are caught; the checks at the end
    // search this same growing list.
    page.on('console', (msg) => lines.push(msg.text()));

    // `commit` returns once the navigation has been accepted, without waiting for the load event,
    // so the 5 s below cover the app's own start.
    await page.reload({ waitUntil: 'commit' });
    await page.getByLabel(`Join code ${code}`).waitFor({ timeout: 5_000 });
    await phone.step('the stored lobby, drawn with the backend cut off');
    // Without a failed call the lobby above would prove nothing about a weak network.
    expectThat(failed.length > 0, 'the app made no backend call to fail');
    await page.goBack();
    await page.getByText('Friends · Courts · Scores').waitFor();
    await phone.step('home beneath it');

    // supabase-js retries the refresh for up to 30 s before it gives up.
    const until = Date.now() + 45_000;
    while (!lines.some((l) => l.startsWith('[torvessa] session validation skipped (transport): ')) && Date.now() < until) {
      // Any console message wakes the loop for another look at `lines`. A timeout is swallowed, so
      // the check below fails with the lines that were seen instead of a bare timeout.
      await page.waitForEvent('console', { timeout: until - Date.now() }).catch(() => undefined);
    }
    expectThat(lines.some((l) => l.startsWith('[torvessa] session validation skipped (transport): ')), `no transport line; saw ${lines.filter((l) => l.startsWith('[torvessa]')).join(' | ')}`);
    // The checks for what must not happen come after the transport line. Before it the refresh is
    // still running, and the app could yet drop the member.
    expectThat(!failed.includes('/auth/v1/signup'), 'start-up tried to sign in a new guest');
    expectThat(!lines.some((l) => l.startsWith('[torvessa] stale session dropped')), 'the member was dropped for a failing network');
    expectThat((await storedUserId(page)) === uid, 'the stored member is gone');
    await phone.step('after the refresh gave up, still the member');
  },
  { expectedConsoleErrors: FAILED_CALLS },
);

test(
  'glitches: a sheet that fails to draw closes and a failed screen draws again through Try again',
  async (t) => {
    const [phone] = await t.phones(1);
    if (!phone) throw new Error('no phone');
    const { page } = phone;
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await phone.open('/e2e?piece=glitches');
    await page.getByRole('heading', { name: 'Glitches' }).waitFor({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Open a sheet that fails' }).click();
    await page.getByText('Result: sheet closed with undefined').waitFor();
    // The result text shows that the sheet closed; this line shows that it closed through the
    // error path and not in the ordinary way.
    expectThat(lines.some((l) => l.startsWith('[torvessa] UI error: the sheet glitched')), 'no UI error line for the sheet');
    await phone.step('the failed sheet closed, the screen still runs');
    // Still answering taps: a working sheet opens over it.
    await page.getByRole('button', { name: 'Open a sheet that fails' }).click();
    await page.getByText('Result: sheet closed with undefined').waitFor();

    await page.getByRole('button', { name: 'Break this screen' }).click();
    await page.getByText('Something went wrong here').waitFor();
    expectThat(lines.some((l) => l.startsWith('[torvessa] UI error: the screen glitched')), 'no UI error line for the screen');
    await phone.step('the failed screen with its way back');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('heading', { name: 'Glitches' }).waitFor();
    // The button belongs to the screen that was broken, so its return shows that the screen's
    // content is drawn again and not just its heading.
    await page.getByRole('button', { name: 'Break this screen' }).waitFor();
    await phone.step('drawn again');
  },
  { expectedConsoleErrors: [/the sheet glitched/, /the screen glitched/] },
);
