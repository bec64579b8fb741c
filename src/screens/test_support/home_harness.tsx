/** The home screen with fake holders behind it, for the cases of home and the sheets it opens. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { GameBooking } from '../../models/game_booking';
import { DateTime } from '../../models/iso_time';
import { Profile } from '../../models/profile';
import { SessionHistoryEntry } from '../../models/session_history_entry';
import { LobbyState, TournamentFormat, type Tournament } from '../../models/tournament';
import { RootNavigator } from '../../navigation/root_navigator';
import { SheetHost, closeAll } from '../../navigation/sheet_host';
import { AppHolders, HoldersScope, type HolderFactories } from '../../state/app_holders';
import { ChangeNotifier } from '../../state/change_notifier';

type LobbyArgs = { requiredPlayerCount: number; format: TournamentFormat; courtCount: number; hostName: string; sessionName: string };

/**
 * Stands in for the tournament holder. Calls are recorded before they can fail, so a case can
 * inspect the arguments of a refused attempt too.
 */
export class FakeTournament extends ChangeNotifier {
  isLoading = false;
  tournament: Pick<Tournament, 'id' | 'name' | 'syncCode' | 'lobbyState' | 'completed'> | null = null;
  myPlayerId: number | null = null;
  onCompletion = null;
  lobbies: LobbyArgs[] = [];
  createError: Error | null = null;
  /** Resolves a createLobby call that the test holds back. */
  release: (() => void) | null = null;
  /**
   * Set this before calling `createLobby`; `release` stays null until such a call has reached its
   * wait.
   */
  holdCreate = false;
  joinCodes: string[] = [];
  joinError: Error | null = null;
  async init() {}
  /**
   * Without a `joinError` it answers false and leaves `tournament` as it was, so no case gets into
   * a session by joining.
   */
  async joinByCode(code: string) {
    this.joinCodes.push(code);
    if (this.joinError) throw this.joinError;
    return false;
  }
  async createLobby(args: LobbyArgs) {
    this.lobbies.push(args);
    // The Promise executor runs at once, so `release` is ready as soon as the call has been made.
    // The error check comes after the wait, which lets a case set `createError` while the call is
    // still held.
    if (this.holdCreate) await new Promise<void>((r) => (this.release = r));
    if (this.createError) throw this.createError;
    this.tournament = { id: 't1', name: args.sessionName, syncCode: 'ABC123', lobbyState: LobbyState.waiting, completed: false };
    // Set together with `tournament` before the listeners are told, so a redraw sees both the
    // lobby and the host's player id 0. On an error neither changes and nobody is notified.
    this.myPlayerId = 0;
    this.notifyListeners();
  }
}

export class FakeProfile extends ChangeNotifier {
  isMember: boolean;
  profile: Profile | null;
  email: string | null = 'ana@example.com';
  needsProfileSetup = false;
  history: SessionHistoryEntry[] = [];
  historyLoading = false;
  signOutError: Error | null = null;
  deleteResult = true;
  calls: string[] = [];
  /**
   * A member starts with a complete profile for 'ana', and a guest with null; `isMember` and
   * `profile` must agree, which `signOut` keeps up by clearing both.
   */
  constructor(member: boolean) {
    super();
    this.isMember = member;
    this.profile = member ? new Profile({ uid: 'ana', displayName: 'Ana Lopez', avatarEmoji: 'fox', createdAt: DateTime.now(), updatedAt: DateTime.now() }) : null;
  }
  async init() {}
  async _refreshHistory() {
    this.calls.push('history');
  }
  /**
   * Throws before touching the state when `signOutError` is set, so a failed sign-out leaves the
   * member signed in and sends no notification.
   */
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

export class FakeFriends extends ChangeNotifier {
  pendingCount = 3;
  async init() {}
}

export class FakeChat extends ChangeNotifier {
  unreadTotal = 12;
  upcomingGames: GameBooking[] = [];
  uid = 'ana';
  refreshes = 0;
  liveCalls: string[] = [];
  async init() {}
  /**
   * Answers with the code it was given and always as host. `liveCalls` shares one list with
   * `clearBookedLive`, whose entries start with 'clear', so the order of setting and clearing can
   * be checked.
   */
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

export class FakeInvitations extends ChangeNotifier {
  sent: { friendUid: string; sessionName: string; syncCode: string; tournamentId: string }[] = [];
  async init() {}
  /**
   * Keeps the whole argument object, so a case can compare friend, session name and codes at once;
   * every invitation succeeds.
   */
  async invite(args: { friendUid: string; sessionName: string; syncCode: string; tournamentId: string }) {
    this.sent.push(args);
    return true;
  }
}

/**
 * Draws the app's navigator over the fakes and returns them, so that a case can change fields,
 * call `notifyListeners` and read the recorded calls. The friends fake is built inside its factory
 * and is not returned, so its count of 3 is what home shows.
 */
export function renderHome({ member = true, games = [] as GameBooking[] } = {}) {
  const profile = new FakeProfile(member);
  const chat = new FakeChat();
  // Filled in before the render, so the first draw already has the games and needs no
  // notification.
  chat.upcomingGames = games;
  const tournament = new FakeTournament();
  const invitations = new FakeInvitations();
  // Each of these factories, apart from the one for friends, hands out the instance created above,
  // which is what ties the returned fakes to the ones on screen.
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

/** Fake timers for each case, and no sheet left open for the next. */
export function withHomeTimers(): void {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // The sheet host's list outlives a test.
    await act(async () => {
      // Closing happens inside `act` and while the timers are still fake, so the following 1000 ms
      // can run whatever the closing sheets have scheduled. With real timers restored first, that
      // advance would have no fake clock to move.
      closeAll();
      await jest.advanceTimersByTimeAsync(1000);
    });
    jest.useRealTimers();
  });
}

/**
 * The async advance lets promise callbacks run between timers, so a timer started by a resolved
 * promise within the 500 ms also fires. Needs the fake timers of `withHomeTimers`.
 */
export async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

export async function openAccount() {
  fireEvent.press(await screen.findByRole('button', { name: 'Account' }));
  await settle();
}

/** Presses the newest button of that name: the one on the topmost sheet. */
export async function confirm(label: string) {
  const buttons = await screen.findAllByRole('button', { name: label });
  // Matches come in tree order, so with two sheets that both have a 'Delete' button, the last
  // match belongs to the one mounted later.
  const top = buttons[buttons.length - 1];
  if (!top) throw new Error(`no ${label} button`);
  fireEvent.press(top);
  await settle();
}
