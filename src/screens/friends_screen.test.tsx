/*
 * Tests the community screen from its parts up to the whole. The tab label, the tab strip and the
 * sign-in wall are rendered alone with plain props; the screen is then mounted inside real
 * `AppHolders` and a navigator, over fake profile, friends and chat holders. Those fakes extend
 * `ChangeNotifier`, so a test changes a field, notifies, and sees whether the screen follows. They
 * also record their refreshes, which is how the last test counts them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { RootStackParamList } from '../navigation/routes';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { Friend } from '../models/friend';
import { ChangeNotifier } from '../state/change_notifier';
import { CommunityScreen, CommunitySignInWall, CommunityTabs, CountTab } from './friends_screen';
import { FakeFriends, flushFrames, press } from './test_support/community_fakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the community tabs', () => {
  // Zero is the one count here without a pill, and 120 shows that a large count is written out in
  // full, not capped.
  it.each([
    [0, false],
    [3, true],
    [120, true],
  ])('a count of %i shows the pill: %s', (count, shown) => {
    render(<CountTab label="Chat" count={count} selected={false} />);
    expect(screen.getByText('Chat')).toBeOnTheScreen();
    if (shown) expect(within(screen.getByTestId('unread-pill')).getByText(String(count))).toBeOnTheScreen();
    else expect(screen.queryByTestId('unread-pill')).toBeNull();
  });

  it('builds a tab the first time it is shown and keeps it, telling the chat when it is selected', () => {
    // Logs each `renderTab` call as index and selected flag, so it shows which bodies exist as
    // well as which one is on view.
    const seen: string[] = [];
    render(
      <CommunityTabs
        unread={2}
        renderTab={(i, selected) => {
          seen.push(`${i}:${selected}`);
          return null;
        }}
      />,
    );
    expect(seen).toEqual(['0:true']);
    expect(screen.getByRole('tab', { name: 'Chat, 2 unread' })).toBeOnTheScreen();
    // Emptied before each press, so the next check sees just the calls that press caused.
    seen.length = 0;
    fireEvent.press(screen.getByRole('tab', { name: 'Chat, 2 unread' }));
    // Two entries, not four: both state updates of a press land in one render. Tab 0 is drawn
    // again as unselected, and tab 1 is drawn for the first time.
    expect(seen).toEqual(['0:false', '1:true']);
    seen.length = 0;
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    expect(seen).toEqual(['0:true', '1:false']);
    // The chat page is kept with `display: 'none'`, so the query has to include hidden elements.
    // For ranks the same option makes the null mean "never built" and not merely "hidden".
    expect(screen.getByTestId('community-tab-chat', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByTestId('community-tab-ranks', { includeHiddenElements: true })).toBeNull();
  });

  it('shows the wall with its four perks, and "Sign in" opens the sheet', async () => {
    const signIn = jest.fn(async () => {});
    render(<CommunitySignInWall onSignIn={signIn} />);
    for (const perk of ['Your Raviz Ezure, tier & badges', 'A monthly leaderboard with your crew', 'Add friends and follow their stats', 'A group chat to set up your next game']) {
      expect(screen.getByText(perk)).toBeOnTheScreen();
    }
    await press(screen.getByRole('button', { name: 'Sign in' }));
    expect(signIn).toHaveBeenCalledTimes(1);
  });
});

/**
 * `become` sets the flag before notifying, so listeners that read `isMember` already get the new
 * value.
 */
class FakeProfile extends ChangeNotifier {
  isMember = false;
  async init() {}
  become(member: boolean) {
    this.isMember = member;
    this.notifyListeners();
  }
}

/**
 * Adds the fields that the Friends tab is given. `pendingCount` is worked out from `requests` on
 * each read, so the two can't disagree.
 */
class CountingFriends extends FakeFriends {
  readonly friends: Friend[] = [];
  readonly loading = false;
  get pendingCount() {
    return this.requests.length;
  }
  async init() {}
}

/**
 * Setting `unreadTotal` tells nobody; `poke` has to follow for the screen to see it.
 */
class FakeChat extends ChangeNotifier {
  unreadTotal = 0;
  refreshes = 0;
  async init() {}
  async refreshConversations() {
    this.refreshes += 1;
  }
  poke() {
    this.notifyListeners();
  }
}

describe('the community screen', () => {
  function open() {
    const profile = new FakeProfile();
    const friends = new CountingFriends();
    const chat = new FakeChat();
    // The two factories that throw would fail the test if the screen came to need those holders.
    const holders = new AppHolders({
      tournament: () => {
        throw new Error('not used');
      },
      profile: () => profile,
      friends: () => friends,
      invitations: () => {
        throw new Error('not used');
      },
      chat: () => chat,
    } as unknown as HolderFactories); // only the members the screen reads
    const Stack = createNativeStackNavigator<RootStackParamList>();
    render(
      <HoldersScope holders={holders}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Community" component={CommunityScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </HoldersScope>,
    );
    return { profile, friends, chat };
  }

  it('refreshes friends and crews once after the first frame, for a guest too, and follows sign-in and sign-out', async () => {
    const { profile, friends, chat } = open();
    // The screen queues its refreshes in an animation frame, so the counts below hold only once
    // frames have run.
    await flushFrames();
    expect([friends.calls.filter((c) => c === 'refresh').length, chat.refreshes]).toEqual([1, 1]);
    expect(screen.getByText('Join the community')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();

    await act(async () => profile.become(true));
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Friends', 'Chat', 'Ranks', 'Profile']);
    expect(screen.getByText('No friends yet')).toBeOnTheScreen();
    await act(async () => {
      chat.unreadTotal = 3;
      chat.poke();
    });
    expect(screen.getByRole('tab', { name: 'Chat, 3 unread' })).toBeOnTheScreen();

    await act(async () => profile.become(false));
    expect(screen.getByText('Join the community')).toBeOnTheScreen();
    // Still one of each after signing in and out: the effect depends on `holders`, which stays the
    // same object throughout.
    expect([friends.calls.filter((c) => c === 'refresh').length, chat.refreshes]).toEqual([1, 1]);
  });
});
