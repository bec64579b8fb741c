import type { Page } from 'playwright-core';

import { atRest, expectThat, nextFrame, restingBox, test } from './harness';
import { bubble, devSql, makeFriends, openChat, sendText, signInMember } from './chat_phones';

const SEEDED = 300;
const POLL_AT = 110;
const POLL_QUESTION = 'Which court on Saturday?';

/** Where the message list's scroller stands: its offset, the most it can scroll, and its box on screen. */
async function scroller(page: Page): Promise<{ top: number; max: number; height: number; boxTop: number; boxBottom: number }> {
  return page.evaluate(() => {
    let el: Element | null = document.querySelector('[data-testid="message-list"]');
    while (el && el.scrollHeight <= el.clientHeight) el = el.firstElementChild;
    if (!el) throw new Error('the message list does not scroll');
    const box = el.getBoundingClientRect();
    return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight, height: el.scrollHeight, boxTop: box.top, boxBottom: box.bottom };
  });
}

/** The scroller once its offset and content have stopped changing from frame to frame. */
function scrollerAtRest(page: Page): Promise<Awaited<ReturnType<typeof scroller>>> {
  return atRest(page, () => scroller(page), 'the list');
}

/** The top of an element on screen, once it has stopped moving (a scroll animation has ended). */
async function restingTop(page: Page, testId: string, text: string | RegExp): Promise<number> {
  const box = await restingBox(page.getByTestId(testId).filter({ hasText: text }).last(), String(text));
  expectThat(box !== null, `${String(text)} is not shown`);
  return box.y;
}

/** Whether an element lies wholly inside the message list's visible part. */
async function inView(page: Page, testId: string, text: string | RegExp): Promise<boolean> {
  const target = page.getByTestId(testId).filter({ hasText: text }).last();
  if ((await target.count()) === 0) return false;
  const box = await target.boundingBox();
  if (!box) return false;
  const list = await scroller(page);
  return box.y >= list.boxTop - 1 && box.y + box.height <= list.boxBottom + 1;
}

/** Waits, frame by frame, until an element has come wholly into the list's visible part. */
async function comesIntoView(page: Page, text: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!(await inView(page, 'message-row', text))) {
    expectThat(Date.now() < until, `"${text}" never came into view`);
    await nextFrame(page);
  }
}

/**
 * Waits until the list's content has grown past `height` (messages arrived, drawn or not), then
 * until the list has laid the new rows out and made any correction it makes.
 */
async function grownPast(page: Page, height: number): Promise<void> {
  const until = Date.now() + 15_000;
  while ((await scroller(page)).height <= height) {
    expectThat(Date.now() < until, 'the arriving messages never reached the list');
    await nextFrame(page);
  }
  await scrollerAtRest(page);
}

/** Wheels the list down until it rests at its bottom. */
async function wheelToBottom(page: Page): Promise<void> {
  const list = await page.getByTestId('message-list').boundingBox();
  expectThat(list !== null, 'no message list');
  await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
  for (let i = 0; i < 100; i++) {
    const at = await scrollerAtRest(page);
    if (at.top >= at.max - 1) return;
    await page.mouse.wheel(0, 4000);
  }
  throw new Error('the list never reached its bottom');
}

test('crew chat on a long crew: opens at the newest, reaches a far pin, holds its place; Return keys', async (t) => {
  const [ana, bo] = await t.phones(2);
  if (!ana || !bo) throw new Error('two phones');
  const anaUid = await signInMember(ana, t.baseUrl, 'Ana');
  const boUid = await signInMember(bo, t.baseUrl, 'Bo');
  await makeFriends(t.baseUrl, anaUid, boUid);
  for (const phone of [ana, bo]) {
    await phone.page.route('**/functions/v1/notify-push', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"sent":0}' }));
  }
  await openChat(ana);
  await ana.page.getByRole('button', { name: 'Create your crew' }).click();
  await ana.page.getByText("Ana's crew").waitFor();
  const crew = String((await devSql(t.baseUrl, 'select id::text as id from public.torvessa_crews where owner_uid = $1', [anaUid]))[0]?.id);

  // A few hundred messages of both, some of several lines, a minute apart; one far up is a pinned poll.
  await devSql(
    t.baseUrl,
    `insert into public.torvessa_messages (pair_key, sender_uid, kind, body, payload, pinned, created_at)
     select $1::uuid, case when k % 3 = 0 then $2::uuid else $3::uuid end,
            case when k = $5 then 'poll' else 'text' end,
            case when k = $5 then null
                 when k % 5 = 0 then 'Long chat ' || k || ': ' || repeat('we could book the covered courts if it rains again ', 3)
                 else 'Long chat ' || k end,
            case when k = $5 then jsonb_build_object('question', $6::text, 'allow_multi', false,
                   'options', '[{"id":"o1","label":"Court 1"},{"id":"o2","label":"Court 4"}]'::jsonb, 'votes', '{}'::jsonb)
                 else '{}'::jsonb end,
            k = $5,
            now() - ($4 - k) * interval '1 minute'
     from generate_series(1, $4) as k`,
    [crew, boUid, anaUid, SEEDED, POLL_AT, POLL_QUESTION],
  );

  // Opened afresh, the chat stands at its newest message; the pinned poll is far up and not drawn.
  await openChat(ana);
  await bubble(ana.page, `Long chat ${SEEDED}`).waitFor({ timeout: 15_000 });
  await restingTop(ana.page, 'message-row', `Long chat ${SEEDED}`);
  const opened = await scroller(ana.page);
  expectThat(opened.max > 5000, `the list scrolls only ${opened.max} px: too short to test`);
  expectThat(opened.top >= opened.max - 2, `the chat opened at ${opened.top} of ${opened.max} px, not at the newest message`);
  expectThat(await inView(ana.page, 'message-row', `Long chat ${SEEDED}`), 'the newest message is not in view');
  expectThat((await ana.page.getByTestId('poll-card').count()) === 0, 'the pinned poll is drawn already: the road would not test reaching it');
  await ana.step('opens at the newest');

  // A tap on the banner brings the poll into view.
  await ana.page.getByRole('button', { name: `Pinned: ${POLL_QUESTION}` }).click();
  await ana.page.getByTestId('poll-card').waitFor({ timeout: 10_000 });
  const pollTop = await restingTop(ana.page, 'poll-card', POLL_QUESTION);
  expectThat(await inView(ana.page, 'poll-card', POLL_QUESTION), 'the banner tap left the pinned poll out of view');
  await ana.step('pinned poll reached');

  // Scrolled far up, Bo's new messages leave Ana's view where it is.
  await openChat(bo);
  await bubble(bo.page, `Long chat ${SEEDED}`).waitFor({ timeout: 15_000 });
  let before = await scroller(ana.page);
  for (const n of [1, 2, 3]) await sendText(bo.page, `Fresh from Bo ${n}`);
  await grownPast(ana.page, before.height);
  let after = await scroller(ana.page);
  const pollNow = await restingTop(ana.page, 'poll-card', POLL_QUESTION);
  expectThat(Math.abs(pollNow - pollTop) <= 2, `the poll moved from ${pollTop} to ${pollNow} px as messages arrived`);
  expectThat(Math.abs(after.top - before.top) <= 2, `the list scrolled from ${before.top} to ${after.top} px as messages arrived`);
  await ana.step('held far up');

  // They are there at the bottom.
  await wheelToBottom(ana.page);
  await bubble(ana.page, 'Fresh from Bo 3').waitFor();
  expectThat(await inView(ana.page, 'message-row', 'Fresh from Bo 3'), "Bo's newest message is not in view at the bottom");
  await ana.step('arrived at the bottom');

  // A few screens up, more arrivals leave the rows where they are too.
  await ana.page.mouse.wheel(0, -1600);
  before = await scrollerAtRest(ana.page);
  expectThat(before.top < before.max - 1000, `the wheel left the list at ${before.top} of ${before.max} px`);
  const anchor = await ana.page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')?.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid="message-row"]')];
    const row = rows.find((r) => {
      const box = r.getBoundingClientRect();
      return list !== undefined && box.top > list.top + 40 && box.bottom < list.bottom - 40;
    });
    return row?.textContent?.match(/Long chat \d+/)?.[0] ?? null;
  });
  expectThat(anchor !== null, 'no row in the middle of the list');
  // "Long chat 29" without "Long chat 290".
  const anchorText = new RegExp(`${anchor}(?!\\d)`);
  const anchorTop = await restingTop(ana.page, 'message-row', anchorText);
  for (const n of [4, 5]) await sendText(bo.page, `Fresh from Bo ${n}`);
  await grownPast(ana.page, before.height);
  after = await scroller(ana.page);
  const anchorNow = await restingTop(ana.page, 'message-row', anchorText);
  expectThat(Math.abs(anchorNow - anchorTop) <= 2, `"${anchor}" moved from ${anchorTop} to ${anchorNow} px as messages arrived`);
  expectThat(Math.abs(after.top - before.top) <= 2, `the list scrolled from ${before.top} to ${after.top} px as messages arrived`);
  expectThat(!(await inView(ana.page, 'message-row', 'Fresh from Bo 5')), 'the list jumped to the arriving message');
  await ana.step('held a few screens up');

  // Her own text brings her to the bottom; there, Bo's next one comes into view.
  await sendText(ana.page, 'On my way');
  await comesIntoView(ana.page, 'On my way');
  await ana.step('own text in view');
  await sendText(bo.page, 'See you there');
  await comesIntoView(ana.page, 'See you there');
  await ana.step('followed at the bottom');

  // In the browser, Shift+Enter makes a new line and Enter sends both lines as one text.
  const field = ana.page.getByLabel('Message', { exact: true });
  await field.fill('Court 4');
  await field.press('Shift+Enter');
  await field.pressSequentially('at 7');
  const typed = await field.inputValue();
  expectThat(typed === 'Court 4\nat 7', `the field holds ${JSON.stringify(typed)}`);
  expectThat((await bubble(ana.page, 'Court 4').count()) === 0, 'Shift+Enter sent the text');
  await ana.step('two lines typed');
  await field.press('Enter');
  await comesIntoView(ana.page, 'Court 4');
  const sent = await bubble(ana.page, 'Court 4').innerText();
  expectThat(sent.includes('Court 4\nat 7'), `the text reads ${JSON.stringify(sent)}`);
  expectThat((await field.inputValue()) === '', 'the field kept the sent text');
  await bubble(bo.page, 'Court 4').waitFor({ timeout: 10_000 });
  await ana.step('two lines sent');
});
