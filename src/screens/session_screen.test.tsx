import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { TournamentFormat } from '../models/tournament';
import { popToFirst } from '../navigation/root_navigation';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences_store';
import { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { TournamentProvider } from '../state/tournament_provider';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { SessionScreen } from './session_screen';
import { Holders, playAs, sessionHolders, startedSession } from './test_support/session_holders';

let mockHeaderRight: (() => ReactElement<{ onPress: () => void }>) | undefined;
jest.mock('../navigation/root_navigation', () => ({ pushAndRemoveRest: jest.fn(), popToFirst: jest.fn() }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({
    push: jest.fn(),
    setOptions: (options: { headerRight?: typeof mockHeaderRight }) => {
      mockHeaderRight = options.headerRight;
    },
  }),
}));

const syncOf = (tp: TournamentProvider) => (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake

async function renderSession(tp: TournamentProvider) {
  renderWithSheetHost(
    <Holders holders={sessionHolders(tp)}>
      <SessionScreen />
    </Holders>,
  );
  await act(async () => undefined);
}

/** "More", "End session", then the confirmation's "End session". */
async function endSession() {
  await act(async () => mockHeaderRight!().props.onPress()); // set by the screen's first layout
  fireEvent.press(screen.getByRole('button', { name: 'End session' }));
  await act(async () => jest.advanceTimersByTimeAsync(400));
  expect(screen.getByText('All scores and progress will be lost.')).toBeTruthy();
  const buttons = screen.getAllByRole('button', { name: 'End session' });
  fireEvent.press(buttons[buttons.length - 1]!); // the confirmation's, above the overflow
  await act(async () => jest.advanceTimersByTimeAsync(400));
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(popToFirst).mockClear();
});
afterEach(() => {
  resetSheets();
  jest.useRealTimers();
});

describe('End session on the session screen', () => {
  it('keeps the host’s session and shows why when the backend cannot be reached', async () => {
    const host = await startedSession(TournamentFormat.americano, 4, 1);
    const sync = syncOf(host);
    const code = host.tournament!.syncCode!; // a started session has its code
    await renderSession(host);
    sync.online = false;
    await endSession();
    expect(screen.getByText("Couldn't save that change")).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    expect(host.tournament?.syncCode).toBe(code);
    expect(host.myPlayerId).toBe(0);
    expect(sync.rows.get(code)!.cancelled).toBe(false);
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    expect(popToFirst).not.toHaveBeenCalled();
  });

  it('only forgets the session on a player’s phone, and the others play on', async () => {
    const host = await startedSession(TournamentFormat.americano, 4, 1);
    const code = host.tournament!.syncCode!; // a started session has its code
    const sync = new FakeSessionSync(syncOf(host).rows);
    const player = new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync });
    await player.init();
    await player.joinByCode(code);
    await playAs(player, 1);
    await renderSession(player);
    await endSession();
    expect(sync.calls).not.toContain('endSessionRemote');
    expect(sync.rows.get(code)!.cancelled).toBe(false);
    expect(player.tournament).toBeNull();
    expect(screen.getByText('Session ended')).toBeTruthy();
    expect(popToFirst).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('lottie-view'), 'animationLoaded'); // the sheet closes after its animation
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    expect(popToFirst).toHaveBeenCalledTimes(1);
  });

  it('sends the other phones home when the host ends it', async () => {
    const host = await startedSession(TournamentFormat.americano, 4, 1);
    const code = host.tournament!.syncCode!; // a started session has its code
    const sync = new FakeSessionSync(syncOf(host).rows);
    const player = new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync });
    await player.init();
    await player.joinByCode(code);
    await playAs(player, 2);
    await renderSession(player);
    await host.endSessionAsHost();
    await act(async () => sync.emitRow(code));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Session ended')).toBeTruthy();
    expect(screen.getByText('The host ended this session.')).toBeTruthy();
    expect(player.tournament).toBeNull();
    expect(popToFirst).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTimeAsync(1500));
    expect(popToFirst).toHaveBeenCalledTimes(1);
  });
});
