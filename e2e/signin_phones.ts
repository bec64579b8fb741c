/** What the sign-in and profile roads do on a phone: codes from the mailbox, sign-in, profile setup. */
import type { Locator, Page } from 'playwright-core';

import { expectThat, nextFrame, restingBox, type Phone } from './harness';

interface MailMessage {
  to: string;
  code: string;
}

/** A new address on every run, so that a kept backend never mixes runs. */
export function freshAddress(who: string): string {
  return `${who}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

async function mailboxCount(baseUrl: string, email: string): Promise<MailMessage[]> {
  const response = await fetch(new URL(`/_dev/mailbox?email=${encodeURIComponent(email)}`, baseUrl));
  expectThat(response.ok, `the mailbox answered ${response.status}`);
  const body = (await response.json()) as { messages: MailMessage[] };
  return body.messages;
}

/**
 * The code of the newest message after `seen` messages. The backend files the mail before it
 * answers the request for a code, so the mail is there once the app shows the code step.
 */
export async function codeFor(baseUrl: string, email: string, seen = 0): Promise<string> {
  const messages = await mailboxCount(baseUrl, email);
  const newest = messages.length > seen ? messages[messages.length - 1] : undefined;
  expectThat(newest !== undefined, `no code reached ${email}`);
  return newest.code;
}

async function storedSession(page: Page): Promise<{ id: string; token: string } | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (!key?.endsWith('-auth-token')) continue;
      const session = JSON.parse(localStorage.getItem(key) ?? 'null') as { access_token?: string; user?: { id?: string } } | null;
      if (session?.user?.id && session.access_token) return { id: session.user.id, token: session.access_token };
    }
    return null;
  });
}

/** The user id of the auth session the app stored. */
export async function storedUserId(page: Page): Promise<string> {
  const session = await storedSession(page);
  expectThat(session !== null, 'no stored auth session');
  return session.id;
}

/** Calls a backend procedure as the user signed in on that page, for set-up the screens don't offer. */
export async function rpcAs(page: Page, baseUrl: string, publishableKey: string, name: string, args: Record<string, unknown>): Promise<unknown> {
  const session = await storedSession(page);
  expectThat(session !== null, 'no stored auth session');
  const response = await fetch(new URL(`/rest/v1/rpc/${name}`, baseUrl), {
    method: 'POST',
    headers: { apikey: publishableKey, Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  const body = await response.text();
  expectThat(response.ok, `${name} answered ${response.status}: ${body}`);
  return body === '' ? null : (JSON.parse(body) as unknown);
}

/** Waits until the app has stored its guest session, which start-up creates. */
export async function guestUserId(page: Page): Promise<string> {
  await page.waitForFunction(
    () => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        const session = key?.endsWith('-auth-token') ? (JSON.parse(localStorage.getItem(key) ?? 'null') as { access_token?: string; user?: { id?: string } } | null) : null;
        if (session?.user?.id && session.access_token) return true;
      }
      return false;
    },
    undefined,
    { timeout: 10_000 },
  );
  return storedUserId(page);
}

/** Requests a code in the open sign-in sheet and types it; resolves once the sheet has closed. */
export async function signInWithCode(phone: Phone, baseUrl: string, email: string, opts: { badInputFirst?: boolean } = {}): Promise<void> {
  const { page } = phone;
  await page.getByText('Sign in to save your history').waitFor();
  await settled(page.getByRole('button', { name: 'Stay as a guest' }));
  const field = page.getByLabel('Email address');
  const send = page.getByRole('button', { name: 'Email me a code' });
  if (opts.badInputFirst) {
    await field.fill(email.replace('@', '.'));
    expectThat(await send.isDisabled(), '"Email me a code" is enabled for an address without "@"');
    await field.press('Enter');
    await phone.step('address without @');
    expectThat((await page.getByText('Check your inbox').count()) === 0, 'an address without "@" was sent');
  }
  await field.fill(email);
  await send.click();
  await page.getByText('Check your inbox').waitFor();
  await page.getByText(`Enter the code we sent to ${email}.`).waitFor();
  await settled(page.getByRole('button', { name: 'Use a different email' }));
  await phone.step('code step');
  const code = page.getByLabel('Sign-in code');
  if (opts.badInputFirst) {
    const real = await codeFor(baseUrl, email);
    const wrong = real === '000000' ? '111111' : '000000';
    await code.fill(wrong);
    await page.getByText("That code didn't work — check it, or resend below.").waitFor();
    expectThat((await code.inputValue()) === wrong, 'the wrong code left the field');
    await phone.step('wrong code');
  }
  await code.fill(await codeFor(baseUrl, email));
  await page.getByText('Check your inbox').waitFor({ state: 'detached', timeout: 10_000 });
}

/** The welcome setup after a first sign-in; lands on home. */
export async function welcomeSetup(phone: Phone, name: string, email: string): Promise<void> {
  const { page } = phone;
  await phone.open('/profile-setup');
  await page.getByText("You're signed in 🎉").waitFor();
  await page.getByText(`as ${email}. Pick how you'll show up in sessions.`).waitFor();
  await page.getByLabel('Display name').fill(name);
  // The first run has no way back, only its own save.
  expectThat((await page.getByLabel(/(, back|^Go back)$/).count()) === 0, 'the welcome screen offers a back control');
  await phone.step('welcome setup');
  // Home may still put its own welcome screen over this one once its profile check answers, with
  // an empty field: the name then goes into the screen that stays.
  for (let tries = 0; ; tries++) {
    try {
      await page.getByRole('button', { name: 'Save and continue' }).last().click({ timeout: 5_000 });
      break;
    } catch (e) {
      if (tries >= 2) throw e;
      await page.getByLabel('Display name').last().fill(name);
    }
  }
  await page.getByText("You're signed in 🎉").waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens the own profile (or ?uid=) through the e2e route and waits for its figures. */
export async function openProfile(phone: Phone, uid?: string): Promise<void> {
  await phone.open(uid ? `/e2e?piece=profile&uid=${uid}` : '/e2e?piece=profile');
  await phone.page.getByTestId('score-card').waitFor({ timeout: 15_000 });
}

/** A phone that is a member: guest first, then signed in by code, with a profile. */
export async function becomeMember(phone: Phone, baseUrl: string, name: string, opts: { badInputFirst?: boolean } = {}): Promise<{ uid: string; email: string }> {
  const email = freshAddress(name.toLowerCase());
  await phone.open('/e2e?piece=profile');
  await phone.page.getByText('Start your Raviz Ezure').waitFor();
  const guest = await guestUserId(phone.page);
  await phone.step('sign-in wall');
  await phone.page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await signInWithCode(phone, baseUrl, email, opts);
  const uid = await storedUserId(phone.page);
  expectThat(uid === guest, `signing in changed the user id from ${guest} to ${uid}`);
  await welcomeSetup(phone, name, email);
  return { uid, email };
}

/** Joins by link as a member: the account's name is used, no name is asked. */
export async function joinByLinkAsMember(phone: Phone, code: string): Promise<void> {
  await phone.open(`/?join=${code}`);
  await phone.page.getByText('Waiting for the host to start the game…').first().waitFor({ timeout: 15_000 });
}

/** The pixel of a PNG at fractions of its size, read by the browser's own decoder. */
export async function pngPixel(page: Page, png: Buffer, fx: number, fy: number): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ data, fx, fy }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(Math.floor(image.width * fx), Math.floor(image.height * fy), 1, 1).data;
      return [r ?? 0, g ?? 0, b ?? 0] as [number, number, number];
    },
    { data: png.toString('base64'), fx, fy },
  );
}

/** Waits until the element stands still inside the viewport: a sheet that has finished sliding in. */
export async function settled(locator: Locator): Promise<void> {
  const height = locator.page().viewportSize()?.height ?? 0;
  const until = Date.now() + 5_000;
  for (;;) {
    const box = await restingBox(locator, 'the element', { timeoutMs: Math.max(0, until - Date.now()) });
    if (box && box.y >= 0 && box.y + box.height <= height) return;
    expectThat(Date.now() < until, 'the element did not come to rest in view');
    await nextFrame(locator.page());
  }
}
