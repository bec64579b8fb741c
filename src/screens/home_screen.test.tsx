import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { EventPlayer, GameBooking } from '../models/game_booking';
import { DateTime } from '../models/iso_time';
import { Profile } from '../models/profile';
import { SessionHistoryEntry } from '../models/session_history_entry';
import { LobbyState, TournamentFormat, type Tournament } from '../models/tournament';
import { applyHomeSystemBars } from '../platform/system_bars';
import { openExternal } from '../platform/url_launcher';
import { rootNavigatorKey } from '../navigation/root_navigation';
import { RootNavigator } from '../navigation/root_navigator';
import { SheetHost, closeAll } from '../navigation/sheet_host';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { ChangeNotifier } from '../state/change_notifier';
import { DEVICE_DELETE_MESSAGE, MEMBER_DELETE_MESSAGE } from './home_screen';

// The screens that home opens are not under test here: each shows only its name.
jest.mock('./lobby_screen', () => ({ LobbyScreen: () => require('react').createElement(require('react-native').Text, null, 'Lobby screen') }));
jest.mock('../platform/system_bars', () => ({ applySystemBars: jest.fn(), applyHomeSystemBars: jest.fn() }));
jest.mock('../platform/url_launcher', () => ({ openExternal: jest.fn(async () => true) }));

type LobbyArgs = { requiredPlayerCount: number; format: TournamentFormat; courtCount: number; hostName: string; sessionName: string };

class FakeTournament extends ChangeNotifier {
  isLoading = false;
  tournament: Pick<Tournament, 'id' | 'name' | 'syncCode' | 'lobbyState' | 'completed'> | null = null;
  myPlayerId: number | null = null;
  onCompletion = null;
  lobbies: LobbyArgs[] = [];
  createError: Error | null = null;
  /** Resolves a createLobby call that the test holds back. */
  release: (() => void) | null = null;
  holdCreate = false;
  joinCodes: string[] = [];
  joinError: Error | null = null;
  async init() {}
  async joinByCode(code: string) {
    this.joinCodes.push(code);
    if (this.joinError) throw this.joinError;
    return false;
  }
  async createLobby(args: LobbyArgs) {
    this.lobbies.push(args);
    if (this.holdCreate) await new Promise<void>((r) => (this.release = r));
    if (this.createError) throw this.createError;
    this.tournament = { id: 't1', name: args.sessionName, syncCode: 'ABC123', lobbyState: LobbyState.waiting, completed: false };
    this.myPlayerId = 0;
    this.notifyListeners();
  }
}

class FakeProfile extends ChangeNotifier {
  isMember: boolean;
  profile: Profile | null;
  email: string | null = 'ana@example.com';
  needsProfileSetup = false;
  history: SessionHistoryEntry[] = [];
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
  upcomingGames: GameBooking[] = [];
  uid = 'ana';
  refreshes = 0;
  liveCalls: string[] = [];
  async init() {}
  async setBookedLive(eventMsgId: string, code: string) {
    this.liveCalls.push(`${eventMsgId} ${code}`);
    return { code, isHost: true };
  }
  async clearBookedLive(eventMsgId: string) {
    this.liveCalls.push(`clear ${eventMsgId}`);
  }
  async refreshNextGame() {
    this.refreshes += 1;
    // The holder notifies after every reload, which redraws home.
    this.notifyListeners();
  }
}

class FakeInvitations extends ChangeNotifier {
  sent: { friendUid: string; sessionName: string; syncCode: string; tournamentId: string }[] = [];
  async init() {}
  async invite(args: { friendUid: string; sessionName: string; syncCode: string; tournamentId: string }) {
    this.sent.push(args);
    return true;
  }
}

function renderHome({ member = true, games = [] as GameBooking[] } = {}) {
  const profile = new FakeProfile(member);
  const chat = new FakeChat();
  chat.upcomingGames = games;
  const tournament = new FakeTournament();
  const invitations = new FakeInvitations();
  const factories = {
    tournament: () => tournament,
    profile: () => profile,
    friends: () => new FakeFriends(),
    invitations: () => invitations,
    chat: () => chat,
  } as unknown as HolderFactories; // the home screen reads only these members
  render(
    <HoldersScope holders={new AppHolders(factories)}>
      <SheetHost>
        <RootNavigator />
      </SheetHost>
    </HoldersScope>,
  );
  return { profile, chat, tournament, invitations };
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
    [true, '15'],
    [false, null],
  ])('member %s sees the Community tile with the badge %s', async (member, badge) => {
    renderHome({ member });
    await settle();
    const tile = screen.getByRole('button', { name: 'Community' });
    expect(within(tile).queryByTestId('Community-badge') === null).toBe(badge === null);
    if (badge !== null) expect(within(tile).getByText(badge)).toBeOnTheScreen();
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

describe('the home look', () => {
  it('sets its system bars each time home comes back on top', async () => {
    renderHome();
    await settle();
    const applied = jest.mocked(applyHomeSystemBars);
    applied.mockClear();
    act(() => rootNavigatorKey.navigate('Lobby', { isHost: false }));
    await settle();
    expect(applied).not.toHaveBeenCalled();
    act(() => rootNavigatorKey.goBack());
    await settle();
    expect(applied).toHaveBeenCalledTimes(1);
  });
});

describe('the recent sessions sheet', () => {
  const entry = (i: number) =>
    new SessionHistoryEntry({
      tournamentId: `t${i}`,
      sessionName: `Session ${i}`,
      format: 'Americano',
      targetPoints: 24,
      totalPlayers: 4,
      role: 'player',
      playerName: 'Ana',
      playerEmoji: null,
      finalRank: 1,
      pointsWon: 10,
      matchesWon: 1,
      matchesLost: 0,
      matchesTied: 0,
      playedAt: DateTime.now(),
    });

  it.each([
    ['a guest', false, 0, ['Sign in to keep your history'], []],
    ['a member with 35 sessions', true, 35, ['Session 0', 'Session 19'], ['history']],
    ['a member with none', true, 0, ['No sessions yet'], ['history']],
  ])('shows %s the right History tab', async (_who, member, count, texts, calls) => {
    const { profile } = renderHome({ member });
    profile.history = Array.from({ length: count }, (_, i) => entry(i));
    fireEvent.press(await screen.findByRole('button', { name: 'Recent' }));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Session 20')).toBeNull();
    expect(profile.calls).toEqual(calls);
  });
});

describe('the booked-game start', () => {
  const players = [
    new EventPlayer({ uid: 'ana', name: 'Ana Lopez', emoji: 'fox' }),
    new EventPlayer({ uid: 'bo', name: 'Bo', emoji: null }),
    new EventPlayer({ uid: null, name: 'Guest Cy', emoji: null }),
    new EventPlayer({ uid: 'di', name: 'Di', emoji: null }),
  ];
  // Two minutes ahead: inside the five minutes in which a game may be set up.
  const soon = (liveSyncCode: string | null = null) =>
    new GameBooking({
      eventMsgId: 'm1',
      title: 'Friday padel',
      startsAt: DateTime.fromDate(new Date(Date.now() + 120_000)),
      location: null,
      players,
      creatorUid: 'bo',
      liveSyncCode,
    });

  async function startFromCard() {
    fireEvent.press(await screen.findByRole('button', { name: 'Friday padel' }));
    await settle();
    expect(screen.getByText('4 players booked')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start game' }));
    await settle();
  }

  it('invites only the other booked players that have a user id, and opens the lobby', async () => {
    const { tournament, invitations, chat } = renderHome({ games: [soon()] });
    await startFromCard();
    expect(tournament.lobbies).toEqual([expect.objectContaining({ requiredPlayerCount: 4, format: TournamentFormat.americano, courtCount: 1, hostName: 'Ana Lopez', sessionName: 'Friday padel' })]);
    expect(chat.liveCalls).toEqual(['m1 ABC123']);
    expect(invitations.sent).toEqual([
      { friendUid: 'bo', sessionName: 'Friday padel', syncCode: 'ABC123', tournamentId: 't1' },
      { friendUid: 'di', sessionName: 'Friday padel', syncCode: 'ABC123', tournamentId: 't1' },
    ]);
    expect(await screen.findByText('Lobby screen')).toBeTruthy();
    expect(rootNavigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Lobby']);
  });

  it('keeps the progress sheet through a tap outside while the lobby is made', async () => {
    const { tournament } = renderHome({ games: [soon()] });
    tournament.holdCreate = true;
    await startFromCard();
    const shade = screen.getAllByTestId('sheet-backdrop');
    fireEvent.press(shade[shade.length - 1] as ReactTestInstance);
    await settle();
    expect(screen.getAllByLabelText('Setting up the lobby').length).toBeGreaterThan(0);
    await act(async () => {
      tournament.release?.();
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryAllByLabelText('Setting up the lobby')).toHaveLength(0);
    expect(screen.getByText('Lobby screen')).toBeTruthy();
  });

  it('says so when createLobby fails, closes the progress sheet and invites nobody', async () => {
    const { tournament, invitations, chat } = renderHome({ games: [soon()] });
    tournament.createError = new Error('Failed to fetch');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startFromCard();
    expect(await screen.findByText("Couldn't start the game")).toBeTruthy();
    expect(log.mock.calls.some((c) => c[0] === '[home] booked start failed: ')).toBe(true);
    log.mockRestore();
    expect(screen.getByText('Something went wrong setting up the lobby. Please try again.')).toBeTruthy();
    expect(screen.queryAllByLabelText('Setting up the lobby')).toHaveLength(0);
    expect(chat.liveCalls).toEqual([]);
    expect(invitations.sent).toEqual([]);
    expect(rootNavigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    // The banner is free again: a second tap opens the start sheet once more.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    tournament.createError = null;
    await startFromCard();
    expect(tournament.lobbies).toHaveLength(2);
  });

  it('keeps the live code when joining it fails, says so, and lets the next tap try again', async () => {
    const { tournament, chat } = renderHome({ games: [soon('LIVE42')] });
    tournament.joinError = new Error('Failed to fetch');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const card = await screen.findByRole('button', { name: 'Friday padel' });
    fireEvent.press(card);
    await settle();
    expect(await screen.findByText("Couldn't start the game")).toBeTruthy();
    expect(screen.getByText('Something went wrong setting up the lobby. Please try again.')).toBeTruthy();
    expect(screen.queryByText('4 players booked')).toBeNull();
    expect(chat.liveCalls).toEqual([]);
    expect(tournament.lobbies).toEqual([]);
    await act(async () => {
      closeAll();
      await jest.advanceTimersByTimeAsync(1000);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Friday padel' }));
    await settle();
    expect(tournament.joinCodes).toEqual(['LIVE42', 'LIVE42']);
    expect(log.mock.calls.filter((c) => c[0] === '[home] joinByCode failed: ')).toHaveLength(2);
    log.mockRestore();
  });
});

describe('the support e-mail', () => {
  it('logs a mail app that throws and offers the address instead', async () => {
    jest.mocked(openExternal).mockRejectedValueOnce(new Error('no handler for mailto'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderHome();
    await openAccount();
    fireEvent.press(screen.getByText('Contact us'));
    await settle();
    expect(await screen.findByText('No email app')).toBeTruthy();
    expect(log.mock.calls.filter((c) => c[0] === '[home] mailto failed: ')).toHaveLength(1);
    log.mockRestore();
  });
});
