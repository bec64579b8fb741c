/*
 * Renders InviteBody with a fixed waiting lobby and drives it through its checkboxes and send
 * button, as a user would. FakeInviter records what was sent and fails for chosen friends, while
 * FeedbackSheet.show is replaced by a spy, so the closing report can be checked without showing a
 * sheet. The cases cover who can be picked, how the button label follows the picks, and what is
 * reported after sending, even when the sheet is already gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Friend } from '../models/friend';
import { DateTime } from '../models/iso_time';
import { Player } from '../models/player';
import { LobbyState, SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { InviteBody, type Inviter } from './invite_friends_sheet';

/**
 * The default of 2 gives the plural caption; a test passes 1 to get the singular.
 */
function friend(uid: string, displayName: string, sessionsTogether = 2) {
  return new Friend({ uid, displayName, avatarEmoji: 'fox', initiatedByMe: true, sessionsTogether, lastPlayedAt: null, winsAgainstMe: 0, lossesAgainstMe: 0 });
}

/**
 * The second player is written 'bo' in lower case so that a friend named 'Bo' matches only if case
 * is ignored. The id, code and name come back in the strings FakeInviter records.
 */
const lobby = new Tournament({
  id: 't1',
  name: 'Friday',
  createdAt: DateTime.now(),
  players: [new Player(0, 'Ana'), new Player(1, 'bo')],
  rounds: [],
  settings: new TournamentSettings(24, SyncMode.local),
  format: TournamentFormat.americano,
  totalRounds: 3,
  requiredPlayerCount: 4,
  courtCount: 1,
  lobbyState: LobbyState.waiting,
  currentRoundIndex: 0,
  completed: false,
  cancelled: false,
  syncCode: 'ABC123',
});

class FakeInviter implements Inviter {
  readonly sent: string[] = [];
  /**
   * Uids whose invitation answers false; by default none fail.
   */
  constructor(private readonly failing: ReadonlySet<string> = new Set()) {}
  async invite(args: { friendUid: string; tournamentId: string; syncCode: string; sessionName: string }) {
    // Recorded before the result is decided, so failed attempts are in the list too, in call
    // order.
    this.sent.push(`${args.friendUid}@${args.tournamentId}/${args.syncCode}/${args.sessionName}`);
    return !this.failing.has(args.friendUid);
  }
}

/**
 * The spy resolves at once, so send runs to its end without anyone dismissing a report.
 */
function open(friends: Friend[], inviter: Inviter = new FakeInviter()) {
  const close = jest.fn();
  const report = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
  render(<InviteBody tournament={lobby} friends={friends} inviter={inviter} close={close} />);
  return { close, report };
}

/**
 * Finds a row by its aria-label, the friend's name, and throws if there is no such checkbox.
 */
const row = (name: string) => screen.getByRole('checkbox', { name });

// Puts the real FeedbackSheet.show back, so calls counted in one test do not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe('the invite-friends sheet', () => {
  it('explains an empty friend list and cannot send', () => {
    open([]);
    expect(screen.getByText(/You don't have any friends added yet/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pick someone first' })).toBeDisabled();
  });

  it('marks a friend whose name matches a player in any letter case, who cannot be picked', () => {
    open([friend('u-bo', 'Bo'), friend('u-cy', 'Cy', 1)]);
    expect(screen.getByText('Already in this lobby')).toBeOnTheScreen();
    expect(screen.getByText('1 session together')).toBeOnTheScreen();
    // The row is disabled, so the press selects nobody and the button keeps its empty label.
    fireEvent.press(row('Bo'));
    expect(screen.getByRole('button', { name: 'Pick someone first' })).toBeDisabled();
  });

  it('counts the picks in the label, and unpicking the last one disables it again', () => {
    open([friend('u-cy', 'Cy'), friend('u-di', 'Di')]);
    fireEvent.press(row('Cy'));
    expect(screen.getByRole('button', { name: 'Send 1 invite' })).toBeEnabled();
    fireEvent.press(row('Di'));
    expect(screen.getByRole('button', { name: 'Send 2 invites' })).toBeEnabled();
    fireEvent.press(row('Cy'));
    fireEvent.press(row('Di'));
    expect(screen.getByRole('button', { name: 'Pick someone first' })).toBeDisabled();
  });

  // Each case gives the failing uids, then the expected kind and title. With three picks and
  // 'u-di' failing, 2 are sent and 1 failed.
  it.each<[string, string[], 'success' | 'info', string]>([
    ['all three sent', [], 'success', '3 invites sent'],
    ['one of three failed', ['u-di'], 'info', '2 sent, 1 failed'],
  ])('reports %s', async (_name, failing, kind, title) => {
    const inviter = new FakeInviter(new Set(failing));
    const { close, report } = open([friend('u-cy', 'Cy'), friend('u-di', 'Di'), friend('u-ed', 'Ed')], inviter);
    // Picked in another order than the list shows (Cy, Di, Ed), so the sent list below proves that
    // pick order is what counts.
    for (const name of ['Ed', 'Cy', 'Di']) fireEvent.press(row(name));
    // The async act waits for the chain of awaited invitations and the state updates that follow.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send 3 invites' })));
    expect(inviter.sent).toEqual(['u-ed@t1/ABC123/Friday', 'u-cy@t1/ABC123/Friday', 'u-di@t1/ABC123/Friday']);
    expect(close).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(kind, title, {
      message: 'Your friends will see the invite next time they open the app.',
      lottieAsset: 'assets/icons/joined.json',
      icon: 'send_rounded',
      fallbackDuration: 1200,
    });
  });

  it('still reports when the sheet was closed while sending', async () => {
    let answer: (ok: boolean) => void = () => {};
    // The promise stays open until the test calls answer, which holds the sheet in the middle of
    // sending.
    const inviter: Inviter = { invite: () => new Promise((resolve) => (answer = resolve)) };
    const { close, report } = open([friend('u-cy', 'Cy')], inviter);
    fireEvent.press(row('Cy'));
    fireEvent.press(screen.getByRole('button', { name: 'Send 1 invite' }));
    // The component goes away with one invitation unanswered, so the later result must not call
    // close.
    screen.unmount();
    await act(async () => answer(true));
    expect(close).not.toHaveBeenCalled();
    expect(report.mock.calls[0]?.[1]).toBe('1 invite sent');
  });
});
