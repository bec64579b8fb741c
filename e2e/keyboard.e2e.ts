import type { Page } from 'playwright-core';

import { expectThat, test, type Phone } from './harness';
import { joinByLink, joinedLobby } from './session_phones';

/** What has the keyboard focus: its role and accessible name, as a screen reader would say them. */
async function focused(page: Page): Promise<{ role: string; name: string; tag: string; inDialog: string | null }> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!(el instanceof HTMLElement)) return { role: '', name: '', tag: '', inDialog: null };
    const dialog = el.closest('[role="dialog"]');
    return {
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      name: (el.getAttribute('aria-label') ?? el.innerText ?? '').replace(/\s+/g, ' ').trim(),
      tag: el.tagName.toLowerCase(),
      inDialog: dialog?.getAttribute('aria-label') ?? null,
    };
  });
}

/** Presses Tab until the focused control's name matches; fails after a screenful of stops. */
async function tabTo(page: Page, name: RegExp, { max = 40, back = false } = {}): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    if (name.test(now.name)) return;
    seen.push(`${now.role}:${now.name.slice(0, 30)}`);
  }
  throw new Error(`Tab never reached ${String(name)}; it went through ${seen.join(' | ')}`);
}

/** Waits until a dialog of that name holds the focus and has slid fully into view. */
async function focusInDialog(page: Page, label: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: label });
  await dialog.waitFor();
  await page.waitForFunction((l) => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') === l, label);
  // Polled each frame: in view, and where it was on the frame before.
  await page.waitForFunction((el) => {
    if (!(el instanceof HTMLElement)) return false;
    const bottom = Math.round(el.getBoundingClientRect().bottom);
    const still = el.dataset.lastBottom === String(bottom);
    el.dataset.lastBottom = String(bottom);
    return still && bottom <= window.innerHeight + 1;
  }, await dialog.elementHandle());
}

async function keyboardJoinByCode(phone: Phone, code: string, name: string): Promise<void> {
  const { page } = phone;
  await phone.open('/');
  await page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
  await tabTo(page, /^Join with code/);
  // Escape closes the sheet from inside its code field, and focus goes back to the button.
  await page.keyboard.press('Enter');
  await focusInDialog(page, 'Join a session');
  await page.keyboard.type('AB');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Join a session' }).waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.textContent === 'Join with code');
  await page.keyboard.press('Enter');
  await focusInDialog(page, 'Join a session');
  await phone.step('join sheet by keyboard');
  // The code field takes the focus as the sheet opens, or is the first stop in it.
  if ((await focused(page)).name !== 'Session code') await tabTo(page, /^Session code$/, { max: 6 });
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');
  await page.getByText("What's your name?").waitFor();
  if ((await focused(page)).name !== 'Your name') await tabTo(page, /^Your name$/, { max: 6 });
  await page.keyboard.type(name);
  await page.keyboard.press('Enter');
}

test('keyboard alone: host from home to the lobby, a phone joins by code, start, a point, and the overflow sheet by Escape', async (t) => {
  const [host, guest, p3, p4] = await t.phones(4);
  if (!host || !guest || !p3 || !p4) throw new Error('no phones');
  const page = host.page;
  await host.open('/');
  await page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
  expectThat((await page.title()) === 'Torvessa', `home's title is ${await page.title()}`);
  expectThat((await page.locator('meta[name="description"]').getAttribute('content'))?.includes('padel') === true, 'no meta description');

  await tabTo(page, /^Create Session$/);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/create$/);
  await page.getByText('SESSION NAME').waitFor();
  await page.waitForFunction(() => document.title === 'New Session · Torvessa');
  await tabTo(page, /^Session name$/);
  await page.keyboard.type('Keys only');
  // Space picks a choice, as it does a native radio button.
  await tabTo(page, /^Players 4$/);
  await page.keyboard.press('Space');
  await page.getByRole('radio', { name: 'Players 4', checked: true }).waitFor();
  await host.step('create form by keyboard');
  await tabTo(page, /^Continue$/);
  await page.keyboard.press('Enter');
  await page.getByText('YOUR NAME').first().waitFor();
  await tabTo(page, /^Your name$/);
  await page.keyboard.type('Ana');
  await tabTo(page, /^Continue$/);
  await page.keyboard.press('Enter');

  const tickets = page.getByLabel(/^Join code [A-Z0-9]{6}$/);
  await tickets.waitFor();
  const code = ((await tickets.getAttribute('aria-label')) ?? '').replace('Join code ', '');
  await page.waitForFunction(() => document.title === 'Lobby · Torvessa');
  // The guest prompt opens over the lobby as a dialog with the focus; Escape sends it away.
  await focusInDialog(page, 'Save your scores');
  await host.step('guest prompt over the lobby');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Save your scores' }).waitFor({ state: 'detached' });
  await host.step('lobby as host, by keyboard');

  await keyboardJoinByCode(guest, code, 'Bo');
  await joinedLobby(guest, { guestPrompt: 'keep' });
  await focusInDialog(guest.page, 'Save your scores');
  await guest.page.keyboard.press('Escape');
  await guest.page.getByRole('dialog', { name: 'Save your scores' }).waitFor({ state: 'detached' });
  await guest.step('joined by code, by keyboard');
  for (const [i, phone] of [p3, p4].entries()) {
    await joinByLink(phone, code, ['Cy', 'Di'][i] ?? '');
    await joinedLobby(phone);
  }
  await page.getByText('PLAYERS  4 / 4').waitFor();

  await tabTo(page, /^Start game$/);
  await page.keyboard.press('Enter');
  await page.getByTestId('court-card-1').waitFor();
  await page.waitForFunction(() => document.title === 'Session · Torvessa');
  await host.step('session by keyboard');

  await tabTo(page, /^Add point$/);
  await page.keyboard.press('Enter');
  await page.getByLabel('Your team score').filter({ hasText: /^1$/ }).waitFor();
  await host.step('a point by keyboard');

  // The overflow sheet: focus moves in, Tab stays inside, Escape closes it and focus returns.
  await tabTo(page, /^More$/, { back: true });
  await page.keyboard.press('Enter');
  await focusInDialog(page, 'Session actions');
  await host.step('overflow sheet open');
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    expectThat(now.inDialog === 'Session actions', `Tab left the sheet for ${now.role}:${now.name}`);
  }
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Session actions' }).waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'More');
  await host.step('overflow sheet closed, focus on More');
});
