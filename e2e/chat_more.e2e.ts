/*
 * Takes a crew of four through polls, pins, a game, shared cards, membership and friend requests,
 * with three phones left open. Actions go through the pages, while two helpers read the stored
 * bookings and game start by SQL, so that what the phones show can be compared with what the
 * database holds. The steps share one backend state and must keep their order: friendships and the
 * finished session are stored first, the game is posted, edited, exported and then deleted, and Cy
 * is removed and added back before Bo sends the friend request.
 */
import { readFileSync } from 'node:fs';

import { expectThat, test } from './harness';
import { attach, devSql, longPressCard, makeFriends, openChat, signInMember, turnStartWheel } from './chat_phones';

/** The bookings of the games that this sender posted; other roads on the same backend post their own. */
async function bookings(baseUrl: string, sender: string): Promise<{ uid: string; starts_at: string }[]> {
  // The start is rendered in UTC down to the minute, a 16-character text of the form
  // YYYY-MM-DDTHH:MM, so it can be compared as a string with what eventStart returns.
  const rows = await devSql(
    baseUrl,
    "select b.uid::text as uid, to_char(b.starts_at at time zone 'utc', 'YYYY-MM-DD\"T\"HH24:MI') as starts_at from public.torvessa_game_bookings b join public.torvessa_messages m on m.id = b.event_msg_id where m.kind = 'event' and m.sender_uid = $1 order by b.uid",
    [sender],
  );
  return rows.map((r) => ({ uid: String(r.uid), starts_at: String(r.starts_at) }));
}

/**
 * Gives the start stored in the game's message, cut to its first 16 characters, which drops
 * seconds and any zone suffix without converting. The comparison with the bookings therefore holds
 * only for a payload written in UTC. The first row is taken with no ordering, so the sender should
 * have a single game at the time; with none the result is an empty string.
 */
async function eventStart(baseUrl: string, sender: string): Promise<string> {
  const rows = await devSql(baseUrl, "select payload ->> 'starts_at' as s from public.torvessa_messages where kind = 'event' and sender_uid = $1", [sender]);
  return String(rows[0]?.s ?? '').slice(0, 16);
}

test('crew chat: polls, pins, games with bookings and calendar, cards and crew management', async (t) => {
  const [ana, bo, cy, di] = await t.phones(4);
  if (!ana || !bo || !cy || !di) throw new Error('four phones');
  const anaUid = await signInMember(ana, t.baseUrl, 'Ana');
  const boUid = await signInMember(bo, t.baseUrl, 'Bo');
  const cyUid = await signInMember(cy, t.baseUrl, 'Cy');
  // Di plays but has no phone in this road.
  const diUid = await signInMember(di, t.baseUrl, 'Di');
  // Only Di's uid is needed from here on: it still counts as friend, crew member and player. Later
  // loops leave this phone out, since its page is closed.
  await di.context.close();
  for (const friend of [boUid, cyUid, diUid]) await makeFriends(t.baseUrl, anaUid, friend);
  // Ana and Bo finished a session together.
  for (const [uid, name, rank, points] of [
    [anaUid, 'Ana', 1, 42],
    [boUid, 'Bo', 2, 30],
  ] as const) {
    // Both rows carry the same tournament_id, which makes them two places in one session. The
    // session name is the text by which Ana picks it under Stats further down.
    await devSql(
      t.baseUrl,
      "insert into public.torvessa_session_participations (uid, tournament_id, role, player_name, session_name, format, target_points, total_players, final_rank, points_won, matches_won, played_at) values ($1, 'e2e-friday', 'player', $2, 'Friday Americano', 'Americano', 21, 4, $3, $4, 2, now() - interval '1 day')",
      [uid, name, rank, points],
    );
  }

  // Push goes to a service outside this machine, which the e2e backend has no key for.
  for (const phone of [ana, bo, cy]) {
    // The route has to be in place before the chat opens, so that no push request from these pages
    // gets past it. The app sees a success that reports nothing sent.
    await phone.page.route('**/functions/v1/notify-push', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"sent":0}' }));
  }
  await openChat(ana);
  await ana.page.getByRole('button', { name: 'Create your crew' }).click();
  // Ana plus three friends; Di counts although that phone is closed.
  await ana.page.getByText('· 4').waitFor();
  await openChat(bo);
  await openChat(cy);
  await cy.page.getByText("Ana's crew").waitFor();

  // A poll, and Bo's vote on every phone.
  await attach(ana.page, 'Poll');
  await ana.page.getByText('New poll').waitFor();
  const sendPoll = ana.page.getByRole('button', { name: 'Send poll' });
  // isDisabled() reads the state at once, whereas the click below waits for the button to become
  // enabled. The locator is looked up afresh on each use, so one constant serves both.
  expectThat(await sendPoll.isDisabled(), '"Send poll" is enabled while empty');
  await ana.page.getByLabel('Question').fill('What time on Sunday?');
  await ana.page.getByLabel('Option 1').fill('10:00');
  await ana.page.getByLabel('Option 2').fill('12:00');
  await ana.step('poll composer');
  await sendPoll.click();
  // Waiting for the empty state on every phone first makes the later "1 person voted" a change
  // that arrived live.
  for (const phone of [ana, bo, cy]) await phone.page.getByTestId('poll-card').getByText('No votes yet').waitFor({ timeout: 10_000 });
  // Only the start of the radio's name is matched, so text after the option label does not matter.
  await bo.page.getByTestId('poll-card').getByRole('radio', { name: /^12:00/ }).click();
  for (const phone of [ana, bo, cy]) await phone.page.getByTestId('poll-card').getByText('1 person voted').waitFor({ timeout: 10_000 });
  await ana.page.getByTestId('poll-card').getByText('Bo', { exact: true }).waitFor();
  await bo.page.getByTestId('poll-card').getByText('You', { exact: true }).waitFor();
  // Cy and Bo share the crew but are not friends, and Cy's card does not name the voter; Ana, who
  // is Bo's friend, reads "Bo".
  await cy.page.getByTestId('poll-card').getByText('Someone', { exact: true }).waitFor();
  await cy.step('vote shows');

  // Bo pins the poll; everyone sees the banner, a tap scrolls, unpinning clears it.
  await longPressCard(bo.page, 'What time on Sunday?');
  await bo.page.getByRole('button', { name: 'Pin to top' }).click();
  for (const phone of [ana, bo, cy]) await phone.page.getByTestId('pinned-banner').getByText('What time on Sunday?').waitFor({ timeout: 10_000 });
  await ana.step('pinned');
  await ana.page.getByRole('button', { name: 'Pinned: What time on Sunday?' }).click();
  await ana.page.getByTestId('poll-card').waitFor();
  await bo.page.getByRole('button', { name: 'Unpin' }).click();
  for (const phone of [ana, bo, cy]) await phone.page.getByTestId('pinned-banner').waitFor({ state: 'detached', timeout: 10_000 });

  // A game of four timed on the wheel: a booking for each player.
  await attach(ana.page, 'Padel game');
  await ana.page.getByText('New padel game').waitFor();
  await ana.page.getByText('Select at least 4 players to start a game (0/4).').waitFor();
  // The count stood at 0/4, so nobody is ticked beforehand and one click each gives exactly four.
  // "You" is Ana herself.
  for (const who of ['You', 'Bo', 'Cy', 'Di']) await ana.page.getByRole('checkbox', { name: who, exact: true }).click();
  await ana.page.getByText('4 players in this game.').waitFor();
  await turnStartWheel(ana.page, 2);
  // The place field suggests the fake upstream's clubs; a pick writes "name · address".
  const place = ana.page.getByLabel('Search a city/area for a court');
  await place.fill('Zürich');
  await ana.page.getByRole('button', { name: 'Padel Arena Zürich', exact: true }).click();
  const picked = await place.inputValue();
  expectThat(picked === 'Padel Arena Zürich · Hardstrasse 219, 8005 Zürich, Switzerland', `the place field reads ${picked}`);
  // A club that was not picked must be gone, which shows that the suggestions have closed before
  // the invite is sent.
  await ana.page.getByRole('button', { name: 'Padel Garden', exact: true }).waitFor({ state: 'detached' });
  await ana.step('game composer');
  await ana.page.getByRole('button', { name: 'Send invite' }).click();
  for (const phone of [ana, bo, cy]) await phone.page.getByTestId('event-card').getByText('Padel Game', { exact: true }).waitFor({ timeout: 10_000 });
  // Read once with no retry: the bookings must be stored by the time the card has reached all
  // three phones.
  let booked = await bookings(t.baseUrl, anaUid);
  expectThat(booked.length === 4, `${booked.length} bookings for a game of four`);
  await bo.step('game posted');

  // Ana edits title and time; every phone and the bookings follow.
  await longPressCard(ana.page, 'Padel Game');
  // No title was typed in the composer, so the card was found by the title "Padel Game" that the
  // game got without one.
  await ana.page.getByRole('button', { name: 'Edit game' }).click();
  await ana.page.getByText('Save changes').waitFor();
  await ana.page.getByLabel('Title').fill('Sunday Match');
  // Turning the wheel again gives the edit a new start, so bookings left at the old time would
  // fail the comparison below.
  await turnStartWheel(ana.page, 1);
  await ana.page.getByRole('button', { name: 'Save changes' }).click();
  for (const phone of [ana, bo, cy]) await phone.page.getByTestId('event-card').getByText('Sunday Match').waitFor({ timeout: 10_000 });
  const start = await eventStart(t.baseUrl, anaUid);
  booked = await bookings(t.baseUrl, anaUid);
  // The length is checked as well because every() is true for an empty list.
  expectThat(booked.length === 4 && booked.every((b) => b.starts_at === start), `bookings ${JSON.stringify(booked)} do not follow the start ${start}`);
  await cy.step('game edited');

  // "Add to calendar" downloads one VEVENT; a failing download shows the error sheet.
  const download = ana.page.waitForEvent('download');
  // The wait for the download was started before this click and is awaited only afterwards, so a
  // download that begins at once is not missed.
  await ana.page.getByRole('button', { name: 'Add to calendar' }).click();
  const ics = readFileSync((await (await download).path()) ?? '', 'utf8');
  // Splitting on the marker gives one piece more than there are events: 2 pieces mean one event, 1
  // would mean none and 3 would mean two.
  expectThat(ics.split('BEGIN:VEVENT').length === 2 && ics.includes('SUMMARY:Sunday Match'), `the download holds ${ics}`);
  // The replacement lasts until Ana's page loads anew, so every later export on it fails too.
  await ana.page.evaluate(() => {
    URL.createObjectURL = () => {
      throw new Error('downloads are blocked');
    };
  });
  await ana.page.getByRole('button', { name: 'Add to calendar' }).click();
  await ana.page.getByText("Couldn't add to calendar").waitFor();
  await ana.step('calendar failed');
  // Nothing is pressed to dismiss the error: it has to leave by itself within ten seconds, with
  // the game card still in place.
  await ana.page.getByText("Couldn't add to calendar").waitFor({ state: 'detached', timeout: 10_000 });
  await ana.page.getByTestId('event-card').waitFor();

  // Bo may not edit or delete Ana's game; Ana deletes it and its bookings go.
  await longPressCard(bo.page, 'Sunday Match');
  expectThat((await bo.page.getByRole('button', { name: 'Edit game' }).count()) === 0, 'Bo is offered Edit game');
  expectThat((await bo.page.getByRole('button', { name: 'Delete', exact: true }).count()) === 0, 'Bo is offered Delete');
  await bo.page.keyboard.press('Escape');
  // Reply belongs to the message actions, so its absence shows that Escape has closed them.
  await bo.page.getByRole('button', { name: 'Reply', exact: true }).waitFor({ state: 'detached' });
  await longPressCard(ana.page, 'Sunday Match');
  await ana.page.getByRole('button', { name: 'Delete', exact: true }).click();
  await ana.page.getByText('Delete game?').waitFor();
  await ana.page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
  await ana.page.getByRole('button', { name: 'Delete', exact: true }).click();
  for (const phone of [ana, bo, cy]) await phone.page.getByTestId('event-card').waitFor({ state: 'detached', timeout: 10_000 });
  booked = await bookings(t.baseUrl, anaUid);
  expectThat(booked.length === 0, `${booked.length} bookings stayed after the delete`);

  // The session's leaderboard and Ana's card reach every phone.
  await attach(ana.page, 'Stats');
  await ana.page.getByText('Share a session').waitFor();
  // Picking the session shares it straight away; there is no separate send step.
  await ana.page.getByText('Friday Americano').click();
  await attach(ana.page, 'My card');
  for (const phone of [ana, bo, cy]) {
    await phone.page.getByTestId('stats-card').getByText('Friday Americano').waitFor({ timeout: 10_000 });
    await phone.page.getByTestId('score-card-message').waitFor({ timeout: 10_000 });
  }
  await bo.step('cards');

  // Ana removes Cy, whose chat then offers a crew of their own; Ana adds Cy back.
  await ana.page.getByRole('button', { name: 'Manage crew' }).click();
  await ana.page.getByLabel('Member Cy').getByRole('button', { name: 'Remove' }).click();
  // Cy loses crew membership but stays Ana's friend, so the row changes from "Member Cy" to
  // "Friend Cy", the one used below to add Cy back.
  await ana.page.getByLabel('Friend Cy').waitFor();
  await ana.step('Cy removed');
  // Cy's chat is opened again after each membership change, so these checks cover a fresh opening
  // and not a live update.
  await openChat(cy);
  await cy.page.getByText('Start your crew').waitFor();
  await cy.step('Cy out');
  await ana.page.getByLabel('Friend Cy').getByRole('button', { name: 'Add' }).click();
  await ana.page.getByLabel('Member Cy').waitFor();
  await ana.page.keyboard.press('Escape');
  await openChat(cy);
  await cy.page.getByText("Ana's crew").waitFor();
  await cy.step('Cy back');

  // Bo's friend request to Cy: a failed answer leaves "Add friend", a good one says "Requested".
  await bo.page.getByRole('button', { name: 'Manage crew' }).click();
  const cyRow = bo.page.getByLabel('Member Cy');
  // The faked answer has status 200 but a body of 42, so the error must come from the app checking
  // the content, not the status. The request never reaches the backend, which leaves nothing
  // stored to disturb the second try.
  await bo.page.route('**/rest/v1/rpc/request_friend', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '42' }));
  await cyRow.getByRole('button', { name: 'Add friend' }).click();
  await bo.page.getByText("Couldn't send the request — try again.").waitFor();
  await cyRow.getByRole('button', { name: 'Add friend' }).waitFor();
  await bo.step('request failed');
  // The pattern must equal the one given to route, or the fake answer would stay in force for the
  // retry.
  await bo.page.unroute('**/rest/v1/rpc/request_friend');
  await cyRow.getByRole('button', { name: 'Add friend' }).click();
  await cyRow.getByText('Requested').waitFor();
  await bo.step('requested');
});
