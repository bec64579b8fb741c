/*
 * Plays one crew chat across three signed-in phones, from creating the crew to deleting a message.
 * The steps form a chain: friendships are stored before Ana creates the crew, and the two texts
 * sent early on, one from Ana and one from Bo, are the targets of every later reply, reaction,
 * copy and delete. Usually one phone acts and the others are then waited on without reopening the
 * chat, so those waits check live delivery.
 */
import { expectThat, test } from './harness';
import { bubble, longPress, makeFriends, openChat, sendText, signInMember, swipeRight } from './chat_phones';

test('crew chat: create, live texts, swipe reply, reactions, copy and delete', async (t) => {
  const [ana, bo, cy] = await t.phones(3);
  if (!ana || !bo || !cy) throw new Error('three phones');
  const anaUid = await signInMember(ana, t.baseUrl, 'Ana');
  const boUid = await signInMember(bo, t.baseUrl, 'Bo');
  const cyUid = await signInMember(cy, t.baseUrl, 'Cy');
  // Ana is befriended with both, but Bo and Cy not with each other: the crew is filled from its
  // creator's friends alone.
  await makeFriends(t.baseUrl, anaUid, boUid);
  await makeFriends(t.baseUrl, anaUid, cyUid);

  // Ana creates the crew with her friends in it.
  await openChat(ana);
  await ana.page.getByText('Start your crew').waitFor();
  await ana.step('no crew yet');
  await ana.page.getByRole('button', { name: 'Create your crew' }).click();
  await ana.page.getByText("Ana's crew").waitFor();
  await ana.page.getByText('Your crew chat').waitFor();
  // Three is Ana plus her two friends.
  await ana.page.getByText('· 3').waitFor();
  await ana.step('crew created');

  await openChat(bo);
  await bo.page.getByText("Ana's crew").waitFor();
  await openChat(cy);
  await cy.page.getByText("Ana's crew").waitFor();
  await cy.step('crew opened');

  // Ana's text arrives live on both other phones.
  await sendText(ana.page, 'Who is up for padel tonight?');
  await ana.step('text sent');
  await bubble(bo.page, 'Who is up for padel tonight?').waitFor({ timeout: 10_000 });
  await bubble(cy.page, 'Who is up for padel tonight?').waitFor({ timeout: 10_000 });
  // Exact matching keeps "Ana's crew" from counting as the sender's name, and first() is needed
  // because waitFor rejects a locator that matches several elements.
  await bo.page.getByTestId('group-chat').getByText('Ana', { exact: true }).first().waitFor();
  await bo.step('text arrived');

  // Bo replies by dragging the bubble right with the mouse.
  await swipeRight(bo.page, 'Who is up for padel tonight?', 90);
  await bo.page.getByText('Replying to Ana').waitFor();
  await bo.step('reply target');
  await sendText(bo.page, 'Count me in');
  // count() reads once and does not wait, so the banner must already be gone when sendText
  // returns.
  expectThat((await bo.page.getByTestId('reply-banner').count()) === 0, 'the reply banner stayed after sending');
  for (const phone of [ana, bo, cy]) {
    await bubble(phone.page, 'Count me in').getByTestId('reply-quote').getByText('Who is up for padel tonight?').waitFor({ timeout: 10_000 });
  }
  // The quote names its author from the reader's side: Ana wrote the quoted text, so her phone
  // says "You".
  await ana.page.getByTestId('reply-quote').getByText('You', { exact: true }).waitFor();
  await ana.step('reply quoted');

  // Cy reacts by long press, and everyone sees the chip; then takes it back.
  await longPress(cy.page, 'Count me in');
  await cy.step('actions');
  await cy.page.getByRole('button', { name: 'React fire', exact: true }).click();
  for (const phone of [ana, bo, cy]) await bubble(phone.page, 'Count me in').getByTestId('reaction-chip').waitFor({ timeout: 10_000 });
  await ana.step('reaction shows');
  await longPress(cy.page, 'Count me in');
  await cy.page.getByText('1 reaction').waitFor();
  await cy.page.getByLabel('You reacted fire').waitFor();
  // The same button works as a toggle: the first press added the reaction, this one removes it.
  await cy.page.getByRole('button', { name: 'React fire', exact: true }).click();
  for (const phone of [ana, bo, cy]) await bubble(phone.page, 'Count me in').getByTestId('reaction-chip').waitFor({ state: 'detached', timeout: 10_000 });
  await cy.step('reaction taken back');

  // Bo may not delete Ana's text; Bo copies it.
  await bo.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await longPress(bo.page, 'Who is up for padel tonight?');
  expectThat((await bo.page.getByRole('button', { name: 'Delete', exact: true }).count()) === 0, "Bo is offered Delete on Ana's text");
  await bo.page.getByRole('button', { name: 'Copy text' }).click();
  await bo.page.getByText('Copied').waitFor();
  // Reading the clipboard from the page depends on the permissions granted to Bo's context above.
  const copied = await bo.page.evaluate(() => navigator.clipboard.readText());
  expectThat(copied === 'Who is up for padel tonight?', `the clipboard holds "${copied}"`);
  await bo.step('copied');

  // Ana deletes her text, and it goes everywhere.
  await longPress(ana.page, 'Who is up for padel tonight?');
  await ana.page.getByRole('button', { name: 'Delete', exact: true }).click();
  await ana.page.getByText('Delete message?').waitFor();
  await ana.page.getByRole('button', { name: 'Cancel', exact: true }).waitFor();
  await ana.step('confirm delete');
  // This is the confirmation's button, not the one pressed before. Both are named Delete, and a
  // click fails on two matches, so the message actions must have closed by now.
  await ana.page.getByRole('button', { name: 'Delete', exact: true }).click();
  await ana.page.getByText('Delete message?').waitFor({ state: 'detached' });
  await ana.step('after delete');
  for (const phone of [ana, bo, cy]) {
    await bubble(phone.page, 'Who is up for padel tonight?').waitFor({ state: 'detached', timeout: 10_000 });
  }
  // Bo's reply outlives the text it quotes.
  await bubble(cy.page, 'Count me in').waitFor();
  await cy.step('deleted everywhere');
});
