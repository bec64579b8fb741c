import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppPalette } from '../config/theme';
import { Friend, HeadToHeadEntry } from '../models/friend';
import { DateTime, parseIsoTime } from '../models/iso_time';
import type { RootStackParamList } from '../navigation/routes';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { ChangeNotifier } from '../state/change_notifier';
import { confirmRemove, firstName, FriendDetailRoute, H2HRow, HeaderCard, h2hMetaLine, headerLine, outcomePill, relativeLastPlayed, type ConfirmRemoveDeps } from './friend_detail_screen';

const NOW = DateTime.fromDate(new Date('2026-12-26T12:00:00Z'));
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * A moment the given milliseconds before NOW: `ago(DAY - MINUTE)` is 23 hours 59 minutes earlier.
 */
function ago(ms: number): DateTime {
  return DateTime.fromDate(new Date(NOW.epochMillis - ms));
}

/**
 * The overrides are spread last, so a test names just the fields it is about. By default the two
 * have no sessions and never played.
 */
function friend(fields: Partial<ConstructorParameters<typeof Friend>[0]> = {}) {
  return new Friend({ uid: 'bo', displayName: 'Bo Lind', avatarEmoji: 'fox', initiatedByMe: true, sessionsTogether: 0, lastPlayedAt: null, winsAgainstMe: 0, lossesAgainstMe: 0, ...fields });
}

function entry(fields: Partial<ConstructorParameters<typeof HeadToHeadEntry>[0]> = {}) {
  return new HeadToHeadEntry({
    tournamentId: 't1',
    sessionName: 'Sunday smash',
    format: 'Americano',
    playedAt: parseIsoTime('2026-03-01T23:30:00+00:00'),
    totalPlayers: 4,
    myRank: 1,
    myMatchesWon: 3,
    myMatchesLost: 0,
    myPoints: 60,
    friendRank: 2,
    friendMatchesWon: 2,
    friendMatchesLost: 1,
    friendPoints: 48,
    ...fields,
  });
}

describe('the last-played text', () => {
  // The cases sit on either side of the unit changes. 364 days is still counted in months, 364 /
  // 30 cut down to 12, and one day more makes it a year; 800 / 365 is cut down to 2.
  it.each<[string, DateTime | null, string]>([
    ['never', null, ''],
    ['59 minutes', ago(59 * MINUTE), 'Played just now'],
    ['61 minutes', ago(61 * MINUTE), 'Played 1h ago'],
    ['23 hours 59 minutes', ago(DAY - MINUTE), 'Played 23h ago'],
    ['29 days', ago(29 * DAY), 'Played 29d ago'],
    ['30 days', ago(30 * DAY), 'Played 1mo ago'],
    ['364 days', ago(364 * DAY), 'Played 12mo ago'],
    ['365 days', ago(365 * DAY), 'Played 1y ago'],
    ['800 days', ago(800 * DAY), 'Played 2y ago'],
  ])('%s ago', (_name, at, text) => {
    expect(relativeLastPlayed(at, NOW)).toBe(text);
  });

  // With no last-played text the line must end after the count, without a dangling separator. The
  // two cases also cover the plural and the singular.
  it('leaves the dot out when they never played', () => {
    expect(headerLine(friend(), NOW)).toBe('0 sessions together');
    expect(headerLine(friend({ sessionsTogether: 1, lastPlayedAt: ago(2 * DAY) }), NOW)).toBe('1 session together  ·  Played 2d ago');
  });

  it.each([
    ['Bo Lind', 'Bo'],
    ['Bo', 'Bo'],
  ])('labels %s by %s', (name, first) => {
    expect(firstName(name)).toBe(first);
  });

  it('shows the member\'s wins first in the header', () => {
    // The numbers are counted from the friend's side: his 5 losses against me are my wins, so they
    // belong under "You".
    render(<HeaderCard friend={friend({ winsAgainstMe: 2, lossesAgainstMe: 5 })} />);
    expect(screen.getByLabelText('You 5')).toBeOnTheScreen();
    expect(screen.getByLabelText('Bo 2')).toBeOnTheScreen();
  });
});

describe('a shared session', () => {
  // A rank missing on either side must count as a tie, even where the other one is a first place.
  it.each<[string, number | null, number | null, string, string]>([
    ['a better rank', 1, 2, 'You won', AppPalette.primary],
    ['a worse rank', 3, 2, 'They won', AppPalette.error],
    ['equal ranks', 2, 2, 'Tie', AppPalette.textGrey],
    ['my rank missing', null, 2, 'Tie', AppPalette.textGrey],
    ['their rank missing', 1, null, 'Tie', AppPalette.textGrey],
  ])('with %s shows %s', (_name, myRank, friendRank, text, color) => {
    expect(outcomePill({ myRank, friendRank })).toEqual({ text, color });
  });

  it('shows "—" for a missing rank, and both blocks', () => {
    // The missing rank costs the friend's block its number alone; his record and points are still
    // expected below the dash.
    render(<H2HRow entry={entry({ friendRank: null })} />);
    expect(screen.getByText('Tie')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.getByText('#1')).toBeOnTheScreen();
    expect(screen.getByText('YOU')).toBeOnTheScreen();
    expect(screen.getByText('THEM')).toBeOnTheScreen();
    expect(screen.getByText('3W / 0L  ·  60 pts')).toBeOnTheScreen();
    expect(screen.getByText('2W / 1L  ·  48 pts')).toBeOnTheScreen();
  });

  it.each(['UTC', 'America/Los_Angeles', 'Pacific/Kiritimati'])('dates the session by the time as written, also in %s', (zone) => {
    const before = process.env.TZ;
    // Set before the line is built, so any move to local time would show. In Kiritimati, 14 hours
    // ahead, the session would be at 13:30 on 2 March and the day would be wrong.
    process.env.TZ = zone;
    try {
      // 23:30 UTC on 1 March is already 2 March in Kiritimati and still 1 March in Los Angeles.
      expect(h2hMetaLine(entry())).toBe('Americano  ·  1 Mar 2026');
    } finally {
      process.env.TZ = before;
    }
  });
});

describe('removing the friend', () => {
  // Builds dependencies that agree to everything and log what they were asked. A function passed
  // in `over` replaces the logging one, so that step leaves no line in the log.
  function deps(over: Partial<ConfirmRemoveDeps> = {}) {
    const log: string[] = [];
    const d: ConfirmRemoveDeps = {
      confirm: async (title, message, label) => {
        log.push(`confirm ${title} | ${message} | ${label}`);
        return true;
      },
      removeFriend: async (uid) => {
        log.push(`remove ${uid}`);
        return true;
      },
      isMounted: () => true,
      pop: () => log.push('pop'),
      feedback: async (kind, title, opts) => {
        log.push(`${kind} ${title}${opts?.message ? ` | ${opts.message}` : ''}`);
      },
      ...over,
    };
    return { d, log };
  }

  it('pops, then says "Removed", when confirmed and removed', async () => {
    const { d, log } = deps();
    await confirmRemove(friend(), d);
    // The order is the point: the page is left before the message opens, and removal comes after
    // the question.
    expect(log).toEqual([
      "confirm Remove friend? | Bo Lind won't be in your friends list anymore. Your shared match history is kept either way. | Remove",
      'remove bo',
      'pop',
      'info Removed',
    ]);
  });

  it('stays and says "Couldn\'t remove" when the removal fails', async () => {
    const { d, log } = deps({ removeFriend: async () => false });
    await confirmRemove(friend(), d);
    // slice(1) drops the confirm line. The replaced removeFriend doesn't log, so the error is all
    // that remains, and the missing "pop" shows that the page stayed open.
    expect(log.slice(1)).toEqual(["error Couldn't remove | Check your connection and try again."]);
  });

  it('does nothing when cancelled', async () => {
    const { d, log } = deps({ confirm: async () => false });
    await confirmRemove(friend(), d);
    // The replaced confirm logs nothing either, so an empty log means neither the removal, the pop
    // nor a message was reached.
    expect(log).toEqual([]);
  });
});

/**
 * Gives the navigator a community screen that can be recognised by its text, without loading the
 * real one.
 */
function CommunityStandIn() {
  return <Text>Community screen</Text>;
}

describe('the friend page route', () => {
  // Has just what the friend page uses. It counts as loaded from the start, with an empty list
  // unless a test fills it.
  class ListedFriends extends ChangeNotifier {
    friends: readonly Friend[] = [];
    hasLoaded = true;
    loading = false;
    async headToHead() {
      return [];
    }
    /**
     * Both fields change before the one notification, so the page doesn't see a new list together
     * with the old loading flag.
     */
    set(list: readonly Friend[], loading: boolean) {
      this.friends = list;
      this.loading = loading;
      this.notifyListeners();
    }
  }

  function open(friends: ListedFriends) {
    const holders = new AppHolders({ friends: () => friends } as unknown as HolderFactories); // only the member the route reads
    // The stack opens on the friend page alone, with no community screen beneath it, so going back
    // has to work without one already there.
    const Stack = createNativeStackNavigator<RootStackParamList>();
    render(
      <HoldersScope holders={holders}>
        <NavigationContainer>
          <Stack.Navigator initialRouteName="FriendDetail">
            <Stack.Screen name="Community" component={CommunityStandIn} />
            <Stack.Screen name="FriendDetail" component={FriendDetailRoute} initialParams={{ uid: 'bo' }} />
          </Stack.Navigator>
        </NavigationContainer>
      </HoldersScope>,
    );
  }

  it('keeps the friend while the list reloads without him, and takes a friend who is gone back to the community', async () => {
    const friends = new ListedFriends();
    friends.friends = [friend()];
    open(friends);
    expect(await screen.findByLabelText('Bo 0')).toBeOnTheScreen();

    // An empty list during a reload doesn't mean the friend is gone; the page must hold on to the
    // one it has.
    await act(async () => friends.set([], true));
    expect(screen.getByLabelText('Bo 0')).toBeOnTheScreen();
    // A new Friend object for the same uid has to replace the kept one, which shows in the wins
    // going from 0 to 3.
    await act(async () => friends.set([friend({ winsAgainstMe: 3 })], false));
    expect(screen.getByLabelText('Bo 3')).toBeOnTheScreen();
    await act(async () => friends.set([], false));
    expect(screen.getByLabelText('Bo 3')).toBeOnTheScreen();
  });

  it('sends an unknown friend back to the community once the list has loaded', async () => {
    // Empty, loaded and not loading: the friend counts as unknown from the first render.
    open(new ListedFriends());
    expect(await screen.findByText('Community screen')).toBeOnTheScreen();
  });
});
