import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DateTime } from '../models/iso_time';
import { Profile } from '../models/profile';
import { RootNavigator } from '../navigation/root_navigator';
import { SheetHost, closeAll } from '../navigation/sheet_host';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { ChangeNotifier } from '../state/change_notifier';
import { DEVICE_DELETE_MESSAGE, MEMBER_DELETE_MESSAGE } from './home_screen';

class FakeTournament extends ChangeNotifier {
  isLoading = false;
  tournament = null;
  myPlayerId = null;
  onCompletion = null;
  async init() {}
}

class FakeProfile extends ChangeNotifier {
  isMember: boolean;
  profile: Profile | null;
  email: string | null = 'ana@example.com';
  needsProfileSetup = false;
  history = [];
  historyLoading = false;
  signOutError: Error | null = null;
  deleteResult = true;
  calls: string[] = [];
  constructor(member: boolean) {
    super();
    this.isMember = member;
    this.profile = member ? new Profile({ uid: 'ana', displayName: 'Ana Lopez', avatarEmoji: 'fox', createdAt: DateTime.now(), updatedAt: DateTime.now() }) : null;
  }
  async init() {}
  async _refreshHistory() {
    this.calls.push('history');
  }
  async signOut() {
    this.calls.push('signOut');
    if (this.signOutError) throw this.signOutError;
    this.isMember = false;
    this.profile = null;
    this.notifyListeners();
  }
  async deleteAccount() {
    this.calls.push('delete');
    return this.deleteResult;
  }
}

class FakeFriends extends ChangeNotifier {
  pendingCount = 3;
  async init() {}
}

class FakeChat extends ChangeNotifier {
  unreadTotal = 12;
  upcomingGames = [];
  uid = 'ana';
  refreshes = 0;
  async init() {}
  async refreshNextGame() {
    this.refreshes += 1;
    // The holder notifies after every reload, which redraws home.
    this.notifyListeners();
  }
}

function renderHome({ member = true } = {}) {
  const profile = new FakeProfile(member);
  const chat = new FakeChat();
  const factories = {
    tournament: () => new FakeTournament(),
    profile: () => profile,
    friends: () => new FakeFriends(),
    invitations: () => new ChangeNotifier(),
    chat: () => chat,
  } as unknown as HolderFactories; // the home screen reads only these members
  render(
    <HoldersScope holders={new AppHolders(factories)}>
      <SheetHost>
        <RootNavigator />
      </SheetHost>
    </HoldersScope>,
  );
  return { profile, chat };
}

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The sheet host's list outlives a test.
  await act(async () => {
    closeAll();
    await jest.advanceTimersByTimeAsync(1000);
  });
  jest.useRealTimers();
});

async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

async function openAccount() {
  fireEvent.press(await screen.findByRole('button', { name: 'Account' }));
  await settle();
}

/** Presses the newest button of that name: the one on the topmost sheet. */
async function confirm(label: string) {
  const buttons = await screen.findAllByRole('button', { name: label });
  const top = buttons[buttons.length - 1];
  if (!top) throw new Error(`no ${label} button`);
  fireEvent.press(top);
  await settle();
}

describe('the home screen', () => {
  it('reloads the booked games on focus and every 20 s, not on every redraw', async () => {
    const { chat } = renderHome();
    await settle();
    expect(chat.refreshes).toBe(1);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(chat.refreshes).toBe(3);
  });

  it.each([
    [true, 'Community, 15'],
    [false, 'Community'],
  ])('member %s sees the tile %s', async (member, label) => {
    renderHome({ member });
    await settle();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});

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
    await confirm('Sign out');
    expect(profile.calls).toEqual(['signOut']);
    expect(await screen.findByText("Couldn't sign out")).toBeTruthy();
    expect(screen.getByText('Check your connection and try again.')).toBeTruthy();
    expect(log.mock.calls.some((c) => c[0] === '[home] signOut failed: ')).toBe(true);
    log.mockRestore();
  });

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
    profile.isMember = false; // the row went away without a notification yet
    await confirm('Delete');
    expect(screen.getByText(DEVICE_DELETE_MESSAGE)).toBeTruthy();
  });
});
