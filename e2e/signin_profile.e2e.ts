/*
 * Plays one story through on four phones: two become members, two stay guests, and together they
 * finish a session from lobby to results. Later steps rest on what earlier ones leave behind: user
 * ids, join codes, a friendship and the guests' finished session. The sign-in and session helpers
 * do the routine screens, while the test checks which prompts each kind of user gets. Two phones
 * come from the harness and two from phoneExpectingRefusals, whose collected problems the test
 * checks itself before closing their contexts.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expectThat, SCREENSHOT_DIR, test, type Phone } from './harness';
import { hostSession, joinByLink, joinedLobby, phoneExpectingRefusals, playRound, pngSize } from './session_phones';
import { becomeMember, guestUserId, joinByLinkAsMember, openProfile, pngPixel, settled, signInWithCode, storedUserId, welcomeSetup, freshAddress } from './signin_phones';

/**
 * A member's lobby never asked to save the scores: the prompt marks itself shown for the session
 * before it opens, so neither the mark nor the prompt is there.
 */
async function neverNudged(phone: Phone): Promise<void> {
  // The evaluated function runs in the page and can't see this scope, so the prefix travels as an
  // argument. Matching by prefix finds a mark whatever follows it in the key.
  const marked = await phone.page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), 'torvessa.guest_signin_nudge.v1.');
  expectThat(marked.length === 0, `${phone.name} was asked to save its scores (${marked.join(', ')})`);
  expectThat((await phone.page.getByText('Save your scores').count()) === 0, `${phone.name} shows "Save your scores"`);
}

/** From now on, notes in the page whether the text ever shows, for however short a time. */
async function watchForText(phone: Phone, text: string): Promise<() => Promise<boolean>> {
  // The note lives on the window object, so a full page load wipes it. Read the result before the
  // phone opens another address.
  await phone.page.evaluate((wanted) => {
    const w = window as unknown as { __e2eSeen?: Record<string, boolean> }; // this road's own note on the page
    const seen = (w.__e2eSeen ??= {});
    // The observer reports changes from here on, so text already on the page has to be looked up
    // once by hand.
    seen[wanted] = document.body.textContent?.includes(wanted) === true;
    new MutationObserver(() => {
      // Set to true and never back, which is how a text that came and went between two checks is
      // still caught.
      if (document.body.textContent?.includes(wanted)) seen[wanted] = true;
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
  return () => phone.page.evaluate((wanted) => (window as unknown as { __e2eSeen: Record<string, boolean> }).__e2eSeen[wanted] === true, text); // set above
}

/**
 * The name is matched as a part of the row's text, so it must not occur in another player's row.
 */
function memberRow(phone: Phone, name: string) {
  return phone.page.getByTestId(/^member-/).filter({ hasText: name });
}

test('members, guests and friends around one session: sign-in, prompts, friends, a kept guest account, an invitation', async (t) => {
  const [b, d] = await t.phones(2);
  if (!b || !d) throw new Error('no phones');
  // B has to be on the app before the next phones are made: phoneExpectingRefusals takes the
  // origin from B's current address and aborts web requests that go elsewhere.
  await b.open('/');
  // The wrong code on purpose is refused by the auth service, which the browser logs.
  const a = await phoneExpectingRefusals(b, 'ana', ['/auth/v1/verify']);
  // C's card is captured on a phone with three pixels per point, so that its PNG is sharp.
  const c = await phoneExpectingRefusals(b, 'cy', [], { deviceScaleFactor: 3 });

  // 1. A and B become members; A tries bad input first.
  const anaAccount = await becomeMember(a, t.baseUrl, 'Ana', { badInputFirst: true });
  const beaAccount = await becomeMember(b, t.baseUrl, 'Bea');
  for (const phone of [a, b]) {
    await openProfile(phone);
    await phone.page.getByLabel('Match win rate: —').waitFor();
    // Exactly one dash: a second would mean that another figure on the card is empty too, where
    // the win rate alone should be.
    expectThat((await phone.page.getByTestId('score-card').getByText('—').count()) === 1, `${phone.name}'s card shows no dash win rate`);
    await phone.step('empty profile');
  }

  // 2. A hosts an Americano of 4; B, C and D join.
  const code = await hostSession(a, { players: 4, name: 'Friday padel', hostName: 'Ana', member: true });
  await a.page.getByRole('button', { name: 'WhatsApp', exact: true }).waitFor();
  await a.page.getByRole('button', { name: 'Invite', exact: true }).waitFor();
  await a.step('member host lobby');
  await joinByLinkAsMember(b, code);
  await b.step('member in the lobby');
  // C's guest id is kept for step 4, where signing in must leave it unchanged. It is read with the
  // prompt still due, because the loop below waits for that prompt on both guests.
  const cGuest = await (async () => {
    await joinByLink(c, code, 'Cy');
    await joinedLobby(c, { guestPrompt: 'keep' });
    return guestUserId(c.page);
  })();
  await joinByLink(d, code, 'Di');
  await joinedLobby(d, { guestPrompt: 'keep' });
  for (const guest of [c, d]) {
    await guest.page.getByText('Save your scores').waitFor({ timeout: 10_000 });
    await settled(guest.page.getByRole('button', { name: 'Not now' }));
    await guest.step('guest prompt');
  }
  // The members' lobbies opened before the guests', whose prompts, on the same delay from the
  // lobby's opening, have shown: a member's would have shown by now.
  for (const member of [a, b]) await neverNudged(member);
  await c.page.getByRole('button', { name: 'Not now' }).click();
  await c.page.getByText('Save your scores').waitFor({ state: 'detached' });
  // D takes the other way out of the prompt: into the sign-in sheet and back as a guest, so it
  // plays on without an account.
  await d.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await settled(d.page.getByRole('button', { name: 'Stay as a guest' }));
  expectThat((await d.page.getByText('Save your scores').count()) === 0, 'the prompt stayed under the sign-in sheet');
  await d.step('sign-in sheet in the prompt place');
  await d.page.getByRole('button', { name: 'Stay as a guest' }).click();
  await d.page.getByText('Sign in to save your history').waitFor({ state: 'detached' });

  await a.page.getByText('PLAYERS  4 / 4').waitFor();
  await a.page.getByRole('button', { name: 'Start game' }).click();
  const players = [a, b, c, d];
  for (const phone of players) await phone.page.getByTestId('court-card-1').waitFor();
  const header = await a.page.getByText(/^ROUND 1\/\d+$/).textContent();
  // The number of rounds comes from the screen: "ROUND 1/3" gives 3. Without a match this would be
  // NaN and the loop below would play nothing.
  const total = Number(/\/(\d+)/.exec(header ?? '')?.[1]);
  // The watch starts before the first round, so it is in place when the last confirmation brings
  // up the results.
  const friendsSheetSeen = await Promise.all([c, d].map((guest) => watchForText(guest, 'Add the people you played with')));
  for (let round = 1; round <= total; round++) {
    // playRound reads from each screen who plays on which side, so a phone still showing the
    // previous round would give the wrong places.
    for (const phone of players) await phone.page.getByText(`ROUND ${round}/${total}`).waitFor();
    // One court, with a first score that grows by round: 7–3, then 8–3, and so on.
    await playRound(players, 1, [[6 + round, 3]]);
  }
  for (const phone of players) {
    await phone.page.getByRole('heading', { name: 'Session Complete' }).waitFor({ timeout: 15_000 });
  }

  // 3. The post-session sheet opens on the members only.
  for (const member of [a, b]) {
    await member.page.getByText('Add the people you played with').waitFor({ timeout: 10_000 });
    await settled(member.page.getByRole('button', { name: 'Done' }));
    await member.step('post-session sheet');
  }
  await memberRow(a, 'Bea').getByRole('button', { name: 'Add as friend' }).click();
  await memberRow(a, 'Bea').getByText('Requested').waitFor();
  await a.step('requested');
  // B asks in turn while A's request is open, and the row goes straight to "Friends" with no
  // separate accept step.
  await memberRow(b, 'Ana').getByRole('button', { name: 'Add as friend' }).click();
  await memberRow(b, 'Ana').getByText('Friends').waitFor();
  await b.page.getByText("You're friends with Ana").waitFor();
  await b.step('friends');
  for (const member of [a, b]) {
    await member.page.getByRole('button', { name: 'Done' }).click();
    await member.page.getByText('Add the people you played with').waitFor({ state: 'detached' });
  }
  // The guests' results screens opened with the members', and their prompt would have come on the
  // same delay: the members' sheets have come and gone, and no guest's ever showed.
  for (const [i, guest] of [c, d].entries()) {
    // The index pairs each guest with its own watcher, as both lists are built from c, d in that
    // order. C's next page load comes after this check.
    expectThat(!(await friendsSheetSeen[i]!()), `${guest.name} was offered to add the people it played with`);
  }

  // 4. C keeps the account it played with as a guest.
  await c.page.getByRole('button', { name: 'Save & finish' }).click();
  await c.page.getByRole('heading', { name: 'Session Complete' }).waitFor({ state: 'detached' });
  await c.open('/e2e?piece=profile');
  await c.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  const cyEmail = freshAddress('cy');
  await signInWithCode(c, t.baseUrl, cyEmail);
  // The same id is what ties the session played as a guest to the new account; the profile below
  // then counts one session.
  expectThat((await storedUserId(c.page)) === cGuest, 'the guest got another user id on sign-in');
  await welcomeSetup(c, 'Cy', cyEmail);
  const card = c;
  await openProfile(card);
  await card.page.getByLabel('Sessions: 1').waitFor();
  expectThat((await card.page.getByLabel(/^Form [1-4]$/).count()) === 1, 'the recent form is not one session');
  await card.page.getByText('Americano', { exact: true }).waitFor();
  await card.step('kept guest profile');
  const box = await card.page.getByTestId('score-card').boundingBox();
  expectThat(box !== null, 'no score card');
  // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
  // starting it after the click could miss the download.
  const download = card.page.waitForEvent('download');
  await card.page.getByRole('button', { name: 'Share my card' }).click();
  const file = await download;
  expectThat(/^torvessa-card-\d+\.png$/.test(file.suggestedFilename()), `card named ${file.suggestedFilename()}`);
  const png = readFileSync((await file.path()) ?? '');
  writeFileSync(path.join(SCREENSHOT_DIR, 'score-card.png'), png);
  const size = pngSize(png);
  // The box is in CSS pixels and the PNG in device pixels, three to one on this phone. A card 350
  // wide should give 1050, and 1047 to 1053 passes, which leaves room for rounding.
  expectThat(
    Math.abs(size.width - Math.round(box.width * 3)) <= 3 && Math.abs(size.height - Math.round(box.height * 3)) <= 3,
    `card PNG ${size.width}×${size.height}, card ${box.width}×${box.height}`,
  );
  // The card's green at its two ends, with white text between.
  const [r1, g1, b1] = await pngPixel(card.page, png, 0.03, 0.5);
  // The checks compare channels instead of naming one colour: green must lead red by more than 40,
  // beat blue and stay under 140. So 20,100,60 passes and white fails.
  expectThat(g1 > r1 + 40 && g1 > b1 && g1 < 140, `no card green at the left edge: ${r1},${g1},${b1}`);
  const [r2, g2, b2] = await pngPixel(card.page, png, 0.97, 0.95);
  expectThat(g2 > r2 + 20 && g2 < 110, `no deep green at the bottom right: ${r2},${g2},${b2}`);
  await card.page.getByRole('button', { name: 'Share my card' }).waitFor();
  expectThat(await card.page.getByRole('button', { name: 'Share my card' }).isEnabled(), 'the share button stayed busy');
  // C was made with an empty list of procedures, so no refused request is forgiven: a single
  // console error of any kind fails here.
  expectThat(c.problems.length === 0, c.problems.join('\n'));
  await c.context.close();

  await openProfile(a, beaAccount.uid);
  await a.page.getByTestId('score-card').getByText('Bea').waitFor();
  expectThat((await a.page.getByRole('button', { name: 'Share my card' }).count()) === 0, "another user's profile offers a share");
  await a.step("Bea's profile seen by Ana");

  // 5. A invites B into a new lobby.
  const second = await hostSession(a, { players: 4, name: 'Sunday padel', hostName: 'Ana', member: true });
  // Loading home takes B off the results screen, so the invitation has to reach it outside any
  // lobby.
  await b.open('/');
  await a.page.getByRole('button', { name: 'Invite', exact: true }).click();
  await a.page.getByRole('checkbox', { name: 'Bea' }).click();
  // The label carries the number picked, so finding "Send 1 invite" also shows that the tick on
  // Bea was counted.
  await settled(a.page.getByRole('button', { name: 'Send 1 invite' }));
  await a.step('invite picked');
  await a.page.getByRole('button', { name: 'Send 1 invite' }).click();
  await a.page.getByText('1 invite sent').waitFor();
  await b.page.getByText('Ana invited you').waitFor({ timeout: 10_000 });
  // The code must be the new lobby's, as returned by hostSession, not the one from the finished
  // session.
  await b.page.getByText(`"Sunday padel" · code ${second}`).waitFor();
  await settled(b.page.getByRole('button', { name: 'Not now' }));
  await b.step('invitation');
  await b.page.getByRole('button', { name: 'Join lobby' }).click();
  await b.page.getByText('Waiting for the host to start the game…').waitFor({ timeout: 10_000 });
  await a.page.getByText('PLAYERS  2 / 4').waitFor({ timeout: 10_000 });
  await a.page.getByText('Bea', { exact: true }).waitFor();
  await a.step('Bea in the lobby');
  await a.page.getByText('1 invite sent').waitFor({ state: 'detached', timeout: 10_000 });
  await a.page.getByRole('button', { name: 'Invite', exact: true }).click();
  await a.page.getByText('Already in this lobby').waitFor();
  // With Bea already inside, nobody is picked and the button says so instead of giving a count.
  await settled(a.page.getByRole('button', { name: 'Pick someone first' }));
  await a.step('already in this lobby');
  expectThat(anaAccount.uid !== beaAccount.uid, 'two members share an id');
  // For A, a 4xx from the verify address is left out of the list, which covers the wrong code
  // typed in step 1. Other console errors, page errors and outside requests still fail.
  expectThat(a.problems.length === 0, a.problems.join('\n'));
  await a.context.close();
});
