/*
 * Drives the account sheet from a rendered home: a case opens the sheet, taps through its
 * questions and reads the outcome from the screen text, the calls recorded on the returned
 * profile, or the console log. Failures are planted on that profile or on the mocked launcher
 * before the tap that meets them.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { openExternal } from '../platform/url_launcher';
import { DEVICE_DELETE_MESSAGE, MEMBER_DELETE_MESSAGE } from './account_sheet';
import { confirm, openAccount, renderHome, settle, withHomeTimers } from './test_support/home_harness';

// The screens that home opens are not under test here: each shows only its name.
jest.mock('./lobby_screen', () => ({ LobbyScreen: () => require('react').createElement(require('react-native').Text, null, 'Lobby screen') }));
jest.mock('../platform/system_bars', () => ({ applySystemBars: jest.fn(), applyHomeSystemBars: jest.fn() }));
// Resolves to true by default, as if a mail app had opened; the support case overrides this for
// one call.
jest.mock('../platform/url_launcher', () => ({ openExternal: jest.fn(async () => true) }));

withHomeTimers();

describe('the account sheet', () => {
  it('shows a guest the sign-in offer and no account actions', async () => {
    renderHome({ member: false });
    await openAccount();
    expect(screen.getByText('Playing as Guest')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  it('shows a member who they are', async () => {
    renderHome();
    await openAccount();
    expect(screen.getByText('Ana Lopez')).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
  });

  it('says so when signing out fails, and keeps the member', async () => {
    const { profile } = renderHome();
    profile.signOutError = new Error('Failed to fetch');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await openAccount();
    await confirm('Sign out');
    expect(screen.getByText("You'll carry on as a guest on this phone.")).toBeTruthy();
    // The first tap only brought up the question; this one confirms it, and the two together must
    // leave a single signOut call.
    await confirm('Sign out');
    expect(profile.calls).toEqual(['signOut']);
    expect(await screen.findByText("Couldn't sign out")).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    expect(log.mock.calls.some((c) => c[0] === '[home] signOut failed: ')).toBe(true);
    log.mockRestore();
  });

  // A null result means the question is cancelled, so no call is expected; otherwise it becomes
  // the profile's deleteResult. A failed deletion still records its call.
  it.each([
    ['cancelled', null, []],
    ['done', true, ['delete']],
    ['failed', false, ['delete']],
  ])('delete %s', async (_name, result, calls) => {
    const { profile } = renderHome();
    await openAccount();
    await confirm('Delete');
    expect(screen.getByText(MEMBER_DELETE_MESSAGE)).toBeTruthy();
    if (result === null) {
      await confirm('Cancel');
      expect(screen.getByText('Ana Lopez')).toBeTruthy();
    } else {
      profile.deleteResult = result;
      await confirm('Delete account');
      expect(await screen.findByText(result ? 'Account deleted' : "Couldn't delete account")).toBeTruthy();
    }
    expect(profile.calls).toEqual(calls);
  });

  it('speaks of the device when the user is no member by the time of the tap', async () => {
    const { profile } = renderHome();
    await openAccount();
    // Changed after the sheet was opened for a member, so the device wording shows that membership
    // is read again at the tap.
    profile.isMember = false; // the row went away without a notification yet
    await confirm('Delete');
    expect(screen.getByText(DEVICE_DELETE_MESSAGE)).toBeTruthy();
  });
});

describe('the support e-mail', () => {
  it('logs a mail app that throws and offers the address instead', async () => {
    // The real launcher answers false when opening throws; a rejection here exercises the caller's
    // own error handling instead.
    jest.mocked(openExternal).mockRejectedValueOnce(new Error('no handler for mailto'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderHome();
    await openAccount();
    fireEvent.press(screen.getByText('Contact us'));
    await settle();
    expect(await screen.findByText('No email app')).toBeTruthy();
    // Filtered by prefix, so unrelated log lines don't upset the count of one.
    expect(log.mock.calls.filter((c) => c[0] === '[home] mailto failed: ')).toHaveLength(1);
    log.mockRestore();
  });
});
