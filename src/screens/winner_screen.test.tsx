import { act, fireEvent, screen } from '@testing-library/react-native';

import type { PushResult } from '../data/sync_service';
import { TournamentFormat } from '../models/tournament';
import type { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { Holders, NoFriends, refuseEveryPush, sessionHolders, startedSession } from './test_support/session_holders';
import { WinnerScreen } from './winner_screen';

const mockNavigation = { setOptions: jest.fn(), goBack: jest.fn() };
jest.mock('../navigation/root_navigation', () => ({ pushAndRemoveRest: jest.fn(), popToFirst: jest.fn() }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

beforeEach(() => {
  jest.useFakeTimers();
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
    const finished = tp.tournament!;
    expect(finished.completed).toBe(true);
    const sync = (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake
    const push = sync.pushUpdate.bind(sync);
    let land = (): void => undefined;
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
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Play again with same players' }));
    await act(async () => undefined);
    expect(mockNavigation.goBack).not.toHaveBeenCalled();

    await act(async () => land());
    await act(async () => jest.advanceTimersByTimeAsync(400));
    expect(tp.tournament!.id).not.toBe(finished.id);
    expect(tp.tournament!.completed).toBe(false);
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('New game ready')).toHaveLength(1);
  });

  it('shows the backend refusing "Play again" in an error sheet and stays on the finished session', async () => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1, 3);
    await tp.startFreePlayMatch(1, [0, 1], [2, 3]);
    await tp.finishMatch(0, 0);
    await tp.finishFreePlaySession();
    const finished = tp.tournament!;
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
    expect(tp.tournament!.id).toBe(finished.id);
    expect(tp.tournament!.completed).toBe(true);
  });
});
