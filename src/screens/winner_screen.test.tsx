/*
 * Drives the winner screen with a real tournament provider over the in-memory fake sync, so that
 * taps and backend states pass through the real state code. Each case first plays a four-player
 * free-play session to its end, then steers the sync by holding a push back, refusing it or
 * emitting a remote state. Navigation is mocked, so going back is only counted and the screen
 * stays mounted afterwards; the checks for a single `goBack` depend on that.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PushResult } from '../data/sync_service';
import { Tournament, TournamentFormat } from '../models/tournament';
import type { TournamentProvider } from '../state/tournament_provider';
import type { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { Holders, NoFriends, refuseEveryPush, sessionHolders, startedSession } from './test_support/session_holders';
import { WinnerScreen } from './winner_screen';

/**
 * One object shared by all renders, so the screen's effect on `navigation` does not run again.
 * Jest hoists `jest.mock` above this line and lets its factory mention outer names that start with
 * `mock`; it is read only when `useNavigation` is called.
 */
const mockNavigation = { setOptions: jest.fn(), goBack: jest.fn(), canGoBack: () => true };
jest.mock('../navigation/root_navigation', () => ({ pushAndRemoveRest: jest.fn(), popToFirst: jest.fn() }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

beforeEach(() => {
  jest.useFakeTimers();
  // The mock outlives a case, so its count is reset here; otherwise a `goBack` from one case would
  // add to the next.
  mockNavigation.goBack.mockClear();
});
afterEach(() => {
  resetSheets();
  jest.useRealTimers();
});

describe('the winner screen', () => {
  it('makes one new game however often "Play again" is tapped while it runs', async () => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1, 3);
    await tp.startFreePlayMatch(1, [0, 1], [2, 3]);
    await tp.finishMatch(0, 0);
    await tp.finishFreePlaySession();
    // Kept so that the id can be compared after the provider has moved on to another session.
    const finished = tp.tournament!;
    expect(finished.completed).toBe(true);
    const sync = (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake
    // The original is bound before it is replaced, because `land` calls it later without its
    // object.
    const push = sync.pushUpdate.bind(sync);
    let land = (): void => undefined;
    // Leaves a push pending until `land` is called, which then runs the real push and passes its
    // result on. Each new push replaces `land`, so it releases the latest one.
    sync.pushUpdate = (t) => new Promise<PushResult>((resolve) => (land = () => void push(t).then(resolve)));
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp, { friends: new NoFriends() })}>
        <WinnerScreen />
      </Holders>,
    );
    await act(async () => undefined);

    const button = screen.getByRole('button', { name: 'Play again with same players' });
    // Both before the screen redraws; then once more while it shows busy.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    // Lets the busy state be drawn, so the third press meets the redrawn button instead of the
    // first one.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Play again with same players' }));
    await act(async () => undefined);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();

    await act(async () => land());
    await act(async () => jest.advanceTimersByTimeAsync(400));
    expect(tp.tournament!.id).not.toBe(finished.id);
    expect(tp.tournament!.completed).toBe(false);
    // Two paths lead back here, the end of the tap's own call and the effect that sees a new
    // session id; the count proves that they add up to one.
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('New game ready')).toHaveLength(1);
  });

  it('shows the backend refusing "Play again" in an error sheet and stays on the finished session', async () => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1, 3);
    await tp.startFreePlayMatch(1, [0, 1], [2, 3]);
    await tp.finishMatch(0, 0);
    await tp.finishFreePlaySession();
    const finished = tp.tournament!;
    // Must follow the setup, since `startedSession` relies on a push that is accepted.
    refuseEveryPush(tp);
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp, { friends: new NoFriends() })}>
        <WinnerScreen />
      </Holders>,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Play again with same players' }));
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("Couldn't save that change")).toBeTruthy();
    expect(screen.getByText('Only the players of this session can change it')).toBeTruthy();
    expect(screen.queryByText('New game ready')).toBeNull();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    // The provider must be back on the finished session: a new id left in place would send the
    // screen away from the podium.
    expect(tp.tournament!.id).toBe(finished.id);
    expect(tp.tournament!.completed).toBe(true);
  });

  /** A state from the backend, as the channel brings another phone's change. */
  function arrive(tp: TournamentProvider, change: (t: Tournament) => void) {
    const sync = (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake
    // The JSON round trip gives a separate object, so `change` cannot alter the provider's own
    // tournament before the update arrives.
    const next = Tournament.fromJson(JSON.parse(JSON.stringify(tp.tournament!.toJson())));
    next.syncCode = tp.tournament!.syncCode;
    // One above the version the provider holds, so the state counts as newer: 4 becomes 5, and a
    // missing version becomes 1.
    next.version = (tp.tournament!.version ?? 0) + 1;
    change(next);
    sync.remoteUpdates.emit(next);
  }

  it.each([
    ['a new game another phone started', (t: Tournament) => {
      t.id = String(Number(t.id) + 1);
      t.completed = false;
    }],
    ['a reopened match', (t: Tournament) => {
      t.completed = false;
      const m = t.rounds[0]!.matches[0]!;
      m.completed = false;
      m.team1Score = 2; // reopened and scored on: not a state this phone pushed before
    }],
  ])('goes back to the session screen for %s, without drawing it on the podium', async (_label, change) => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1, 3);
    await tp.startFreePlayMatch(1, [0, 1], [2, 3]);
    await tp.finishMatch(0, 0);
    await tp.finishFreePlaySession();
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp, { friends: new NoFriends() })}>
        <WinnerScreen />
      </Holders>,
    );
    await act(async () => undefined);
    expect(screen.getByText('Session Complete')).toBeTruthy();
    await act(async () => arrive(tp, change));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Session Complete')).toBeNull();
    // The session is still not the completed one of the podium, so the effect asks to leave again
    // after this redraw, and the screen's one-time guard must swallow it.
    await act(async () => arrive(tp, (t) => (t.name = 'Later')));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });
});
