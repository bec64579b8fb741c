/*
 * Makes two members friends, deletes one account by touch and checks that the phone carries on as
 * a different guest. The friendship is set up in the backend once both ids are known, and Ana's
 * phone must show Bo before the deletion starts.
 */
import { makeFriends } from './chat_phones';
import { expectThat, test } from './harness';
import { becomeMember, guestUserId, settled } from './signin_phones';

test('account on a touch screen: a member with a friend deletes the account and is a fresh guest, without a failed call', async (t) => {
  const [ana, bo] = await t.phones(2, { touch: true });
  if (!ana || !bo) throw new Error('two phones');
  const anaAccount = await becomeMember(ana, t.baseUrl, 'Ana');
  const boAccount = await becomeMember(bo, t.baseUrl, 'Bo');
  await makeFriends(t.baseUrl, anaAccount.uid, boAccount.uid);
  // Ana's holders follow her friendships live, so the deletion's cascade reaches her own phone.
  await ana.open('/community');
  await ana.page.getByTestId(`friend-${boAccount.uid}`).waitFor({ timeout: 15_000 });
  await ana.open('/');
  await ana.page.getByText('Friends · Courts · Scores').waitFor({ timeout: 15_000 });
  await ana.page.getByRole('button', { name: 'Account', exact: true }).tap();
  await ana.page.getByText('Found a bug or want to say hi? Tap to email').waitFor();
  await settled(ana.page.getByTestId('sheet-content').last());
  // Without exact, "Delete" would match any button whose name contains it.
  await ana.page.getByRole('button', { name: 'Delete', exact: true }).tap();
  await ana.page.getByText('Delete account?').waitFor();
  await ana.page.getByRole('button', { name: 'Delete account' }).last().tap();
  await ana.page.getByText('Account deleted').waitFor({ timeout: 15_000 });
  await ana.step('account deleted');
  // Waiting for the toast to go leaves the guest id and the next screen to be checked on a quiet
  // page.
  await ana.page.getByText('Account deleted').waitFor({ state: 'detached', timeout: 15_000 });
  const guest = await guestUserId(ana.page);
  // A differing id shows that the phone dropped the old user; the join prompt on /community then
  // shows that the new one isn't a member.
  expectThat(guest !== anaAccount.uid, 'the phone kept the deleted account');
  await ana.open('/community');
  await ana.page.getByText('Join the community').waitFor({ timeout: 15_000 });
  await ana.step('a fresh guest');
});
