/*
 * Checks the join sheet on touch phones, at the points where a code leads nowhere. The first case
 * mistypes a code and sends it once by the keyboard and once by the button, each time typing on
 * without touching the field, so it fails if the focus has gone elsewhere. The second has a host
 * cancel a lobby, then opens its link on a phone that had joined and on one that had not, and
 * expects the same answer on both.
 */
import { expectThat, test, type Phone } from './harness';
import { hostSession, joinByLink, joinedLobby } from './session_phones';

async function codeField(phone: Phone) {
  return phone.page.getByLabel('Session code');
}

async function codeFieldFocused(phone: Phone): Promise<boolean> {
  // Runs inside the page and reads the focus once, without waiting; with no focused element the
  // comparison is simply false.
  return phone.page.evaluate(() => document.activeElement?.getAttribute('aria-label') === 'Session code');
}

test('the join sheet on a touch screen: after a wrong code the typing goes on in the code', async (t) => {
  const [phone] = await t.phones(1, { touch: true });
  if (!phone) throw new Error('one phone');
  await phone.open('/');
  await phone.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
  await phone.page.getByRole('button', { name: 'Join with code' }).tap();
  await phone.page.getByText('Enter session code').waitFor();
  const field = await codeField(phone);
  // keyboard.type sends keys to whatever has the focus, so typing before the field has it would
  // lose characters.
  await phone.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Session code');

  // The keyboard's "go" with a code nobody uses.
  await phone.page.keyboard.type('zzz-zz9');
  await phone.page.keyboard.press('Enter');
  await phone.page.getByText('No session with that code. Double-check with the host.').waitFor();
  await phone.step('wrong code by go');
  expectThat(await codeFieldFocused(phone), 'the code field lost the focus after "go"');
  await phone.page.keyboard.press('Backspace');
  await phone.page.keyboard.type('8');
  // The field keeps capitals and drops the dash: "zzz-zz9" stands as ZZZZZ9, Backspace takes the 9
  // and the new key makes ZZZZZ8.
  expectThat((await field.inputValue()) === 'ZZZZZ8', `the code reads ${await field.inputValue()}`);

  // The same with a tap on Continue.
  await phone.page.getByRole('button', { name: 'Continue' }).tap();
  // The message from the first try may still be on screen, so its text alone can't tell that the
  // second answer has come; the button no longer being busy is awaited first.
  await phone.page.getByRole('button', { name: 'Continue' }).and(phone.page.locator('[aria-busy="true"]')).waitFor({ state: 'detached' });
  await phone.page.getByText('No session with that code. Double-check with the host.').waitFor();
  await phone.page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Session code');
  await phone.page.keyboard.press('Backspace');
  await phone.page.keyboard.type('7');
  expectThat((await field.inputValue()) === 'ZZZZZ7', `after Continue the code reads ${await field.inputValue()}`);
  await phone.step('typing on after continue');
});

test('an old join link to a lobby the host cancelled says so at the code, before any name', async (t) => {
  const [host, bo, cy] = await t.phones(3, { touch: true });
  if (!host || !bo || !cy) throw new Error('three phones');
  const code = await hostSession(host, { players: 4, name: 'Called off', hostName: 'Ana' });
  await joinByLink(bo, code, 'Bo');
  await joinedLobby(bo);
  await host.page.getByText('PLAYERS  2 / 4').waitFor();
  await host.page.getByRole('button', { name: 'Leave lobby' }).tap();
  await host.page.getByRole('button', { name: 'Cancel session' }).tap();
  await host.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
  // Bo's phone coming home by itself shows that the cancellation has reached it before the link is
  // opened again.
  await bo.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 20_000 });

  // Bo, who was in that lobby, and Cy, who never was, open the link from the chat again.
  for (const phone of [bo, cy]) {
    await phone.open(`/?join=${code}`);
    await phone.page.getByText('Session was cancelled by the host').waitFor({ timeout: 15_000 });
    await phone.page.getByText('Enter session code').waitFor();
    // Both counts are taken at once, so they come after the waits for the cancellation and the
    // code prompt, when the sheet has made its choice.
    expectThat((await phone.page.getByText("What's your name?").count()) === 0, `${phone.name} is asked for a name`);
    expectThat((await phone.page.getByText("You're in").count()) === 0, `${phone.name} is told "You're in"`);
    await phone.step('cancelled at the code');
  }
});
