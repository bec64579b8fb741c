import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { attach, devSql, makeFriends, openChat, signInMember } from './chat_phones';
import { expectThat, restingBox, test } from './harness';
import { codeFor, freshAddress, rpcAs, settled } from './signin_phones';
import { e2eBackendData } from './web_build';

type Transport = NonNullable<NonNullable<Parameters<typeof createClient>[2]>['realtime']>['transport'];

/** A member without a phone, made through the backend: signed in by e-mailed code, with a profile. */
async function memberOffPhone(baseUrl: string, name: string): Promise<string> {
  const client = createClient(baseUrl, e2eBackendData().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as Transport }, // Node 20 has no WebSocket of its own
  });
  const email = freshAddress(name.toLowerCase());
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  expectThat(sent.error === null, `no code for ${name}: ${sent.error?.message ?? ''}`);
  const { data, error } = await client.auth.verifyOtp({ email, token: await codeFor(baseUrl, email), type: 'email' });
  expectThat(error === null && data.user !== null, `${name} did not sign in: ${error?.message ?? ''}`);
  const saved = await client.rpc('save_my_profile', { p_display_name: name, p_avatar_emoji: null });
  expectThat(saved.error === null, `${name}'s profile: ${saved.error?.message ?? ''}`);
  return data.user.id;
}

/** h:mm AM/PM of an instant in the page's own time zone. */
function clockIn(page: import('playwright-core').Page, ms: number): Promise<string> {
  return page.evaluate((at) => {
    const d = new Date(at);
    return `${d.getHours() % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
  }, ms);
}

test('a game booked in the crew chat: "Almost time" before its set-up time, then the lobby, and the other member joins from the invitation', async (t) => {
  const [ana, bo] = await t.phones(2);
  if (!ana || !bo) throw new Error('two phones');
  const { publishableKey } = e2eBackendData();

  // The crew: Ana and Bo on phones, Cy and Di made through the backend (a game needs four).
  const anaUid = await signInMember(ana, t.baseUrl, 'Ana');
  const boUid = await signInMember(bo, t.baseUrl, 'Bo');
  for (const friend of [boUid, await memberOffPhone(t.baseUrl, 'Cy'), await memberOffPhone(t.baseUrl, 'Di')]) await makeFriends(t.baseUrl, anaUid, friend);
  await rpcAs(ana.page, t.baseUrl, publishableKey, 'create_crew', { p_name: "Ana's crew" });
  // Push goes to a service outside this machine, which the e2e backend has no key for.
  for (const phone of [ana, bo]) {
    await phone.page.route('**/functions/v1/notify-push', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"sent":0}' }));
  }

  // Ana books the game for the crew in the chat.
  await openChat(ana);
  await ana.page.getByText("Ana's crew").waitFor();
  await attach(ana.page, 'Padel game');
  await ana.page.getByText('New padel game').waitFor();
  await ana.page.getByLabel('Title').fill('Evening Padel');
  for (const who of ['You', 'Bo', 'Cy', 'Di']) await ana.page.getByRole('checkbox', { name: who, exact: true }).click();
  await ana.page.getByText('4 players in this game.').waitFor();
  await ana.page.getByRole('button', { name: 'Send invite' }).click();
  await ana.page.getByTestId('event-card').getByText('Evening Padel').waitFor({ timeout: 10_000 });
  await ana.step('game booked in the chat');

  // The wheel picks whole steps from tomorrow evening; the backend moves the start to a few minutes
  // from now, so that the phones' clocks need only a short step past it.
  const [event] = await devSql(t.baseUrl, "select id::text as id, payload -> 'players' as players from public.torvessa_messages where kind = 'event' and payload ->> 'title' = 'Evening Padel'");
  expectThat(event !== undefined, 'the game is not in the chat');
  const startsAt = Math.ceil((Date.now() + 8 * 60_000) / 60_000) * 60_000;
  const gate = startsAt - 5 * 60_000;
  await rpcAs(ana.page, t.baseUrl, publishableKey, 'edit_event', {
    p_message_id: event.id,
    p_title: 'Evening Padel',
    p_starts_at: new Date(startsAt).toISOString(),
    p_location: null,
    p_players: event.players,
  });

  await bo.open('/');
  await bo.page.getByRole('button', { name: /^YOUR NEXT GAME.*Evening Padel/ }).waitFor({ timeout: 10_000 });
  await bo.step('the game on the other member’s home');
  await ana.open('/');
  const card = ana.page.getByRole('button', { name: /^YOUR NEXT GAME.*Evening Padel/ });
  await card.waitFor({ timeout: 10_000 });
  await ana.page.getByText(`Today · ${await clockIn(ana.page, startsAt)}`).waitFor();

  // Before the set-up time a tap only says when to come back.
  await ana.page.clock.setSystemTime(gate - 60_000);
  await card.click();
  await ana.page.getByText('Almost time').waitFor();
  await ana.page
    .getByText(`You can set up this game 5 minutes before it starts — check back around ${await clockIn(ana.page, gate)} and tap to create the lobby.`)
    .waitFor();
  await settled(ana.page.getByRole('button', { name: 'Got it' }));
  await ana.step('almost time');
  await ana.page.getByRole('button', { name: 'Got it' }).click();
  await ana.page.getByText('Almost time').waitFor({ state: 'detached' });

  // Past it, the tap opens the start sheet; the lobby is made while a progress sheet shows.
  await ana.page.clock.setSystemTime(gate + 15_000);
  await card.click();
  await ana.page.getByText('4 players booked').waitFor();
  await settled(ana.page.getByRole('button', { name: 'Start game' }));
  await ana.step('start sheet');
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await ana.page.route('**/rest/v1/torvessa_sessions*', async (route) => {
    if (route.request().method() === 'POST') await held;
    await route.fallback();
  });
  await ana.page.getByRole('button', { name: 'Start game' }).click();
  const progress = ana.page.getByLabel('Setting up the lobby').first();
  await progress.waitFor();
  const standing = await restingBox(progress, 'the progress sheet');
  await ana.page.mouse.click(195, 120); // on the shade, far above the sheet
  // A tap that closed the sheet would set it sliding down within a frame or two: it has to rest
  // for a run of frames after the tap where it stood before.
  const after = await restingBox(progress, 'the progress sheet after the tap', { frames: 10 });
  expectThat(JSON.stringify(after) === JSON.stringify(standing) && (await progress.isVisible()), 'a tap outside closed the progress sheet');
  await ana.step('progress sheet stays after a tap outside');
  release();
  const ticket = ana.page.getByLabel(/^Join code [A-Z0-9]{6}$/);
  await ticket.waitFor({ timeout: 15_000 });
  const code = ((await ticket.getAttribute('aria-label')) ?? '').replace('Join code ', '');
  await ana.page.getByText('PLAYERS  1 / 4').waitFor();
  expectThat((await ana.page.getByLabel('Setting up the lobby').count()) === 0, 'the progress sheet outlived the start');
  await ana.step('lobby of the booked game');

  // Bo is invited and joins from the invitation sheet.
  await bo.page.getByText('Ana invited you').waitFor({ timeout: 15_000 });
  await bo.page.getByText(`"Evening Padel" · code ${code}`).waitFor();
  await settled(bo.page.getByRole('button', { name: 'Join lobby' }));
  await bo.step('invitation');
  await bo.page.getByRole('button', { name: 'Join lobby' }).click();
  await bo.page.getByText('Waiting for the host to start the game…').waitFor({ timeout: 10_000 });
  await bo.step('in the lobby');
  await ana.page.getByText('PLAYERS  2 / 4').waitFor({ timeout: 10_000 });
  await ana.page.getByLabel('Player Bo').waitFor();
  await ana.step('Bo in the lobby');
  // The backend outlives this road: the game goes, as its creator would delete it.
  await rpcAs(ana.page, t.baseUrl, publishableKey, 'delete_message', { p_message_id: event.id });
});
