import { expectThat, test } from './harness';
import { guestUserId, settled } from './signin_phones';

test('home: a newcomer reaches home as a guest, with its actions and both sheets', async (t) => {
  const [phone] = await t.phones(1);
  if (!phone) throw new Error('no phone');
  await phone.open('/');
  const page = phone.page;
  await page.getByRole('heading', { name: 'Torvessa' }).waitFor({ timeout: 15_000 });
  await page.getByText('Friends · Courts · Scores').waitFor();
  for (const name of ['Create Session', 'Join with code', 'Find a court', 'Recent', 'Community', 'Account']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  await guestUserId(page);
  await phone.step('home as a guest');

  await page.getByRole('button', { name: 'Recent', exact: true }).click();
  await page.getByText('No active session right now.').waitFor();
  await page.getByText('Tap Create Session above to host your next game.').waitFor();
  await settled(page.getByTestId('sheet-content'));
  await phone.step('recent sheet, nothing active');
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('Sign in to keep your history').waitFor();
  await phone.step('recent sheet, history for a guest');
  await page.keyboard.press('Escape');
  await page.getByText('Sign in to keep your history').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Account', exact: true }).click();
  await page.getByText('Playing as Guest').waitFor();
  await page.getByText('Found a bug or want to say hi? Tap to email').waitFor();
  expectThat((await page.getByRole('button', { name: 'Sign out' }).count()) === 0, 'a guest is offered Sign out');
  await settled(page.getByTestId('sheet-content'));
  await phone.step('account sheet for a guest');
  await page.keyboard.press('Escape');
  await page.getByText('Playing as Guest').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Find a court', exact: true }).click();
  await page.waitForURL(/\/courts$/);
  await phone.step('find a court');
  await page.goBack();
  await page.getByRole('button', { name: 'Create Session', exact: true }).click();
  await page.waitForURL(/\/create$/);
  await phone.step('create session');
});
