/*
 * Renders the live tab under a sheet host and checks what a player sees when a Free Play change is
 * refused, when a match ends, and when nobody is playing as a participant. A case builds its
 * session and role first, mounts the tab, then drives it by button names and reads back the
 * screen, the provider's state or both. The clock is faked, so a case must advance it by hand
 * before it looks for a sheet or the outcome of a push.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TournamentFormat } from '../../models/tournament';
import type { TournamentProvider } from '../../state/tournament_provider';
import { renderWithSheetHost, resetSheets } from '../../widgets/test_support/sheet_harness';
import { Holders, playAs, refuseEveryPush, sessionHolders, startedSession } from '../test_support/session_holders';
import { LiveTab } from './live_tab';

// Sheets and pushes are waited for by advancing this clock, so no case spends real time on them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetSheets(); // a sheet left open would answer the next case's queries
  jest.useRealTimers();
});

describe('the Free Play live tab', () => {
  it('shows the backend refusing a new match in an error sheet', async () => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1);
    await playAs(tp, 1);
    refuseEveryPush(tp);
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp)}>
        <LiveTab />
      </Holders>,
    );
    // An empty async act flushes the promises and state updates left from mounting before the
    // first query.
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Start new match' }));
    // All four players of the session are picked, enough for two sides of two, before Start match
    // is pressed.
    for (const name of ['Ana', 'P1', 'P2', 'P3']) fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByRole('button', { name: 'Start match' }));
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("Couldn't save that change")).toBeTruthy();
    expect(screen.getByText('Only the players of this session can change it')).toBeTruthy();
    // The refused match must leave no trace: round 0 is there without any match, and it has to
    // hold none after the refusal.
    expect(tp.tournament!.rounds[0]!.matches).toHaveLength(0);
  });

  // Each change is made on a session whose backend then refuses every push.
  it.each([
    [
      'finishing a match',
      async (tp: TournamentProvider) => {
        // Three points for the first side bring up the Mark as final button that this row's change
        // presses.
        for (let i = 0; i < 3; i++) await tp.incrementScore(0, 0, true);
      },
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Mark as final' }));
      },
      (tp: TournamentProvider) => expect(tp.tournament!.rounds[0]!.matches[0]!.completed).toBe(false),
    ],
    [
      'finishing the session',
      async (tp: TournamentProvider) => tp.finishMatch(0, 0),
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Finish session' }));
        await act(async () => jest.advanceTimersByTimeAsync(400));
        const [confirm] = screen.getAllByRole('button', { name: 'Finish session' }).slice(-1); // the sheet's, drawn last
        fireEvent.press(confirm!);
      },
      (tp: TournamentProvider) => expect(tp.tournament!.completed).toBe(false),
    ],
    [
      'a new avatar from the court card',
      async () => undefined,
      async () => {
        fireEvent.press(screen.getByRole('button', { name: 'P2' }));
      },
      (tp: TournamentProvider, before: (string | null)[]) => expect(tp.tournament!.players.map((p) => p.emoji)).toEqual(before),
    ],
  ])('shows the backend refusing %s in an error sheet', async (_l, setUp, change, unchanged) => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1, 3);
    await playAs(tp, 1);
    await tp.startFreePlayMatch(1, [0, 1], [2, 3]);
    await setUp(tp);
    await jest.advanceTimersByTimeAsync(1000); // the setup's pushes land before the refusals start
    // Taken after the setup and before the change, so the avatar row can tell that each emoji is
    // as it was; the other rows ignore it.
    const before = tp.tournament!.players.map((p) => p.emoji);
    refuseEveryPush(tp);
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp)}>
        <LiveTab />
      </Holders>,
    );
    await act(async () => undefined);
    await change();
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText("Couldn't save that change")).toBeTruthy();
    expect(screen.getByText('Only the players of this session can change it')).toBeTruthy();
    unchanged(tp, before);
  });

  // The card that asked is gone once its match is finished; the tab still reports the outcome.
  it.each([
    ['the target reached', 3, 1, 'Mark as final', null, 'Match complete', 'Scores locked in.'],
    ['ended early', 2, 1, 'End match early', 'End match', 'Match saved', 'Ended at 2–1.'],
  ])('reports a match finished with %s', async (_l, s1, s2, finish, confirm, title, message) => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1, 3);
    await playAs(tp, 1);
    await tp.startFreePlayMatch(1, [0, 1], [2, 3]);
    renderWithSheetHost(
      <Holders holders={sessionHolders(tp)}>
        <LiveTab />
      </Holders>,
    );
    await act(async () => undefined);
    // Side 1 gets s1 presses and side 2 gets s2, so the second row ends at 2–1, the score its
    // message must quote. Each press has its own act, so the card redraws before the next one.
    for (const [side, n] of [[1, s1], [2, s2]] as const) {
      for (let i = 0; i < n; i++) await act(async () => fireEvent.press(screen.getByTestId(`team-${side}-plus`)));
    }
    fireEvent.press(screen.getByRole('button', { name: finish }));
    // The early end asks for confirmation, so that row names a second button, while null skips the
    // step.
    if (confirm) {
      await act(async () => jest.advanceTimersByTimeAsync(400));
      fireEvent.press(screen.getByRole('button', { name: confirm }));
    }
    await act(async () => jest.advanceTimersByTimeAsync(400));
    expect(tp.tournament!.rounds[0]!.matches[0]!.completed).toBe(true);
    // A completed match no longer counts as active on its court, so its card makes way for the
    // empty court.
    expect(screen.queryByTestId('court-card-1')).toBeNull();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('Free Play  ·  1 match played')).toBeTruthy();
  });

  it('offers a spectator no match to start', async () => {
    const tp = await startedSession(TournamentFormat.freePlay, 4, 1);
    // With null there is no player to act as: the empty court is still drawn, but without its
    // start button.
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
