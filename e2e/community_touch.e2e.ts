import { finishedSession, sheet } from './community_phones';
import { expectThat, test } from './harness';
import { becomeMember, guestUserId, settled } from './signin_phones';

test('community on a touch screen: find people lists the members played with, never their guests', async (t) => {
  const [ana, bo, visitor] = await t.phones(3, { touch: true });
  if (!ana || !bo || !visitor) throw new Error('three phones');
  const anaAccount = await becomeMember(ana, t.baseUrl, 'Ana');
  const boAccount = await becomeMember(bo, t.baseUrl, 'Bo');
  await visitor.open('/');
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
  await find.getByTestId(`playmate-${boAccount.uid}`).getByText('Bo', { exact: true }).waitFor();
  await settled(find.getByTestId(`playmate-${boAccount.uid}`));
  await ana.step('find people');
  expectThat((await find.getByTestId(`playmate-${guestUid}`).count()) === 0, 'the guest is listed');
  expectThat((await find.getByText('Player', { exact: true }).count()) === 0, 'a row called "Player" is listed');
  expectThat((await find.getByRole('button', { name: 'Add as friend' }).count()) === 1, 'more than Bo can be asked');
  await find.getByTestId(`playmate-${boAccount.uid}`).getByRole('button', { name: 'Add as friend' }).tap();
  await find.getByTestId(`playmate-${boAccount.uid}`).getByText('Requested').waitFor();
  await ana.step('asked Bo');
});
