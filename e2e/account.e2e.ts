/*
 * Follows one user through guest play, sign-in by mailed code, History, sign-out and sign-in by
 * mailed link, on a single phone whose stored user id is compared at each turn. The guest's id
 * must survive the first sign-in, change on sign-out and come back with the link. The steps depend
 * on their order: the session has to be finished before History can list it, and the link sign-in
 * needs the address that the code sign-in registered. The development mailbox endpoint supplies
 * the link.
 */
import { expectThat, test, type Phone } from './harness';
import { hostSession, joinByLink, joinedLobby, phoneExpectingRefusals } from './session_phones';
import { codeFor, freshAddress, guestUserId, settled, signInWithCode, storedUserId } from './signin_phones';

interface MailMessage {
  code: string;
  link: string;
}

async function mailbox(baseUrl: string, email: string): Promise<MailMessage[]> {
  // Encoding matters because a character such as "+" or "&" in an address would otherwise be read
  // as query syntax and ask for another mailbox.
  const response = await fetch(new URL(`/_dev/mailbox?email=${encodeURIComponent(email)}`, baseUrl));
  expectThat(response.ok, `the mailbox answered ${response.status}`);
  return ((await response.json()) as { messages: MailMessage[] }).messages;
}

/** A Free Play of four that the host's phone plays to the podium: one match, ended early. */
async function playShortSession(host: Phone, others: readonly Phone[], name: string): Promise<void> {
  const code = await hostSession(host, { players: 4, format: 'Free Play', name, hostName: 'Ana' });
  for (const [i, phone] of others.entries()) {
    // Index 0 joins as P1, so three phones become P1 to P3, the names that the player picker below
    // clicks. With any other number of phones the wait for 4 / 4 would time out.
    await joinByLink(phone, code, `P${i + 1}`);
    await joinedLobby(phone);
  }
  const { page } = host;
  await page.getByText('PLAYERS  4 / 4').waitFor();
  await page.getByRole('button', { name: 'Start game' }).click();
  await page.getByRole('button', { name: 'Start new match' }).click();
  for (const who of ['Ana', 'P1', 'P2', 'P3']) await page.getByRole('button', { name: who, exact: true }).click();
  await page.getByRole('button', { name: 'Start match' }).click();
  // A single point for team 1 makes the score 1–0, which the "Ended at" line below must show.
  await page.getByTestId('team-1-plus').click();
  await page.getByRole('button', { name: 'End match early' }).click();
  // Names match by substring unless exact is set, so "End match" alone would also fit "End match
  // early".
  await page.getByRole('button', { name: 'End match', exact: true }).click();
  await page.getByText('Ended at 1–0.').waitFor();
  await page.getByRole('button', { name: 'Finish session' }).click();
  // The confirmation repeats the name of the button that opened it. Taking the last match in
  // document order picks the later one, the confirmation's.
  await page.getByRole('button', { name: 'Finish session' }).last().click();
  await page.getByRole('heading', { name: 'Session Complete' }).waitFor({ timeout: 15_000 });
  await host.step('podium as a guest');
  await page.getByRole('button', { name: 'Save & finish' }).click();
  await page.getByRole('heading', { name: 'Torvessa' }).waitFor();
}

async function openAccount(phone: Phone): Promise<void> {
  await phone.page.getByRole('button', { name: 'Account', exact: true }).click();
  await phone.page.getByText('Found a bug or want to say hi? Tap to email').waitFor();
  // The text can be in the page while the sheet is still moving, so callers get control back only
  // once the last sheet has settled.
  await settled(phone.page.getByTestId('sheet-content').last());
}

test('account: a guest who played signs in by code and finds the session in History, signs out to a new guest, and the mailed link signs in on /signin', async (t) => {
  // These three join the session; with Ana's phone, set up separately below, they make the four
  // players it needs.
  const others = await t.phones(3);
  if (!others[0] || others.length !== 3) throw new Error('three phones');
  await others[0].open('/');
  // A guest signing in to an address that already has an account is refused the in-place
  // upgrade (422 on /auth/v1/user) and gets a sign-in code instead; the browser logs the 422.
  const ana = await phoneExpectingRefusals(others[0], 'ana', ['/auth/v1/user'], { folder: 'account-ana' });
  const { page } = ana;
  await ana.open('/');
  // Read before playing and signing in, as this is the id that the member's id is compared with
  // later.
  const guest = await guestUserId(page);
  await playShortSession(ana, others, 'Open court');
  for (const phone of others) await phone.context.close();

  // Sign in from the account sheet with the mailed code; the same user becomes a member.
  const email = freshAddress('ana');
  await openAccount(ana);
  await page.getByText('Playing as Guest').waitFor();
  await ana.step('account sheet as a guest who played');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // The account sheet has to be gone before the sign-in steps begin, so that they don't act on a
  // screen it still covers.
  await page.getByText('Playing as Guest').waitFor({ state: 'detached' });
  await signInWithCode(ana, t.baseUrl, email);
  await page.getByText("You're signed in 🎉").waitFor({ timeout: 10_000 });
  await page.getByLabel('Display name').fill('Ana');
  await ana.step('first sign-in asks for the profile');
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await page.getByRole('heading', { name: 'Torvessa' }).waitFor();
  const member = await storedUserId(page);
  // An unchanged id means the guest was upgraded in place. A new id would leave the played session
  // with the old user.
  expectThat(member === guest, `signing in changed the user from ${guest} to ${member}`);

  // History lists the session played as a guest.
  await page.getByRole('button', { name: 'Recent', exact: true }).click();
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('Open court', { exact: true }).waitFor({ timeout: 10_000 });
  await page.getByText('Free Play', { exact: false }).first().waitFor();
  // count() reads the page at once without waiting, so it is meaningful only after the session's
  // row has appeared above.
  expectThat((await page.getByText('Sign in to keep your history').count()) === 0, 'a member is asked to sign in for History');
  await settled(page.getByTestId('sheet-content').last());
  await ana.step('history lists the guest session');
  await page.keyboard.press('Escape');
  await page.getByText('Open court', { exact: true }).waitFor({ state: 'detached' });

  // Signing out leaves a new guest.
  await openAccount(ana);
  await page.getByText('Ana', { exact: true }).waitFor();
  await page.getByText(email).waitFor();
  await ana.step('account sheet as a member');
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.getByText("You'll carry on as a guest on this phone.").waitFor();
  await settled(page.getByRole('button', { name: 'Sign out' }).last());
  await ana.step('sign out?');
  await page.getByRole('button', { name: 'Sign out' }).last().click();
  await page.getByText('Signed out').waitFor();
  // The same flow ends in another toast later, and waiting this one out keeps it from lying over
  // the next steps.
  await page.getByText('Signed out').waitFor({ state: 'detached', timeout: 10_000 });
  const after = await guestUserId(page);
  expectThat(after !== member, 'signing out kept the member signed in');
  await openAccount(ana);
  await page.getByText('Playing as Guest').waitFor();
  await ana.step('a guest again');

  // The mailed link, opened on this phone, comes back to /signin and greets the user.
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.getByText('Playing as Guest').waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Sign in to save your history' }).waitFor();
  await settled(page.getByRole('button', { name: 'Stay as a guest' }));
  // This address has already been mailed during the first sign-in. The count taken before the new
  // request lets codeFor tell the new message from the old: with one message here, the new one is
  // the second.
  const seen = (await mailbox(t.baseUrl, email)).length;
  await page.getByLabel('Email address').fill(email);
  await page.getByRole('button', { name: 'Email me a code' }).click();
  await page.getByText('Check your inbox').waitFor();
  await codeFor(t.baseUrl, email, seen);
  // Waiting for the new code first ensures that the message has arrived; at(-1) then takes the
  // last in the list, so the mailbox must list the newest last.
  const link = (await mailbox(t.baseUrl, email)).at(-1)?.link;
  expectThat(link !== undefined, 'the e-mail has no link');
  const landed: string[] = [];
  // The listener has to be in place before goto, because the page ends at "/" and its final
  // address can't show that it passed through /signin. Requests from subframes and for page
  // resources are left out, so only the main frame's path is recorded.
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) landed.push(new URL(r.url()).pathname);
  });
  await page.goto(link, { waitUntil: 'load' });
  await page.getByText('Signed in', { exact: true }).waitFor({ timeout: 15_000 });
  await settled(page.getByText(`You're all set, ${email}`));
  expectThat(landed.includes('/signin'), `the link went to ${landed.join(' → ')}, not /signin`);
  await ana.step('signed in by the mailed link');
  // The address no longer holds the one-time code, so a reload does not repeat it.
  await page.waitForURL((url) => url.pathname === '/' && url.search === '');
  await page.getByText('Signed in', { exact: true }).waitFor({ state: 'detached', timeout: 10_000 });
  // Compares with the id from the first sign-in, which shows that code and link lead to the same
  // user.
  expectThat((await storedUserId(page)) === member, 'the link signed in another user');
  await openAccount(ana);
  await page.getByText(email).waitFor();
  await ana.step('the member is back');
  expectThat(ana.problems.length === 0, ana.problems.join('\n'));
  await ana.context.close();
});
