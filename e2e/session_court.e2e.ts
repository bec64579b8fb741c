/** What a court does to the app: reloads and closed tabs mid-tap, lost signal, double taps, play again. */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { expectThat, SCREENSHOT_DIR, test, type Phone } from './harness';
import { hostSession, joinByLink, joinedLobby, mySide, scoreUpTo, waitForScore } from './session_phones';

/** The net error Chromium logs for every request while the phone has no signal. */
const NO_SIGNAL = 'ERR_INTERNET_DISCONNECTED';

/**
 * A phone whose page can be replaced (a reload keeps it; a closed tab brings a new one) and whose
 * console watch accepts only the browser's own lines for requests made without signal.
 */
type CourtPhone = Omit<Phone, 'page'> & { page: Page; problems: string[]; watch: (page: Page) => void };

async function courtPhone(like: Phone, baseUrl: string, name: string): Promise<CourtPhone> {
  const browser = like.context.browser();
  if (!browser) throw new Error('no browser');
  // As the harness's phones: without the build's offline worker.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, hasTouch: false, serviceWorkers: 'block' });
  const origin = new URL(baseUrl).origin;
  const problems: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origin) || url.startsWith('data:') || url.startsWith('blob:')) return route.continue();
    problems.push(`${name}: request outside the machine: ${url}`);
    return route.abort();
  });
  const watch = (page: Page) => {
    page.on('console', (msg) => {
      if (msg.type() === 'error' && !msg.text().includes(NO_SIGNAL)) problems.push(`${name}: console error: ${msg.text()}`);
    });
    page.on('pageerror', (error) => problems.push(`${name}: page error: ${error.message}`));
  };
  const first = await context.newPage();
  watch(first);
  const dir = path.join(SCREENSHOT_DIR, 'court-phones');
  mkdirSync(dir, { recursive: true });
  let shot = 0;
  const phone: CourtPhone = {
    name,
    page: first,
    context,
    problems,
    watch,
    open: async (appPath: string) => {
      await phone.page.goto(new URL(appPath, origin).toString(), { waitUntil: 'load' });
      await phone.page.waitForSelector('#root *', { timeout: 15_000 });
    },
    step: async (label: string) => {
      shot += 1;
      await phone.page.screenshot({ path: path.join(dir, `${name}-${String(shot).padStart(2, '0')}-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-')}.png`) });
    },
  };
  return phone;
}

/** Hosts an Americano of 4 on one court, fills it with the given phones and starts it. */
async function startedFour(host: Phone, others: readonly Phone[], name: string): Promise<number> {
  const code = await hostSession(host, { players: 4, name, hostName: 'Ana' });
  for (const [i, phone] of others.entries()) {
    await joinByLink(phone, code, ['Bo', 'Cy', 'Di'][i] ?? `P${i}`);
    await joinedLobby(phone);
  }
  await host.page.getByRole('button', { name: 'Start game' }).click();
  for (const phone of [host, ...others]) await phone.page.getByTestId('court-card-1').waitFor();
  const header = await host.page.getByText(/^ROUND 1\/\d+$/).textContent();
  return Number(/\/(\d+)/.exec(header ?? '')?.[1]);
}

/** The two teams of the round shown, by the "YOU" mark on each phone. */
async function teams(phones: readonly Phone[]): Promise<{ team1: [Phone, Phone]; team2: [Phone, Phone] }> {
  const sides = await Promise.all(phones.map((p) => mySide(p.page)));
  const team1 = phones.filter((_, i) => sides[i] === 1);
  const team2 = phones.filter((_, i) => sides[i] === 2);
  expectThat(team1.length === 2 && team2.length === 2, `sides ${sides.join(',')}`);
  return { team1: team1 as [Phone, Phone], team2: team2 as [Phone, Phone] };
}

/** A tap on the own team's plus and, in the same task, what the page does next. */
function tapThen(page: Page, then: 'reload' | 'nothing'): Promise<void> {
  return page.evaluate((after) => {
    (document.querySelector('[aria-label="Add point"]') as HTMLElement).click();
    // Well within the 300 ms the tap waits before it is sent.
    if (after === 'reload') setTimeout(() => location.reload(), 50);
  }, then);
}

test('at the court: a score tap reaches the other phones through a reload and a closed tab within its send delay', async (t) => {
  const [host, p1, p2] = await t.phones(3);
  if (!host || !p1 || !p2) throw new Error('no phones');
  const tapper = await courtPhone(host, t.baseUrl, 'tapper');
  const phones = [host, p1, p2, tapper];
  await startedFour(host, [p1, p2, tapper], 'Reload at the net');
  const side = await mySide(tapper.page);
  expectThat(side !== 0, 'the tapper plays no side');
  const others = phones.filter((p) => p !== tapper);

  // Reloaded 50 ms after the tap: the page that tapped is gone before the tap was due to go.
  const reloaded = tapper.page.waitForEvent('load');
  await tapThen(tapper.page, 'reload');
  await reloaded;
  for (const phone of others) await waitForScore(phone.page, side, 1);
  await tapper.page.getByLabel('Your team score').filter({ hasText: /^1$/ }).waitFor();
  await tapper.step('after the reload, the tap kept');
  await host.step('the reloaded phone’s tap arrived');

  // Closed at once after the tap; the same phone opens the app again in a new tab.
  await tapThen(tapper.page, 'nothing');
  await tapper.page.close();
  const again = await tapper.context.newPage();
  tapper.watch(again);
  tapper.page = again;
  await tapper.open('/');
  for (const phone of others) await waitForScore(phone.page, side, 2);
  await host.step('the closed tab’s tap arrived');
  // The app opens on the session it holds, with the tap in it.
  await tapper.page.getByLabel('Your team score').filter({ hasText: /^2$/ }).waitFor();
  await tapper.step('the session again in a new tab');
  expectThat(tapper.problems.length === 0, tapper.problems.join('\n'));
  await tapper.context.close();
});

test('at the court: a confirmation without signal says it was not sent, a double tap confirms once, and play again takes every phone along', async (t) => {
  const [host, p1, p2] = await t.phones(3);
  if (!host || !p1 || !p2) throw new Error('no phones');
  const offline = await courtPhone(host, t.baseUrl, 'no-signal');
  const phones = [host, p1, p2, offline];
  const total = await startedFour(host, [p1, p2, offline], 'Patchy signal');
  expectThat(total >= 2, `${total} rounds`);

  for (let round = 1; round <= total; round++) {
    for (const phone of phones) await phone.page.getByText(`ROUND ${round}/${total}`).waitFor({ timeout: 15_000 });
    const { team1, team2 } = await teams(phones);
    await scoreUpTo(team1[0].page, round + 2);
    await waitForScore(team2[0].page, 1, round + 2);
    if (round === 1) {
      // Confirmed with the phone's signal gone: the card says so, and nothing is sent later.
      const mine = team1.includes(offline) ? team1 : team2;
      const other = mine === team1 ? team2 : team1;
      await offline.context.setOffline(true);
      await offline.page.getByRole('button', { name: 'Confirm our score' }).click();
      await offline.page.getByText('Not sent. Check your connection.').waitFor();
      await offline.page.getByText("Offline — scores will send when you're back").waitFor();
      await offline.step('confirm not sent');
      await offline.context.setOffline(false);
      await offline.page.getByRole('button', { name: 'Confirm our score' }).click();
      await offline.page.getByRole('button', { name: 'You confirmed — tap to undo' }).waitFor();
      expectThat((await offline.page.getByText('Not sent. Check your connection.').count()) === 0, 'the not-sent line outlived the next tap');
      await offline.page.getByText("Offline — scores will send when you're back").waitFor({ state: 'detached', timeout: 15_000 });
      await offline.step('confirmed once back online');
      const mate = mine.find((p) => p !== offline)!; // a team has two players
      await mate.page.getByRole('button', { name: 'You confirmed — tap to undo' }).waitFor();
      await other[0].page.getByText('The other team confirmed ✓ — confirm to finish').waitFor();
      await other[1].page.getByRole('button', { name: 'Confirm our score' }).click();
    } else if (round < total) {
      await team2[0].page.getByRole('button', { name: 'Confirm our score' }).click();
      await team1[0].page.getByText('The other team confirmed ✓ — confirm to finish').waitFor();
      await team1[1].page.getByRole('button', { name: 'Confirm our score' }).click();
    } else {
      // The last match: the other team has confirmed, and this one is tapped twice in a row.
      await team2[0].page.getByRole('button', { name: 'Confirm our score' }).click();
      await team1[1].page.getByText('The other team confirmed ✓ — confirm to finish').waitFor();
      await team1[1].page.getByRole('button', { name: 'Confirm our score' }).dblclick();
    }
  }
  for (const phone of phones) {
    await phone.page.getByRole('heading', { name: 'Session Complete' }).waitFor({ timeout: 15_000 });
    await phone.step('podium after the double tap');
  }
  const podium = await host.page.locator('[data-testid^="podium-"]').allInnerTexts();
  for (const phone of phones) {
    expectThat(JSON.stringify(await phone.page.locator('[data-testid^="podium-"]').allInnerTexts()) === JSON.stringify(podium), `${phone.name}'s podium differs`);
  }

  // A player, not the host, plays again: every phone leaves the podium for round 1 of the new game.
  await p2.page.getByRole('button', { name: 'Play again with same players' }).click();
  await p2.page.getByText('New game ready').waitFor();
  for (const phone of phones) {
    await phone.page.getByText(`ROUND 1/${total}`).waitFor({ timeout: 15_000 });
    await phone.page.getByRole('heading', { name: 'Session Complete' }).waitFor({ state: 'detached' });
    await phone.page.getByLabel('Team 1 score').filter({ hasText: /^0$/ }).waitFor();
    await phone.step('round 1 of the new game');
  }
  expectThat(offline.problems.length === 0, offline.problems.join('\n'));
  await offline.context.close();
});

test('at the court: names and codes are held to what the backend takes', async (t) => {
  const [host, guest] = await t.phones(2);
  if (!host || !guest) throw new Error('no phones');
  await host.open('/create');
  const sessionName = host.page.getByLabel('Session name');
  await sessionName.click();
  await host.page.keyboard.insertText('Friday night padel at the club '.repeat(40));
  expectThat((await sessionName.inputValue()).length === 40, `session name of ${(await sessionName.inputValue()).length}`);
  await host.page.getByText('40/40').waitFor();
  await host.step('session name held at 40');
  await host.page.getByRole('button', { name: 'Continue' }).click();
  const hostName = host.page.getByLabel('Your name');
  await hostName.click();
  await host.page.keyboard.insertText('\u200B\u200D ');
  expectThat(await host.page.getByRole('button', { name: 'Continue' }).isDisabled(), 'a name of invisible characters counts');
  await hostName.fill('');
  await hostName.click();
  await host.page.keyboard.insertText('A'.repeat(1000));
  expectThat((await hostName.inputValue()).length === 40, `host name of ${(await hostName.inputValue()).length}`);
  // The create screen, with its own full counter, stays below this one.
  await host.page.getByText('40/40').last().waitFor();
  await host.step('host name held at 40');
  await hostName.fill('Ana');
  await host.page.getByRole('button', { name: 'Continue' }).click();
  const tickets = host.page.getByLabel(/^Join code [A-Z0-9]{6}$/);
  await tickets.waitFor();
  const code = ((await tickets.getAttribute('aria-label')) ?? '').replace('Join code ', '');
  await host.page.getByText('Save your scores').waitFor();
  await host.page.getByRole('button', { name: 'Not now' }).click();
  await host.page.getByText('Friday night padel at the c').first().waitFor();
  await host.step('lobby with the code in view');

  // The code pasted as people send it, in lower case with blanks.
  await guest.open('/');
  await guest.page.getByRole('button', { name: 'Join with code' }).click();
  await guest.page.getByText('Enter session code').waitFor();
  await guest.page.getByLabel('Session code').focus();
  await guest.page.keyboard.insertText(` ${code.slice(0, 3).toLowerCase()} ${code.slice(3).toLowerCase()}`);
  await guest.page.getByRole('button', { name: 'Continue' }).click();
  await guest.page.getByText("What's your name?").waitFor();
  await guest.step('pasted code found');
  const guestName = guest.page.getByLabel('Your name');
  await guestName.click();
  await guest.page.keyboard.insertText('B'.repeat(300));
  expectThat((await guestName.inputValue()).length === 40, `guest name of ${(await guestName.inputValue()).length}`);
  await guest.page.getByText('40/40').waitFor();
  await guest.step('guest name held at 40');
  await guest.page.getByRole('button', { name: 'Join Lobby' }).click();
  await joinedLobby(guest);
  await host.page.getByText('PLAYERS  2 / 8').waitFor();
  await host.step('the guest with the longest name in the lobby');
});
