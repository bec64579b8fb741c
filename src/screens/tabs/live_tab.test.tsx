import { act, fireEvent, screen } from '@testing-library/react-native';

import { BackendError } from '../../data/backend_result';
import type { PushResult } from '../../data/sync_service';
import { TournamentFormat } from '../../models/tournament';
import type { FakeSessionSync } from '../../state/test_support/fake_session_sync';
import { renderWithSheetHost } from '../../widgets/test_support/sheet_harness';
import { Holders, playAs, sessionHolders, startedSession } from '../test_support/session_holders';
import { LiveTab } from './live_tab';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the Free Play live tab', () => {
  it('shows the backend refusing a new match in an error sheet', async () => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1);
    await playAs(tp, 1);
    const sync = (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake
    sync.pushUpdate = async (): Promise<PushResult> => ({ outcome: 'refused', error: new BackendError('refused', 'Only the players of this session can change it') });
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp)}>
        <LiveTab />
      </Holders>,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Start new match' }));
    for (const name of ['Ana', 'P1', 'P2', 'P3']) fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByRole('button', { name: 'Start match' }));
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("Couldn't save that change")).toBeTruthy();
    expect(screen.getByText('Only the players of this session can change it')).toBeTruthy();
    expect(tp.tournament!.rounds[0]!.matches).toHaveLength(0);
  });

  it('offers a spectator no match to start', async () => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1);
    await playAs(tp, null);
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp)}>
        <LiveTab />
      </Holders>,
    );
    await act(async () => undefined);
    expect(screen.getByText('No match in progress')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start new match' })).toBeNull();
  });
});
