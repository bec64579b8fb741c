/*
 * Plays a whole Americano on five browser phones, from invitation to rematch, and checks that what
 * one phone does shows up on the others. Four phones are players; the fifth is refused by the full
 * lobby and then stays on as a spectator, which gives every later stage a view without scoring
 * rights. The stages depend on each other: the round total read from the first header drives the
 * scoring loop, and the scores entered there are looked for again in the round cards. Browser
 * history matters too, since the tabs are reached by going back from the podium and the rematch by
 * going forward to it.
 */
import { readFileSync } from 'node:fs';

import { expectThat, test, type Phone } from './harness';
import { hostSession, joinByLink, joinedLobby, mySide, phoneExpectingRefusals, pngSize, scoreUpTo, teamScore, waitForScore } from './session_phones';

/**
 * Matches every test id that begins with the prefix and returns the texts in page order. It
 * doesn't wait, so a caller first has to see that the list is drawn, or it may get an empty or
 * partial one.
 */
async function allText(phone: Phone, testIdPrefix: string): Promise<string[]> {
  return phone.page.locator(`[data-testid^="${testIdPrefix}"]`).allInnerTexts();
}

test('an Americano of 4 on 1 court: join, refuse a fifth, score, rounds, podium and recap', async (t) => {
  const [host, p1, p2, p3] = await t.phones(4);
  if (!host || !p1 || !p2 || !p3) throw new Error('no phones');
  const code = await hostSession(host, { players: 4, name: 'Friday padel', hostName: 'Ana', fromHome: true });
  await host.page.getByText('PLAYERS  1 / 4').waitFor();

  // WhatsApp's click-to-chat address opens in a new tab, answered here so it stays off the network.
  await host.context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }));
  // The wait for the new tab starts before the click and is awaited after it; started later, it
  // could miss a tab that had already opened.
  const tab = host.context.waitForEvent('page');
  await host.page.getByRole('button', { name: 'Send on WhatsApp' }).click();
  const chat = await tab;
  await chat.waitForURL(/^https:\/\/wa\.me\//);
  const invite = new URL(chat.url());
  const joinLink = new URL(`/?join=${code}`, t.baseUrl).toString();
  expectThat(invite.origin === 'https://wa.me' && invite.pathname === '/', `WhatsApp opened ${chat.url()}`);
  // searchParams.get undoes the URL encoding, so the comparison is with the plain message, line
  // break included.
  expectThat(invite.searchParams.get('text') === `Join my Torvessa session — code ${code}\n${joinLink}`, `invitation text ${invite.searchParams.get('text')}`);
  await chat.close();
  expectThat((await host.page.getByText('Link copied').count()) === 0, 'the lobby fell back to copying the link');

  // Reading the clipboard back from the page needs a permission, granted here for the app's origin
  // only.
  await host.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(t.baseUrl).origin });
  await host.page.getByRole('button', { name: 'Copy code' }).click();
  const confirmation = host.page.getByText('Code copied');
  await confirmation.waitFor();
  const copied = await host.page.evaluate(() => navigator.clipboard.readText());
  expectThat(copied === code, `the clipboard holds ${copied}`);
  // The picture once the sheet has risen into view.
  await host.page.waitForFunction((el) => el.getBoundingClientRect().bottom <= window.innerHeight, await confirmation.elementHandle());
  await host.step('code copied');
  await host.page.getByText('Code copied').waitFor({ state: 'detached', timeout: 10_000 });

  // By position p1 is Bo, p2 is Cy and p3 is Di; the avatar check further down relies on p2 being
  // Cy.
  const names = ['Bo', 'Cy', 'Di'];
  for (const [i, phone] of [p1, p2, p3].entries()) {
    await joinByLink(phone, code, names[i] ?? '');
    await joinedLobby(phone);
    await phone.step('in the lobby');
  }
  await host.page.getByText('PLAYERS  4 / 4').waitFor();
  await host.page.getByText('READY').waitFor();
  await host.step('lobby full');

  // The lobby must already hold four for this join to be refused, so the phone is brought in only
  // after "4 / 4" has shown.
  const fifth = await phoneExpectingRefusals(host, 'phone5', ['join_lobby']);
  await joinByLink(fifth, code, 'Ed');
  await fifth.page.getByText('This lobby is full').waitFor();
  await fifth.step('refused: lobby full');

  await host.page.getByRole('button', { name: 'Start game' }).click();
  const players = [host, p1, p2, p3];
  for (const phone of players) {
    await phone.page.getByTestId('court-card-1').waitFor();
    await phone.step('session started');
  }

  // The refused phone follows the running session without a player.
  await fifth.open(`/?join=${code}`);
  await fifth.page.getByText('Joining live').waitFor();
  const spectator = fifth;
  await spectator.page.getByTestId('court-card-1').waitFor();
  await spectator.page.getByText('Only the players on this court can score it.').waitFor();
  expectThat((await spectator.page.getByRole('button', { name: 'Add point' }).count()) === 0, 'the spectator can score');
  await spectator.step('spectator view');

  // A player rerolls another player's avatar, and it changes on that player's phone; a spectator
  // writes nothing, so its card offers no avatar to tap.
  const card = (phone: Phone) => phone.page.getByTestId('court-card-1');
  expectThat((await card(spectator).getByRole('button', { name: 'Cy' }).count()) === 0, "the spectator's card offers Cy's avatar");
  // Taken before the tap, as the picture to compare with: the wait below ends when an element
  // labelled Cy on that player's own phone no longer has this markup. The value is passed in as an
  // argument because a page function can't see the case's variables.
  const cyBefore = await card(p2).getByRole('button', { name: 'Cy' }).innerHTML();
  await card(p1).getByRole('button', { name: 'Cy' }).click();
  await p2.page.waitForFunction(
    ([before]) => [...document.querySelectorAll('[data-testid="court-card-1"] [aria-label="Cy"]')].some((el) => el.innerHTML !== before),
    [cyBefore],
  );
  await p1.step('rerolled another player');
  await p2.step('avatar rerolled by another player');

  const header = await host.page.getByText(/^ROUND 1\/\d+$/).textContent();
  // "ROUND 1/3" gives 3. A header that doesn't match gives NaN, which fails the check below;
  // otherwise the scoring loop would run zero times and say nothing.
  const total = Number(/\/(\d+)/.exec(header ?? '')?.[1]);
  expectThat(total >= 2, `unexpected round header ${header}`);

  for (let round = 1; round <= total; round++) {
    for (const phone of players) await phone.page.getByText(`ROUND ${round}/${total}`).waitFor();
    // Sides are read afresh each round, so no pairing is assumed. They come in the order of
    // players: 1, 2, 2, 1 puts host and p3 in team 1, p1 and p2 in team 2.
    const sides = await Promise.all(players.map((p) => mySide(p.page)));
    const team1 = players.filter((_, i) => sides[i] === 1);
    const team2 = players.filter((_, i) => sides[i] === 2);
    expectThat(team1.length === 2 && team2.length === 2, `sides ${sides.join(',')} in round ${round}`);
    for (const phone of players) {
      // One stepper pair: the own team's; nothing touches the other team's score.
      expectThat((await phone.page.getByRole('button', { name: 'Add point' }).count()) === 1, `${phone.name} has more than its own stepper`);
    }
    const [a1, a2] = team1 as [Phone, Phone];
    const [b1, b2] = team2 as [Phone, Phone];
    // Team 1's score differs in each round, 6–3 in the first and 7–3 in the second, so a round
    // card showing another round's figures is caught at the end.
    const s1 = 5 + round;
    const s2 = 3;
    await scoreUpTo(a1.page, s1);
    await scoreUpTo(b1.page, s2);
    // The partner who didn't enter the score has to see it before confirming it; the spectator is
    // checked for both teams.
    await waitForScore(a2.page, 1, s1);
    await waitForScore(spectator.page, 1, s1);
    await waitForScore(spectator.page, 2, s2);
    await spectator.step(`round ${round} scores live`);
    // In each team one phone scores and the other confirms, so all four take part in a round. The
    // second team's confirmation finishes it, and the next pass begins by waiting for the new
    // round's header on every player's phone.
    await a2.page.getByRole('button', { name: 'Confirm our score' }).click();
    await a2.page.getByRole('button', { name: 'You confirmed — tap to undo' }).waitFor();
    await b1.page.getByText('The other team confirmed ✓ — confirm to finish').waitFor();
    await b1.step(`round ${round} other team confirmed`);
    await b2.page.getByRole('button', { name: 'Confirm our score' }).click();
    expectThat((await teamScore(b2.page, 1)) === s1, 'team 1 score differs on the other team');
  }

  for (const phone of [...players, spectator]) {
    await phone.page.getByRole('heading', { name: 'Session Complete' }).waitFor({ timeout: 15_000 });
    await phone.step('podium');
  }
  expectThat((await spectator.page.getByRole('button', { name: 'Play again with same players' }).count()) === 0, 'a spectator can start a new game');
  // The host's podium is the yardstick. Comparing the lists as JSON makes the order count as well
  // as the texts.
  const podium = await allText(host, 'podium-');
  for (const phone of [p1, p2, p3, spectator]) {
    expectThat(JSON.stringify(await allText(phone, 'podium-')) === JSON.stringify(podium), `${phone.name}'s podium differs`);
  }

  // Recap: Chromium on Linux has no Web Share, so the same PNG comes as a download.
  const area = await host.page.getByTestId('recap-area').boundingBox();
  expectThat(area !== null, 'no recap area');
  const download = host.page.waitForEvent('download');
  await host.page.getByRole('button', { name: 'Share recap' }).click();
  const file = await download;
  expectThat(/^torvessa-recap-\d+\.png$/.test(file.suggestedFilename()), `recap named ${file.suggestedFilename()}`);
  // An area 360 points wide should give a picture 1080 pixels wide, and anything from 1077 to 1083
  // passes, which leaves room for rounding at the edges.
  const size = pngSize(readFileSync((await file.path()) ?? ''));
  // Three pixels per point whatever the phone's own density, with the page's margin around the podium.
  expectThat(Math.abs(size.width - Math.round(area.width * 3)) <= 3 && Math.abs(size.height - Math.round(area.height * 3)) <= 3, `recap ${size.width}×${size.height}, area ${area.width}×${area.height}`);
  const label = await host.page.getByTestId('recap-area').getByText('OTHER PLACINGS').boundingBox();
  // The left gap is the label's x less the area's; the right gap is the area's right edge less the
  // label's. Each must be at least 12.
  expectThat(label !== null && label.x - area.x >= 12 && area.x + area.width - (label.x + label.width) >= 12, 'the recap has no margin');

  // Standings and rounds agree on every phone, the spectator's too.
  const everyone = [...players, spectator];
  const tabs = async (phone: Phone) => {
    // The button shows that the podium screen is up, so that going back leads from it to the
    // session's tabs. The podium stays ahead in the history, which the rematch below uses.
    await phone.page.getByRole('button', { name: 'Save & finish' }).waitFor();
    await phone.page.goBack();
    await phone.page.getByRole('tab', { name: 'Standings' }).click();
    await phone.page.locator('[data-testid^="standing-"]').first().waitFor();
    const standings = await allText(phone, 'standing-');
    await phone.step('standings tab');
    await phone.page.getByRole('tab', { name: 'Rounds' }).click();
    await phone.page.getByTestId('round-card-1').waitFor();
    const rounds = await allText(phone, 'round-card-');
    await phone.step('rounds tab');
    return { standings, rounds };
  };
  // The five phones go through their tabs at the same time, each on its own page, and the results
  // keep the order of everyone, so index i names the right phone in a failure.
  const figures = await Promise.all(everyone.map(tabs));
  const [first] = figures;
  // The counts are checked first because equal lists prove little if all of them are empty.
  expectThat(first !== undefined && first.standings.length === 4 && first.rounds.length === total, `figures ${JSON.stringify(first)}`);
  for (const [i, f] of figures.entries()) {
    expectThat(JSON.stringify(f.standings) === JSON.stringify(first.standings), `${everyone[i]?.name}'s standings differ: ${JSON.stringify(f.standings)}`);
    expectThat(JSON.stringify(f.rounds) === JSON.stringify(first.rounds), `${everyone[i]?.name}'s rounds differ: ${JSON.stringify(f.rounds)}`);
  }
  // The figures are the ones played: round r ended (5 + r)–3, the last round first.
  for (let round = 1; round <= total; round++) {
    // Cards run from the last round to the first: with 3 rounds, round 1 is at index 2 and round 3
    // at index 0.
    const card = first.rounds[total - round] ?? '';
    // The word boundary after the number keeps ROUND 1 from matching ROUND 10, and [\s\S]* crosses
    // the line breaks within a card.
    expectThat(new RegExp(`ROUND ${round}\\b[\\s\\S]*FINISHED[\\s\\S]*\\b${5 + round}\\s+vs\\s+3\\b`).test(card), `round ${round} reads ${JSON.stringify(card)}`);
  }

  // Play again: a new game of the same four reaches the other phones at round 1.
  await p2.page.goForward();
  await p2.page.getByRole('button', { name: 'Play again with same players' }).click();
  await p2.page.getByText('New game ready').waitFor();
  await p2.page.getByRole('tab', { name: 'Live' }).click();
  await p2.page.getByText(`ROUND 1/${total}`).waitFor();
  await p2.step('new game ready');
  // This phone was left on the Rounds tab, so it has to switch to Live before the new game's
  // header can be seen.
  await host.page.getByRole('tab', { name: 'Live' }).click();
  await host.page.getByText(`ROUND 1/${total}`).waitFor({ timeout: 15_000 });
  await host.step('the new game on another phone');
  // The fifth phone didn't come from t.phones, so its recorded problems are checked and its
  // context closed here.
  expectThat(fifth.problems.length === 0, fifth.problems.join('\n'));
  await fifth.context.close();
});
