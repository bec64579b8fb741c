/*
 * Drives three whole sessions through real pages: a Mexicano paired by its standings and reloaded
 * midway, a Free Play match played to the podium, and a lobby its host cancels. In each, the
 * host's page yields a join code, and the other phones enter one after another, each seen in the
 * lobby before the next joins. One phone then acts and the outcome is awaited on other phones'
 * pages, so what is tested is mostly that a change travels between them. The tests share no state,
 * but within one the steps build on each other and must keep their order.
 */
import { expectThat, pageQuiet, sheetSettled, test, watchRequests, type Phone } from './harness';
import { hostSession, joinByLink, joinedLobby, myPlace, playRound, standingsNames } from './session_phones';

/**
 * Joins the phones one at a time as P1, P2 and so on, in array order, then starts the game from
 * the host. It returns only once court 1's card is on each phone, so it suits formats that show a
 * match right after the start.
 */
async function fillLobby(host: Phone, others: readonly Phone[], code: string): Promise<void> {
  for (const [i, phone] of others.entries()) {
    await joinByLink(phone, code, `P${i + 1}`);
    await joinedLobby(phone);
  }
  await host.page.getByRole('button', { name: 'Start game' }).click();
  for (const phone of [host, ...others]) await phone.page.getByTestId('court-card-1').waitFor();
}

/**
 * Each entry stays null until its screen is first seen. `batch` is the number of the observer
 * callback that saw it, giving the order of appearance; `history` is the browser's history length
 * at that moment.
 */
interface FirstScreens {
  home: { batch: number; history: number } | null;
  session: { batch: number; history: number } | null;
}

/** Runs in the page before its scripts: notes the DOM change in which home, then a session screen, first appears. */
function watchFirstScreens(): void {
  const seen: FirstScreens = { home: null, session: null };
  // The page keeps this same object and the observer fills it in later, so the test can read the
  // marks with a separate evaluate once the screens are up.
  (window as unknown as { __firstScreens: FirstScreens }).__firstScreens = seen;
  let batch = 0;
  // One callback can carry many DOM changes. Screens first seen in the same callback get the same
  // `batch`, which the test's strict comparison does not accept as home coming first.
  new MutationObserver(() => {
    batch += 1;
    const mark = { batch, history: history.length };
    // Home's own line: the session screen's title is the same wordmark as home's.
    if (!seen.home && document.body?.textContent?.includes('Friends · Courts · Scores')) seen.home = mark;
    // The null check keeps the first sighting; without it, later DOM changes would overwrite the
    // mark with newer numbers.
    if (!seen.session && document.querySelector('[data-testid="court-card-1"]')) seen.session = mark;
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

test('a Mexicano of 8 on 2 courts pairs round 2 by round 1, survives a reload, and the host ends it for everyone', async (t) => {
  const phones = await t.phones(8);
  const [host, ...others] = phones;
  if (!host || others.length !== 7) throw new Error('no phones');
  const code = await hostSession(host, { players: 8, courts: 2, format: 'Mexicano', name: 'Mexicano night', hostName: 'Ana', fromHome: true });
  await fillLobby(host, others, code);
  await host.step('round 1');

  await playRound(phones, 2, [
    [10, 4],
    [8, 6],
  ]);
  for (const phone of phones) await phone.page.getByText('ROUND 2/', { exact: false }).first().waitFor({ timeout: 15_000 });
  await host.page.getByText('LEADERS').waitFor();
  await host.step('round 2 with court roles');

  // Each block of four in standings order: first and fourth against second and third.
  const ranked = await standingsNames(host.page);
  // The indexes below run up to 7, so eight names are needed. The order is read from the host's
  // page, so the pairing is held against the standings shown and not against a ranking worked out
  // here.
  expectThat(ranked.length === 8, `standings ${ranked.join(',')}`);
  const label = (a: number, b: number) => `${ranked[a]} · ${ranked[b]}`;
  // The numbers are zero-based places in `ranked`. Court 1 expects places 0 and 3 against 1 and 2;
  // court 2 expects the same pattern four places down, 4 and 7 against 5 and 6.
  for (const [court, [w, x, y, z]] of [
    [1, [0, 3, 1, 2]],
    [2, [4, 7, 5, 6]],
  ] as const) {
    const card = host.page.getByTestId(`court-card-${court}`);
    // Line breaks and runs of blanks inside a team's text become single spaces, so it can be
    // searched for a label such as "P1 · P4".
    const teams = [await card.getByTestId('team-1').innerText(), await card.getByTestId('team-2').innerText()].map((x) => x.replace(/\s+/g, ' '));
    expectThat(teams[0]?.includes(label(w, x)) === true && teams[1]?.includes(label(y, z)) === true, `court ${court} pairs ${JSON.stringify(teams)} from ${ranked.join(',')}`);
  }

  // A reload mid-round lands on home, which reopens the session once; the phone keeps its player.
  const reloaded = others[0]!; // seven others joined above
  // Taken before the reload as the reference: the same court and side must come back afterwards,
  // and they also tell where to look for this phone's tap on the host's page.
  const before = await myPlace(reloaded.page, 2);
  expectThat(before !== null, 'the phone plays in round 2');
  // An init script runs only on navigations that follow its registration, so it must be added
  // before the reload to see the very first screens.
  await reloaded.page.addInitScript(watchFirstScreens);
  // Started ahead of the reload so that the requests the reload sets off are among those pageQuiet
  // is given.
  const requests = watchRequests(reloaded.page);
  await reloaded.page.reload();
  await reloaded.page.getByTestId('court-card-1').waitFor({ timeout: 15_000 });
  await reloaded.page.getByText('ROUND 2/', { exact: false }).first().waitFor();
  // A second push would follow a later build of home, set off by an answer still to come: once
  // every request is answered and the screens have stood still a few frames, it would have shown.
  await pageQuiet(reloaded.page, requests, 'the reloaded phone');
  const seen = await reloaded.page.evaluate(() => (window as unknown as { __firstScreens: FirstScreens }).__firstScreens);
  expectThat(seen.home !== null && seen.session !== null && seen.home.batch < seen.session.batch, `after the reload: ${JSON.stringify(seen)}`);
  // Counts history entries added since home first showed. With a length of 2 at home and 3 now,
  // the result is 1: the session was opened over home a single time.
  const pushes = (await reloaded.page.evaluate(() => history.length)) - seen.home.history;
  expectThat(pushes === 1, `the reload pushed ${pushes} screens over home`);
  expectThat((await reloaded.page.getByTestId('court-card-1').count()) === 1, 'the session screen is stacked twice');
  expectThat((await reloaded.page.getByText('Friends · Courts · Scores').count()) === 1, 'home is not under the session screen');
  const after = await myPlace(reloaded.page, 2);
  expectThat(JSON.stringify(after) === JSON.stringify(before), `place ${JSON.stringify(before)} became ${JSON.stringify(after)}`);
  await reloaded.step('reloaded mid-round');
  await reloaded.page.getByRole('button', { name: 'Add point' }).click();
  const card = host.page.getByTestId(`court-card-${before.court}`);
  // The pattern is anchored so that only a score of exactly 1 passes, not 10 or 11.
  await card.getByLabel(`Team ${before.side} score`).filter({ hasText: /^1$/ }).waitFor({ timeout: 10_000 });
  await host.step('the reloaded phone’s tap counts');

  await host.page.getByRole('button', { name: 'More' }).click();
  await host.page.getByRole('button', { name: 'End session' }).click();
  await host.page.getByText('All scores and progress will be lost.').waitFor();
  await host.step('end session?');
  // Each other phone says why before it goes home; watched from before the tap, as the sheet is short.
  const told = Promise.all(
    others.map(async (phone) => {
      await phone.page.getByText('The host ended this session.').waitFor({ timeout: 20_000 });
      expectThat((await phone.page.getByText('Session ended').count()) === 1, `${phone.name} shows no "Session ended"`);
    }),
  );
  told.catch(() => undefined); // awaited below; this only keeps an early failure from going unhandled
  // The sheet's button shares its name with the one that opened it. `last()` takes the later one
  // in the page, as a click on a locator that matches several elements throws.
  await host.page.getByRole('button', { name: 'End session' }).last().click();
  await host.page.getByText('Session ended').waitFor();
  await told;
  await others[1]!.step('told the host ended it'); // seven others
  // Home's own line: the session screen's title is the same wordmark as home's.
  await host.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
  for (const phone of others) {
    await phone.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 20_000 });
  }
  await others[1]!.step('sent home');
});

test('Free Play: a match started with the picker, scored, ended early and the session finished', async (t) => {
  const phones = await t.phones(4);
  const [host, ...others] = phones;
  if (!host || others.length !== 3) throw new Error('no phones');
  const code = await hostSession(host, { players: 4, format: 'Free Play', name: 'Open court', hostName: 'Ana' });
  // fillLobby does not fit here: it waits for a court card after the start, while Free Play opens
  // on an empty court until someone picks a match.
  for (const [i, phone] of others.entries()) {
    await joinByLink(phone, code, `P${i + 1}`);
    await joinedLobby(phone);
  }
  await host.page.getByRole('button', { name: 'Start game' }).click();
  for (const phone of phones) await phone.page.getByText('No match in progress').waitFor();
  await host.step('free play empty court');

  // A player who is not the host runs the match, and the host's page is used to see that it
  // arrives.
  const { page } = others[0]!; // three others
  await page.getByRole('button', { name: 'Start new match' }).click();
  await page.getByRole('heading', { name: 'New match — Court 1' }).waitFor();
  const start = page.getByRole('button', { name: 'Start match' });
  await page.getByRole('button', { name: 'Ana', exact: true }).click();
  await page.getByRole('button', { name: 'P1', exact: true }).click();
  await page.getByRole('button', { name: 'P2', exact: true }).click();
  await page.getByRole('button', { name: 'P3', exact: true }).click();
  // Waits until the fourth pick shows as side B. `isEnabled` below looks once without waiting, so
  // asking before the page has caught up could give the old answer.
  await page.getByRole('button', { name: /^P3\s?B$/ }).waitFor();
  expectThat(await start.isEnabled(), 'Start match stays disabled with two on each side');
  await others[0]!.step('picker teams'); // three others
  await start.click();
  await page.getByTestId('court-card-1').waitFor();
  await host.page.getByTestId('court-card-1').waitFor({ timeout: 15_000 });
  // Three taps here and one for the other team make the 3–1 that the closing texts below must
  // quote.
  for (let i = 0; i < 3; i++) await page.getByTestId('team-1-plus').click();
  await page.getByTestId('team-2-plus').click();
  // The match is ended only after the host has seen the third point, so delivery of the score is
  // proven separately from the ending.
  await host.page.getByLabel('Team 1 score').filter({ hasText: /^3$/ }).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'End match early' }).click();
  await page.getByText('Neither team reached 24. End at 3–1?').waitFor();
  // Names match by substring unless `exact` is set, and "End match" is also part of "End match
  // early".
  await page.getByRole('button', { name: 'End match', exact: true }).click();
  await page.getByText('Ended at 3–1.').waitFor();
  await others[0]!.step('match saved'); // three others
  await host.page.getByText('Free Play  ·  1 match played').waitFor({ timeout: 15_000 });
  await host.page.getByRole('tab', { name: 'Rounds' }).click();
  await host.page.getByText('HISTORY  ·  1 MATCH').waitFor();
  await host.step('history');
  await host.page.getByRole('tab', { name: 'Live' }).click();
  await host.page.getByRole('button', { name: 'Finish session' }).click();
  await host.page.getByRole('button', { name: 'Finish session' }).last().click();
  for (const phone of phones) await phone.page.getByRole('heading', { name: 'Session Complete' }).waitFor({ timeout: 15_000 });
  await host.step('podium');
  // Leaving for good lands on home, even for a host who typed /create.
  await host.page.getByRole('button', { name: 'Save & finish' }).click();
  await host.page.getByRole('heading', { name: 'Torvessa' }).waitFor();
  // The counterpart of the Mexicano reload, which reopens a running session: after a finished one,
  // home must stay. The heading is awaited first because `count` does not wait.
  await host.page.reload();
  await host.page.getByRole('heading', { name: 'Torvessa' }).waitFor();
  expectThat((await host.page.getByTestId('court-card-1').count()) === 0, 'a finished session reopened');
  await host.step('home after save and finish');
});

test('the host cancelling the lobby sends the players home', async (t) => {
  const [host, player] = await t.phones(2);
  if (!host || !player) throw new Error('no phones');
  const code = await hostSession(host, { players: 4, name: 'Maybe later', hostName: 'Ana' });
  await joinByLink(player, code, 'Bo');
  await joinedLobby(player);
  expectThat((await player.page.getByRole('button', { name: 'Copy code' }).count()) === 0, 'a player can share the code');
  // The host's page must have counted the player before the cancel, so that the lobby being closed
  // is one with somebody else in it.
  await host.page.getByText('PLAYERS  2 / 4').waitFor();
  await host.page.getByRole('button', { name: 'Leave lobby' }).click();
  await host.page.getByText('Your session will be cancelled and the code stops working.').waitFor();
  await sheetSettled(host.page);
  await host.step('leave your lobby?');
  await host.page.getByRole('button', { name: 'Cancel session' }).click();
  await host.page.getByRole('heading', { name: 'Torvessa' }).waitFor();
  // The reason has to be caught before home is awaited: the player is told first and then sent
  // home without tapping anything.
  await player.page.getByText('The host ended this lobby.').waitFor({ timeout: 15_000 });
  await player.step('lobby ended');
  await player.page.getByRole('heading', { name: 'Torvessa' }).waitFor();
  await player.step('home');
});
