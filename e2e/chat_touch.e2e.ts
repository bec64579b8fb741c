/*
 * Holds a message on one touch phone and proves that lifting the finger picks nothing from the
 * action sheet, while a separate tap does. The same message goes through three rounds: react,
 * reply, dismiss. Rounds share that message, so the first two undo their choice before the next
 * one starts; a leftover chip or banner would look like something the lift had caused.
 */
import { bubble, openChat, sendText, signInMember } from './chat_phones';
import { expectThat, test } from './harness';
import { touchHold } from './touch';

test('crew chat on a touch screen: the lift of a long press chooses nothing, a new tap does', async (t) => {
  const [ana] = await t.phones(1, { touch: true });
  if (!ana) throw new Error('one phone');
  await signInMember(ana, t.baseUrl, 'Ana');
  await openChat(ana);
  await ana.page.getByRole('button', { name: 'Create your crew' }).tap();
  await ana.page.getByText('Your crew chat').waitFor();
  await sendText(ana.page, 'Courts at seven?');
  await ana.step('text sent');

  const page = ana.page;
  const sheet = page.getByLabel('Message actions');
  for (const round of [1, 2, 3]) {
    const text = bubble(page, 'Courts at seven?').getByText('Courts at seven?', { exact: true }).last();
    // The callback waits for Reply while the finger is still down, so the sheet is already open
    // when the lift comes.
    await touchHold(page, text, 'the text', () => page.getByRole('button', { name: 'Reply', exact: true }).waitFor());
    await ana.step(`held and lifted ${round}`);
    // The lift lands on whatever the sheet put under the finger; it must leave the sheet open.
    await page.getByRole('button', { name: 'Reply', exact: true }).waitFor();
    // count() reads once without waiting, so these two reads come after the wait for Reply, which
    // shows that the sheet outlived the lift.
    expectThat((await page.getByTestId('reply-banner').count()) === 0, `round ${round}: the lift started a reply`);
    expectThat((await bubble(page, 'Courts at seven?').getByTestId('reaction-chip').count()) === 0, `round ${round}: the lift added a reaction`);
    if (round === 1) {
      await page.getByRole('button', { name: 'React fire', exact: true }).tap();
      await bubble(page, 'Courts at seven?').getByTestId('reaction-chip').waitFor();
      await ana.step('a new tap reacts');
      // Takes it back, so the next round starts from no reaction.
      await touchHold(page, text, 'the text', () => page.getByRole('button', { name: 'Reply', exact: true }).waitFor());
      await page.getByRole('button', { name: 'React fire', exact: true }).tap();
      await bubble(page, 'Courts at seven?').getByTestId('reaction-chip').waitFor({ state: 'detached' });
    } else if (round === 2) {
      // Same button and same place as in the lift check, but now a new touch: this one has to
      // start the reply.
      await page.getByRole('button', { name: 'Reply', exact: true }).tap();
      await page.getByTestId('reply-banner').waitFor();
      await ana.step('a new tap replies');
      await page.getByRole('button', { name: 'Cancel reply' }).tap();
      await page.getByTestId('reply-banner').waitFor({ state: 'detached' });
    } else {
      // Dismissed by a tap on the shade, nothing chosen.
      await page.touchscreen.tap(195, 60);
      await sheet.waitFor({ state: 'detached' });
    }
  }
});
