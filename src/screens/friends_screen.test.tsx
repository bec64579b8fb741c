import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { BackendError } from '../data/backend_result';
import { Friend, FriendRequest, SessionMember } from '../models/friend';
import { DateTime } from '../models/iso_time';
import type { RootStackParamList } from '../navigation/routes';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { ChangeNotifier } from '../state/change_notifier';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import {
  CommunityScreen,
  CommunitySignInWall,
  CommunityTabs,
  CountTab,
  DiscoverList,
  FriendRow,
  NO_ACCOUNT_TEXT,
  PlaymateRow,
  RequestRow,
  type CommunityFriends,
} from './friends_screen';

type MemberFields = Partial<ConstructorParameters<typeof SessionMember>[0]>;

function member(uid: string, fields: MemberFields = {}) {
  return new SessionMember({ uid, displayName: uid.toUpperCase(), avatarEmoji: 'fox', role: 'player', finalRank: null, friendshipStatus: null, initiatedByMe: false, ...fields });
}

function friend(fields: Partial<ConstructorParameters<typeof Friend>[0]> = {}) {
  return new Friend({ uid: 'bo', displayName: 'Bo', avatarEmoji: 'fox', initiatedByMe: true, sessionsTogether: 0, lastPlayedAt: null, winsAgainstMe: 0, lossesAgainstMe: 0, ...fields });
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

class FakeFriends extends ChangeNotifier implements CommunityFriends {
  requests: FriendRequest[] = [];
  playmates: SessionMember[] = [];
  requestAnswer = 'pending';
  respondAnswer = true;
  search: () => Promise<SessionMember | null> = async () => null;
  readonly calls: string[] = [];
  async refresh() {
    this.calls.push('refresh');
  }
  async requestFriend(uid: string) {
    this.calls.push(`request ${uid}`);
    return this.requestAnswer;
  }
  async respondToRequest(uid: string, accept: boolean) {
    this.calls.push(`${accept ? 'accept' : 'decline'} ${uid}`);
    return this.respondAnswer;
  }
  async listRecentPlaymates() {
    this.calls.push('playmates');
    return this.playmates;
  }
  async findUserByEmail(email: string) {
    this.calls.push(`find ${email}`);
    return this.search();
  }
  poke() {
    this.notifyListeners();
  }
}

const press = async (el: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(el));

async function flushFrames() {
  await act(async () => {
    jest.advanceTimersByTime(50);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the community tabs', () => {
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
    seen.length = 0;
    fireEvent.press(screen.getByRole('tab', { name: 'Chat, 2 unread' }));
    expect(seen).toEqual(['0:false', '1:true']);
    seen.length = 0;
    fireEvent.press(screen.getByRole('tab', { name: 'Friends' }));
    expect(seen).toEqual(['0:true', '1:false']);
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

describe('the friend row', () => {
  it.each<[string, Partial<ConstructorParameters<typeof Friend>[0]>, string[], boolean]>([
    ['ahead 5–2 over 3 sessions', { sessionsTogether: 3, winsAgainstMe: 2, lossesAgainstMe: 5 }, ['3 sessions', '5–2'], true],
    ['level 1–1', { sessionsTogether: 2, winsAgainstMe: 1, lossesAgainstMe: 1 }, ['2 sessions', '1–1'], false],
    ['one session, no plural', { sessionsTogether: 1, winsAgainstMe: 1 }, ['1 session', '0–1'], false],
  ])('%s', (_name, fields, texts, highlighted) => {
    render(<FriendRow friend={friend(fields)} onTap={() => {}} />);
    for (const t of texts) expect(screen.getByText(t)).toBeOnTheScreen();
    expect(screen.queryAllByTestId('chip-highlighted')).toHaveLength(highlighted ? 1 : 0);
  });

  it('says "Haven\'t played together yet" without chips', () => {
    render(<FriendRow friend={friend()} onTap={() => {}} />);
    expect(screen.getByText("Haven't played together yet")).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^chip/)).toHaveLength(0);
  });
});

describe('the playmate row', () => {
  it.each<[string, MemberFields, string[]]>([
    ['friends', { friendshipStatus: 'accepted' }, ['Friends']],
    ['asked by me', { friendshipStatus: 'pending', initiatedByMe: true }, ['Requested']],
    ['asking me', { friendshipStatus: 'pending', initiatedByMe: false }, ['Decline', 'Accept']],
    ['declined', { friendshipStatus: 'declined' }, ['Add as friend']],
    ['another text', { friendshipStatus: 'blocked' }, ['Add as friend']],
    ['none', {}, ['Add as friend']],
  ])('%s', (_name, fields, shown) => {
    render(<PlaymateRow member={member('bo', fields)} onAdd={() => {}} onAccept={() => {}} onDecline={() => {}} />);
    for (const text of shown) expect(screen.queryByText(text) ?? screen.getByRole('button', { name: text })).toBeOnTheScreen();
  });
});

describe('the request row', () => {
  const request = new FriendRequest({ uid: 'bo', displayName: 'Bo', avatarEmoji: 'fox', sessionsTogether: 1, lastPlayedAt: null, requestedAt: DateTime.now() });

  it('shows a spinner while answering, and the buttons again after a failure with the error', async () => {
    const answer = deferred<boolean>();
    const feedback = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    render(<RequestRow request={request} friends={{ respondToRequest: () => answer.promise }} />);
    expect(screen.getByText('1 game together')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: 'Accept' }));
    expect(screen.getByLabelText('Answering')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    await act(async () => answer.resolve(false));
    expect(screen.getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
    expect(feedback).toHaveBeenCalledWith('error', "Couldn't answer the request", expect.objectContaining({ message: 'Check your connection and try again.' }));
  });

  it('says nothing after a successful answer', async () => {
    const feedback = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    render(<RequestRow request={request} friends={{ respondToRequest: async () => true }} />);
    await press(screen.getByRole('button', { name: 'Decline' }));
    expect(feedback).not.toHaveBeenCalled();
  });
});

describe('the find-people sheet', () => {
  async function open(friends: FakeFriends) {
    render(<DiscoverList friends={friends} />);
    await flushFrames();
    return { row: (uid: string) => within(screen.getByTestId(`playmate-${uid}`)) };
  }

  it('shows the empty state when there is nobody, and loads once', async () => {
    const friends = new FakeFriends();
    await open(friends);
    expect(screen.getByText('Nobody to discover')).toBeOnTheScreen();
    expect(friends.calls).toEqual(['playmates']);
  });

  it.each<[string, string, string]>([
    ['"pending" shows Requested', 'pending', 'Requested'],
    ['"accepted" shows Friends', 'accepted', 'Friends'],
    ['"error" gives the add back', 'error', 'Add as friend'],
  ])('an add answered %s', async (_name, answer, shown) => {
    const friends = new FakeFriends();
    friends.playmates = [member('bo')];
    friends.requestAnswer = answer;
    const { row } = await open(friends);
    await press(row('bo').getByRole('button', { name: 'Add as friend' }));
    expect(row('bo').queryByText(shown) ?? row('bo').getByRole('button', { name: shown })).toBeOnTheScreen();
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['an accepted answer shows Friends', true, true, ['Friends']],
    ['a declined answer shows the add', false, true, ['Add as friend']],
    ['a failed accept puts both answers back and says so', true, false, ['Decline', 'Accept']],
    ['a failed decline puts both answers back and says so', false, false, ['Decline', 'Accept']],
  ])('%s', async (_name, accept, ok, shown) => {
    const feedback = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    const friends = new FakeFriends();
    friends.playmates = [member('bo', { friendshipStatus: 'pending' })];
    friends.respondAnswer = ok;
    const { row } = await open(friends);
    await press(row('bo').getByRole('button', { name: accept ? 'Accept' : 'Decline' }));
    for (const text of shown) expect(row('bo').queryByText(text) ?? row('bo').getByRole('button', { name: text })).toBeOnTheScreen();
    if (ok) expect(feedback).not.toHaveBeenCalled();
    else expect(feedback).toHaveBeenCalledWith('error', "Couldn't answer the request", expect.objectContaining({ message: 'Check your connection and try again.' }));
  });

  it('reloads the playmates quietly on every change of the holder', async () => {
    const friends = new FakeFriends();
    friends.playmates = [member('bo')];
    const { row } = await open(friends);
    friends.playmates = [member('bo', { friendshipStatus: 'pending', initiatedByMe: false })];
    await act(async () => friends.poke());
    expect(row('bo').getByRole('button', { name: 'Accept' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  async function search(text: string) {
    fireEvent.changeText(screen.getByLabelText('Add a friend by email'), text);
    await act(async () => fireEvent(screen.getByLabelText('Add a friend by email'), 'submitEditing'));
  }

  it.each([
    ['text without "@"', 'bo.example.com', []],
    ['blanks only', '   ', []],
    ['blanks around, case kept', '  Bo@Example.COM ', ['find Bo@Example.COM']],
  ])('searches %s as the rule says', async (_name, typed, calls) => {
    const friends = new FakeFriends();
    await open(friends);
    await search(typed);
    expect(friends.calls.filter((c) => c.startsWith('find'))).toEqual(calls);
    if (calls.length === 0) expect(screen.queryByText(NO_ACCOUNT_TEXT)).toBeNull();
  });

  it('keeps the field to an address: the e-mail keyboard, no autocorrect, at most 254 characters', async () => {
    await open(new FakeFriends());
    const field = screen.getByLabelText('Add a friend by email');
    expect(field.props).toMatchObject({ keyboardType: 'email-address', autoCorrect: false, autoCapitalize: 'none', maxLength: 254 });
  });

  it.each<[string, () => Promise<SessionMember | null>, string]>([
    ['no account', async () => null, NO_ACCOUNT_TEXT],
    [
      'the hourly limit',
      async () => {
        throw new BackendError('refused', 'too many e-mail look-ups: at most 20 an hour, try again later', { code: 'PT429' });
      },
      "Couldn't search: too many e-mail look-ups: at most 20 an hour, try again later",
    ],
    [
      'no connection',
      async () => {
        throw new BackendError('transport', 'TypeError: Failed to fetch');
      },
      "Couldn't search: Check your connection and try again.",
    ],
  ])('a look-up with %s says so', async (_name, answer, text) => {
    const friends = new FakeFriends();
    friends.search = answer;
    await open(friends);
    await search('bo@example.com');
    expect(screen.getByText(text)).toBeOnTheScreen();
    if (text !== NO_ACCOUNT_TEXT) expect(screen.queryByText(NO_ACCOUNT_TEXT)).toBeNull();
  });

  it('shows a spinner while searching, then the member found, and adds from there', async () => {
    const found = deferred<SessionMember | null>();
    const friends = new FakeFriends();
    friends.search = () => found.promise;
    await open(friends);
    await search('bo@example.com');
    expect(screen.getByLabelText('Searching')).toBeOnTheScreen();
    await act(async () => found.resolve(member('bo')));
    const result = within(screen.getByTestId('search-result'));
    await press(result.getByRole('button', { name: 'Add as friend' }));
    expect(result.getByText('Requested')).toBeOnTheScreen();
    expect(friends.calls).toContain('request bo');
  });
});

class FakeProfile extends ChangeNotifier {
  isMember = false;
  async init() {}
  become(member: boolean) {
    this.isMember = member;
    this.notifyListeners();
  }
}

class CountingFriends extends FakeFriends {
  readonly friends: Friend[] = [];
  readonly loading = false;
  get pendingCount() {
    return this.requests.length;
  }
  async init() {}
}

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
    expect([friends.calls.filter((c) => c === 'refresh').length, chat.refreshes]).toEqual([1, 1]);
  });
});
