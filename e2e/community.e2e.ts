/*
 * Walks the community screen in a browser, first as a guest who signs in, then as two members who
 * watch each other's changes arrive. One finished session, written straight to the database,
 * supplies the numbers for the friend rows, the head to head, the playmates and the ranks. The
 * long test is a chain: each part starts from the friendship, open sheet or selected tab that the
 * part before it left behind. Waits on visible text come before any count() or URL read, because
 * those two read the page once and do not retry.
 */
import { bubble, sendText } from './chat_phones';
import { finishedSession, giveProfile, openTab, sheet } from './community_phones';
import { expectThat, nextFrame, pageQuiet, test, watchRequests, type Phone } from './harness';
import { phoneExpectingRefusals } from './session_phones';
import { becomeMember, freshAddress, guestUserId, settled, signInWithCode } from './signin_phones';

/**
 * The wall's texts are matched exactly, so a change of wording in the app has to be made here as
 * well.
 */
const PERKS = [
  'Your Raviz Ezure, tier & badges',
  'A monthly leaderboard with your crew',
  'Add friends and follow their stats',
  'A group chat to set up your next game',
];

test('community: a guest sees the wall and, signed in, the four tabs', async (t) => {
  const [guest] = await t.phones(1);
  if (!guest) throw new Error('no phone');
  await guest.open('/community');
  await guest.page.getByText('Join the community').waitFor();
  for (const perk of PERKS) await guest.page.getByText(perk, { exact: true }).waitFor();
  await guest.page.getByText('Free — and you can keep playing as a guest.').waitFor();
  // Read after the wall's texts have appeared; on a page still loading, a count of zero tabs would
  // prove nothing.
  expectThat((await guest.page.getByRole('tab').count()) === 0, 'a guest sees tabs');
  await guest.step('guest wall');

  // The account already has its profile, so the sign-in alone makes a member.
  await giveProfile(t.baseUrl, await guestUserId(guest.page), 'Cleo');
  // The profile was stored under the guest's user id, so this path relies on the sign-in keeping
  // that id. With another id the new member would have no profile, and the tabs would not be
  // reached by the sign-in alone.
  await guest.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signInWithCode(guest, t.baseUrl, freshAddress('cleo'));
  for (const label of ['Friends', 'Chat', 'Ranks', 'Profile']) await guest.page.getByRole('tab', { name: label, exact: true }).waitFor();
  // No tab has been tapped yet, so this text also shows that Friends is the tab a new member lands
  // on.
  await guest.page.getByText('No friends yet').waitFor();
  expectThat(new URL(guest.page.url()).pathname === '/community', 'the screen was left');
  await guest.step('tabs after sign-in');
});

/**
 * Finds a friend's row by user id, so equal display names cannot mix rows up. The locator is
 * looked up anew at each use: it can be built before the friendship exists and then waited on
 * until the row arrives.
 */
function friendRow(phone: Phone, uid: string) {
  return phone.page.getByTestId(`friend-${uid}`);
}

test('community: friends by e-mail, a live answer, friend detail, removal, playmates, ranks and profile', async (t) => {
  const [bo] = await t.phones(1);
  if (!bo) throw new Error('no phone');
  await bo.open('/');
  // The look-up blocked on purpose answers 429, which the browser logs.
  const ana = await phoneExpectingRefusals(bo, 'ana', ['find_user_by_email']);
  const anaAccount = await becomeMember(ana, t.baseUrl, 'Ana');
  const boAccount = await becomeMember(bo, t.baseUrl, 'Bo');
  const tournamentId = `t-e2e-${Date.now().toString(36)}`;
  // Ana comes first in the results, which makes her the session's host as well as its winner.
  // Later expectations come from these rows: Bo's 2 won, 1 lost and 48 points return as "2W / 1L
  // ·  48 pts" in the friend detail. Change the numbers here and those texts must change too.
  await finishedSession(t.baseUrl, {
    code: `E${Date.now().toString(36).slice(-5).toUpperCase()}`,
    tournamentId,
    name: 'Sunday smash',
    playedAt: '2026-03-01T23:30:00+00:00',
    results: [
      { uid: anaAccount.uid, name: 'Ana', rank: 1, won: 3, lost: 0, points: 60 },
      { uid: boAccount.uid, name: 'Bo', rank: 2, won: 2, lost: 1, points: 48 },
    ],
  });

  // By e-mail: Ana finds Bo and asks.
  await ana.open('/community');
  await ana.page.getByText('No friends yet').waitFor();
  await ana.step('no friends yet');
  await bo.open('/community');
  await bo.page.getByText('No friends yet').waitFor();

  await ana.page.getByRole('button', { name: 'Find people' }).click();
  const find = sheet(ana.page, 'Find people');
  const field = find.getByLabel('Add a friend by email');
  await field.waitFor();
  // Typed in capitals with two spaces at either end, so finding Bo shows that neither letter case
  // nor padding matters to the look-up.
  await field.fill(`  ${boAccount.email.toUpperCase()}  `);
  await field.press('Enter');
  const result = find.getByTestId('search-result');
  await result.getByText('Bo', { exact: true }).waitFor();
  await ana.step('found by e-mail');
  await result.getByRole('button', { name: 'Add as friend' }).click();
  await result.getByText('Requested').waitFor();
  await ana.step('requested');

  await field.fill('nobody-at-all@example.com');
  await find.getByRole('button', { name: 'Search' }).click();
  await find.getByText('No Torvessa account uses that email.').waitFor();
  await ana.step('no account');

  // Answers the look-up in the browser with a 429, so the hourly limit can be shown without making
  // all those calls. The field still holds the unknown address, and the next click on Search
  // repeats that look-up.
  await ana.page.route('**/rest/v1/rpc/find_user_by_email', (route) =>
    route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ code: 'PT429', message: 'too many e-mail look-ups: at most 20 an hour, try again later', details: null, hint: null }) }),
  );
  await find.getByRole('button', { name: 'Search' }).click();
  await find.getByText("Couldn't search: too many e-mail look-ups: at most 20 an hour, try again later").waitFor();
  // The sheet showed exactly this text for the same address a moment ago. It has to give way to
  // the error, or a refused look-up would tell the user that the account does not exist.
  expectThat((await find.getByText('No Torvessa account uses that email.').count()) === 0, 'a failed look-up reads as no account');
  await ana.step('look-up failed');
  // Lifted here so that later look-ups from this page reach the backend again.
  await ana.page.unroute('**/rest/v1/rpc/find_user_by_email');
  await ana.page.keyboard.press('Escape');
  await find.waitFor({ state: 'detached' });

  // Live answer: Bo's open tab shows the request, and he accepts it.
  await bo.page.getByTestId('requests-badge').getByText('1', { exact: true }).waitFor();
  await bo.step('request badge');
  await bo.page.getByRole('button', { name: 'Requests' }).click();
  const requests = sheet(bo.page, 'Friend requests');
  await requests.getByTestId(`request-${anaAccount.uid}`).getByText('WANTS TO PLAY').waitFor();
  await settled(requests.getByRole('button', { name: 'Accept' }));
  await bo.step('requests sheet');
  await requests.getByRole('button', { name: 'Accept' }).click();
  await requests.getByText('No requests').waitFor();
  await bo.page.keyboard.press('Escape');
  await requests.waitFor({ state: 'detached' });
  await friendRow(bo, anaAccount.uid).waitFor();
  await friendRow(ana, boAccount.uid).getByText('1 session').waitFor();
  // The score counts sessions, not matches: Ana ranked first and Bo second in the one session they
  // share, which gives 1–0 although she won three matches in it.
  await friendRow(ana, boAccount.uid).getByText('1–0').waitFor();
  await bo.step('friends on both');
  await ana.step('friends on both');

  // Friend detail with the head to head.
  await friendRow(ana, boAccount.uid).click();
  const header = ana.page.getByTestId('friend-header');
  await header.getByText('1 session together  ·  Played', { exact: false }).waitFor();
  await header.getByLabel('You 1').waitFor();
  await header.getByLabel('Bo 0').waitFor();
  const shared = ana.page.getByTestId(`h2h-${tournamentId}`);
  await shared.getByText('Sunday smash').waitFor();
  await shared.getByText('You won').waitFor();
  // The session was played at 23:30 UTC on 1 March, half an hour before the date changes. Shown in
  // a zone an hour ahead of UTC, it would read 2 Mar.
  await shared.getByText('Americano  ·  1 Mar 2026').waitFor();
  await shared.getByTestId('rank-block-you').getByText('#1').waitFor();
  await shared.getByTestId('rank-block-them').getByText('#2').waitFor();
  await shared.getByText('2W / 1L  ·  48 pts').waitFor();
  expectThat(new URL(ana.page.url()).pathname === `/friend/${boAccount.uid}`, `friend detail at ${ana.page.url()}`);
  await ana.step('friend detail');
  // Reloaded, the page finds the friend again once the list has loaded.
  await ana.page.reload();
  await ana.page.getByTestId(`h2h-${tournamentId}`).getByText('You won').waitFor({ timeout: 15_000 });
  await ana.step('friend detail reloaded');

  await ana.page.getByRole('button', { name: 'Remove friend' }).click();
  const confirm = sheet(ana.page, 'Remove friend?');
  await confirm.getByText("Bo won't be in your friends list anymore. Your shared match history is kept either way.").waitFor();
  await settled(confirm.getByRole('button', { name: 'Remove', exact: true }));
  await ana.step('remove confirmation');
  await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
  await sheet(ana.page, 'Removed').getByText('Removed').waitFor();
  await ana.step('removed');
  await ana.page.getByText('No friends yet').waitFor();
  expectThat(new URL(ana.page.url()).pathname === '/community', 'friend detail did not pop');
  // Bo's page was neither reloaded nor touched after the removal, so the empty list has to reach
  // him live.
  await bo.page.getByText('No friends yet').waitFor();
  await bo.step('lost the friend live');
  // The friend is gone: the address of his page leads back to the community screen.
  await ana.open(`/friend/${boAccount.uid}`);
  await ana.page.waitForURL((u) => u.pathname === '/community', { timeout: 15_000 });
  await ana.page.getByText('No friends yet').waitFor();

  // Recent playmates: Bo asks from the list, Ana's open sheet follows without a reload.
  await ana.page.getByRole('button', { name: 'Find people' }).click();
  const anaFind = sheet(ana.page, 'Find people');
  // The row keeps its test id while its state changes, so this one locator follows it from "Add as
  // friend" through Accept and Decline to "Friends".
  const boOnAna = anaFind.getByTestId(`playmate-${boAccount.uid}`);
  await boOnAna.getByRole('button', { name: 'Add as friend' }).waitFor();
  await bo.page.getByRole('button', { name: 'Find people' }).click();
  const anaOnBo = sheet(bo.page, 'Find people').getByTestId(`playmate-${anaAccount.uid}`);
  await anaOnBo.getByText('Ana', { exact: true }).waitFor();
  await bo.step('playmates');
  await anaOnBo.getByRole('button', { name: 'Add as friend' }).click();
  await anaOnBo.getByText('Requested').waitFor();
  await boOnAna.getByRole('button', { name: 'Accept' }).waitFor();
  await boOnAna.getByRole('button', { name: 'Decline' }).waitFor();
  await ana.step('answer offered live');
  await boOnAna.getByRole('button', { name: 'Accept' }).click();
  await boOnAna.getByText('Friends').waitFor();
  await ana.step('accepted in find people');
  // Both phones still have their Find people sheet open; each is closed before the friend rows
  // beneath are looked for.
  for (const phone of [ana, bo]) {
    await phone.page.keyboard.press('Escape');
    await sheet(phone.page, 'Find people').waitFor({ state: 'detached' });
  }
  await friendRow(ana, boAccount.uid).waitFor();
  await friendRow(bo, anaAccount.uid).waitFor();

  // Ranks: both, in the server's order (Ana won the session), and Bo's page.
  await openTab(ana.page, 'Ranks');
  const rows = ana.page.locator('[data-testid^="leader-"]');
  // evaluateAll takes whatever rows exist at that moment, so the second row is awaited first.
  await rows.nth(1).waitFor();
  const shown = await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  // Comparing the joined ids checks the order and the number of rows together: a third player or a
  // repeated row would fail it too.
  expectThat(shown.join() === [`leader-${anaAccount.uid}`, `leader-${boAccount.uid}`].join(), `leaderboard order ${shown.join()}`);
  await ana.page.getByTestId(`leader-${anaAccount.uid}`).getByText('Ana (You)').waitFor();
  await ana.page.getByTestId(`leader-${boAccount.uid}`).getByText(/^1 session · \d+% win$/).waitFor();
  await ana.step('ranks');
  await ana.page.getByTestId(`leader-${boAccount.uid}`).click();
  await ana.page.getByRole('heading', { name: 'Bo' }).first().waitFor();
  await ana.page.getByTestId('score-card').waitFor({ timeout: 15_000 });
  // The score card is awaited first, so the page is drawn by the time the missing button is
  // counted.
  expectThat((await ana.page.getByRole('button', { name: 'Share my card' }).count()) === 0, "another's profile offers the share");
  await ana.step('player page');
  await ana.page.reload();
  // Unlike the friend page, which found its friend again after a reload, the player page returns
  // to the community screen.
  await ana.page.waitForURL((u) => u.pathname === '/community', { timeout: 15_000 });
  await ana.page.getByRole('tab', { name: 'Friends', exact: true }).waitFor();
  await ana.step('reloaded player page');

  // Chat tab: Ana makes the crew; Bo, reopening the screen, is in it as her friend.
  await openTab(ana.page, 'Chat');
  await ana.page.getByRole('button', { name: 'Create your crew' }).click();
  await ana.page.getByText("Ana's crew").first().waitFor();
  await ana.step('crew created in the tab');
  await bo.open('/community');
  await openTab(bo.page, 'Chat');
  await bo.page.getByText("Ana's crew").first().waitFor();
  // While Ana is on Friends, Bo's message shows a pill on her Chat tab, and it stays.
  await openTab(ana.page, 'Friends');
  // Watching starts before Bo sends, so a read mark that went out straight after the message
  // arrived would be recorded as well.
  const anaRequests = watchRequests(ana.page);
  const readMark = /\/rest\/v1\/rpc\/mark_crew_read$/;
  await sendText(bo.page, 'Padel at seven?');
  await bo.step('message sent');
  // The unread count is part of the tab's accessible name, so this finds the pill only while the
  // name says that one message is unread.
  const pill = ana.page.getByRole('tab', { name: 'Chat, 1 unread' }).getByTestId('unread-pill');
  await pill.getByText('1', { exact: true }).waitFor({ timeout: 10_000 });
  // A chat that marked the message read while hidden would send the mark after the frame that
  // drew it, and the pill would go with the reload that follows: once all that has had its turn
  // and the page is quiet, and up to the tap on the tab, no mark has gone out and the pill is there.
  await nextFrame(ana.page);
  await pageQuiet(ana.page, anaRequests, "Ana's phone after the message");
  await ana.step('unread pill on friends');
  expectThat(anaRequests.sent(readMark).length === 0, 'the hidden chat marked the message read');
  expectThat((await pill.count()) === 1, 'the unread pill went while the chat was hidden');
  // On the tab the read mark goes out, and the pill goes once it has reached the backend.
  const marked = ana.page.waitForResponse((r) => readMark.test(r.url()) && r.ok(), { timeout: 10_000 });
  // openTab matches the start of the name, so "Chat, 1 unread" is found as well as plain "Chat".
  await openTab(ana.page, 'Chat');
  await bubble(ana.page, 'Padel at seven?').waitFor();
  // The wait was set up before the tap, so an answer that came while the bubble was being drawn
  // still counts. It takes only a successful answer; a refused mark would end in the ten-second
  // timeout.
  await marked;
  await ana.page.getByRole('tab', { name: 'Chat', exact: true }).getByTestId('unread-pill').waitFor({ state: 'detached', timeout: 10_000 });
  await ana.step('read in the chat tab');

  // Profile tab: her own profile.
  await openTab(ana.page, 'Profile');
  await ana.page.getByRole('button', { name: 'Share my card' }).waitFor({ timeout: 15_000 });
  await ana.step('profile tab');

  // Ana's phone came from phoneExpectingRefusals instead of t.phones, and its list of problems is
  // asserted here by the test itself. A failure prints them one to a line.
  expectThat(ana.problems.length === 0, ana.problems.join('\n'));
});
