/*
 * Runs the community screen on touch phones, in two independent tests. The first stores a session
 * shared by two members and a guest, then reads who Find people offers. The second lets one member
 * accept another's request and watches the crew appear on the requester's open chat, then has the
 * two exchange a message. Both write rows straight to the database where the steps on screen are
 * not what is being tested.
 */
import { bubble, devSql, openChat, sendText } from './chat_phones';
import { finishedSession, openTab, sheet } from './community_phones';
import { expectTapTarget, expectThat, test } from './harness';
import { becomeMember, guestUserId, settled } from './signin_phones';

test('community on a touch screen: find people lists the members played with, never their guests', async (t) => {
  const [ana, bo, visitor] = await t.phones(3, { touch: true });
  if (!ana || !bo || !visitor) throw new Error('three phones');
  const anaAccount = await becomeMember(ana, t.baseUrl, 'Ana');
  const boAccount = await becomeMember(bo, t.baseUrl, 'Bo');
  await visitor.open('/');
  // The visitor only opens the app and does not sign in, so this id belongs to a guest who is in
  // the session without being a member.
  const guestUid = await guestUserId(visitor.page);
  await finishedSession(t.baseUrl, {
    code: `G${Date.now().toString(36).slice(-5).toUpperCase()}`,
    tournamentId: `t-e2e-guest-${Date.now().toString(36)}`,
    name: 'Saturday Americano',
    playedAt: new Date(Date.now() - 3_600_000).toISOString(),
    results: [
      { uid: anaAccount.uid, name: 'Ana', rank: 1, won: 3, lost: 0, points: 60 },
      { uid: guestUid, name: 'Visitor', rank: 2, won: 2, lost: 1, points: 50 },
      { uid: boAccount.uid, name: 'Bo', rank: 3, won: 1, lost: 2, points: 40 },
    ],
  });

  await ana.open('/community');
  await ana.page.getByText('No friends yet').waitFor();
  await ana.page.getByRole('button', { name: 'Find people' }).tap();
  const find = sheet(ana.page, 'Find people');
  // Bo's row proves that the list has loaded; only then do the counts below say something about
  // who is left out.
  await find.getByTestId(`playmate-${boAccount.uid}`).getByText('Bo', { exact: true }).waitFor();
  await settled(find.getByTestId(`playmate-${boAccount.uid}`));
  await ana.step('find people');
  expectThat((await find.getByTestId(`playmate-${guestUid}`).count()) === 0, 'the guest is listed');
  // Looks for the guest under a second guise: a row with a general name in place of "Visitor"
  // would also mean that he is listed.
  expectThat((await find.getByText('Player', { exact: true }).count()) === 0, 'a row called "Player" is listed');
  // Three people played. Without Ana herself and without the guest, one is left to ask, so exactly
  // one button is expected.
  expectThat((await find.getByRole('button', { name: 'Add as friend' }).count()) === 1, 'more than Bo can be asked');
  await find.getByTestId(`playmate-${boAccount.uid}`).getByRole('button', { name: 'Add as friend' }).tap();
  await find.getByTestId(`playmate-${boAccount.uid}`).getByText('Requested').waitFor();
  await ana.step('asked Bo');
});

test('community on a touch screen: a new friend joins the crew, and their open chat shows it at once', async (t) => {
  const [ana, bo] = await t.phones(2, { touch: true });
  if (!ana || !bo) throw new Error('two phones');
  const anaAccount = await becomeMember(ana, t.baseUrl, 'Ana');
  const boAccount = await becomeMember(bo, t.baseUrl, 'Bo');
  await openChat(ana);
  await ana.page.getByRole('button', { name: 'Create your crew' }).tap();
  await ana.page.getByText('Your crew chat').waitFor();
  await ana.page.getByText('· 1').waitFor();
  await ana.step('crew of one');

  // Bo keeps his chat tab open on the no-crew state while Ana accepts his request.
  await openChat(bo);
  await bo.page.getByText('Start your crew').waitFor();
  await bo.step('no crew yet');
  // Bo is the requester and Ana the addressee, so the request appears on her phone and the answer
  // is hers to give. Swapping the two ids would leave her without an Accept button.
  await devSql(t.baseUrl, "insert into public.torvessa_friendships (requester_uid, addressee_uid, status) values ($1, $2, 'pending')", [boAccount.uid, anaAccount.uid]);
  await openTab(ana.page, 'Friends');
  await ana.page.getByTestId('requests-badge').getByText('1', { exact: true }).waitFor();
  await ana.page.getByRole('button', { name: 'Requests' }).tap();
  const requests = sheet(ana.page, 'Friend requests');
  await settled(requests.getByRole('button', { name: 'Accept' }));
  await requests.getByRole('button', { name: 'Accept' }).tap();
  await requests.getByText('No requests').waitFor();

  // Bo's page has not been touched since the no-crew state was shown, so the crew's name can only
  // come from a live update.
  await bo.page.getByText("Ana's crew").waitFor({ timeout: 10_000 });
  await bo.page.getByText('Your crew chat').waitFor();
  expectThat((await bo.page.getByRole('button', { name: 'Create your crew' }).count()) === 0, 'Bo is still offered a crew of his own');
  // The number after the dot counts members: it was 1 when Ana was alone in the crew and is 2 with
  // Bo.
  await bo.page.getByText('· 2').waitFor();
  await bo.step('crew shows live');
  await sendText(bo.page, 'Thanks for the invite');
  await bo.step('bo writes');
  // The requests sheet is still open on Ana's phone. A failed key press may be ignored, because
  // openChat opens the community screen again right after.
  await ana.page.keyboard.press('Escape').catch(() => undefined);
  await openChat(ana);
  await ana.page.getByText('· 2').waitFor();
  await bubble(ana.page, 'Thanks for the invite').waitFor({ timeout: 10_000 });
  await ana.step('ana reads it');

  // The crew's own buttons are big enough for a thumb.
  await expectTapTarget(ana.page.getByRole('button', { name: 'Manage crew' }), 'Manage crew');
  await ana.page.getByRole('button', { name: 'Manage crew' }).tap();
  // Scoped to Bo's own entry, so the button measured is the one that would remove him. It is not
  // tapped, and the crew stays at two.
  const remove = ana.page.getByLabel(`Member Bo`).getByRole('button', { name: 'Remove' });
  await settled(remove);
  await expectTapTarget(remove, 'Remove');
  await ana.step('manage crew');
});
