/*
 * Runs the session screen against real tournament providers whose backend is a fake kept in
 * memory. One group ends a session as host or as player and follows what happens to the shared
 * row, the local session and the navigation. The other changes scores and checks which parts
 * redraw, first by counting draws through wrapped widgets and then by comparing the slices that
 * the parts select. Timers are faked, so sheets and delayed navigation advance only when a test
 * moves the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { TournamentFormat } from '../models/tournament';
import { popToFirst } from '../navigation/root_navigation';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences_store';
import { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { TournamentProvider } from '../state/tournament_provider';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { homeSessionSlice } from './home_screen';
import { SessionScreen, sessionScreenSlice } from './session_screen';
import { courtCardSlice, liveTabSlice } from './tabs/live_tab';
import { Holders, playAs, sessionHolders, startedSession } from './test_support/session_holders';

/**
 * The header is not drawn in these tests, so the button the screen hands to setOptions is kept
 * here to be pressed directly. Jest moves its mock calls above the imports and lets their
 * factories use outer variables only when the name starts with "mock", as this one does.
 */
let mockHeaderRight: (() => ReactElement<{ onPress: () => void }>) | undefined;
jest.mock('../navigation/root_navigation', () => ({ pushAndRemoveRest: jest.fn(), popToFirst: jest.fn() }));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Everything else in the navigation library stays real; only this hook is replaced, so the
  // screen can be drawn without a navigator.
  useNavigation: () => ({
    push: jest.fn(),
    setOptions: (options: { headerRight?: typeof mockHeaderRight }) => {
      mockHeaderRight = options.headerRight;
    },
  }),
}));

// Counts the draws of each court card and of the tab's round dots; the real views draw them.
const mockDrawn: (number | 'dots')[] = [];
jest.mock('../widgets/round_progress_dots', () => {
  const actual = jest.requireActual<typeof import('../widgets/round_progress_dots')>('../widgets/round_progress_dots');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    // Records the draw and then renders the real component with the same props, so counting does
    // not change what is on screen.
    RoundProgressDots: (props: Parameters<typeof actual.RoundProgressDots>[0]) => {
      mockDrawn.push('dots');
      return createElement(actual.RoundProgressDots, props);
    },
  };
});
jest.mock('../widgets/court_card', () => {
  const actual = jest.requireActual<typeof import('../widgets/court_card')>('../widgets/court_card');
  const { createElement, memo } = jest.requireActual<typeof import('react')>('react');
  const Inner = actual.CourtCard;
  // The memo keeps the counter honest: a card whose props are unchanged is skipped and not
  // recorded. Without it, each redraw of the parent would add an entry for every court.
  const Counted = memo(function Counted(props: Parameters<typeof Inner>[0]) {
    mockDrawn.push(props.match.courtNumber);
    return createElement(Inner, props);
  });
  return { ...actual, CourtCard: Counted };
});

/**
 * The cast reaches a field that the provider's type does not expose. It holds only for providers
 * that were built with the fake sync.
 */
const syncOf = (tp: TournamentProvider) => (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake

async function renderSession(tp: TournamentProvider) {
  renderWithSheetHost(
    <Holders holders={sessionHolders(tp)}>
      <SessionScreen />
    </Holders>,
  );
  // Lets the effects and promises started by the first draw finish. The header button must have
  // been registered before endSession can press it.
  await act(async () => undefined);
}

/** "More", "End session", then the confirmation's "End session". */
async function endSession() {
  await act(async () => mockHeaderRight!().props.onPress()); // set by the screen's first layout
  fireEvent.press(screen.getByRole('button', { name: 'End session' }));
  // With faked timers the confirmation appears only once the clock has been moved forward.
  await act(async () => jest.advanceTimersByTimeAsync(400));
  expect(screen.getByText('All scores and progress will be lost.')).toBeTruthy();
  const buttons = screen.getAllByRole('button', { name: 'End session' });
  fireEvent.press(buttons[buttons.length - 1]!); // the confirmation's, above the overflow
  await act(async () => jest.advanceTimersByTimeAsync(400));
}

beforeEach(() => {
  jest.useFakeTimers();
  // The mock is shared by all the tests here, so its calls are cleared; otherwise a navigation
  // from an earlier test would spoil the later counts.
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
    // The connection is cut only after the session has started and been drawn, so the one thing
    // that can fail is the attempt to end it.
    sync.online = false;
    await endSession();
    expect(screen.getByText("Couldn't save that change")).toBeTruthy();
    expect(screen.getByText('Network request failed')).toBeTruthy();
    // A failed ending must change nothing: the phone keeps the session and its player, and the row
    // on the backend is not cancelled.
    expect(host.tournament?.syncCode).toBe(code);
    expect(host.myPlayerId).toBe(0);
    expect(sync.rows.get(code)!.cancelled).toBe(false);
    await act(async () => jest.advanceTimersByTimeAsync(5000));
    expect(popToFirst).not.toHaveBeenCalled();
  });

  it('only forgets the session on a player’s phone, and the others play on', async () => {
    const host = await startedSession(TournamentFormat.americano, 4, 1);
    const code = host.tournament!.syncCode!; // a started session has its code
    // The second fake shares the host's rows but keeps its own call log. Both phones therefore see
    // one backend, while sync.calls lists only what the player's phone asked for.
    const sync = new FakeSessionSync(syncOf(host).rows);
    const player = new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync });
    await player.init();
    await player.joinByCode(code);
    await playAs(player, 1);
    await renderSession(player);
    await endSession();
    // A player who leaves sends no end request and leaves the row open for the others; only this
    // phone's tournament becomes null.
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
    // The host's call changed the shared row, but the player's provider learns of it through its
    // own fake, which sends the row on here.
    await act(async () => sync.emitRow(code));
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Session ended')).toBeTruthy();
    expect(screen.getByText('The host ended this session.')).toBeTruthy();
    expect(player.tournament).toBeNull();
    // The message has to be visible before the phone goes home, so the navigation is checked
    // twice: not yet called here, and called once after the clock has moved on.
    expect(popToFirst).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTimeAsync(1500));
    expect(popToFirst).toHaveBeenCalledTimes(1);
  });
});

describe('a score on the session screen', () => {
  /** An Americano of 8 on 2 courts, this phone being Ana's; the court she plays on and the other. */
  async function twoCourts() {
    const tp = await startedSession(TournamentFormat.americano, 8, 2);
    await playAs(tp, 0);
    const matches = tp.tournament!.rounds[0]!.matches;
    // Finds the match that has player 0 in either team. With two matches the indexes are 0 and 1,
    // so 1 - mine is the other one: 0 gives 1, and 1 gives 0.
    const mine = matches.findIndex((m) => [...m.team1, ...m.team2].includes(0));
    return { tp, mine, other: 1 - mine, court: (i: number) => matches[i]!.courtNumber };
  }

  it('redraws only the card of the court it changed, not the screen or the tab around it', async () => {
    const { tp, mine, other, court } = await twoCourts();
    await renderSession(tp);
    // A set is compared because only the presence of both courts and the dots matters for the
    // first draw, not how often each was drawn.
    expect(new Set(mockDrawn)).toEqual(new Set([1, 2, 'dots']));
    // Emptied in place, because the mocked widgets push into this same array.
    mockDrawn.length = 0;
    // getByRole fails when several elements match, so this also shows that only one "Add point"
    // button is offered although two courts are drawn.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add point' })));
    expect(screen.getByLabelText('Your team score')).toHaveTextContent('1');
    // The exact list proves three things: the changed card was drawn once, the other card was not,
    // and the dots, which stand for the tab around them, were not either.
    expect(mockDrawn).toEqual([court(mine)]);
    expect(mockDrawn).not.toContain(court(other));
  });

  it('shows another phone’s score on its court when the new state arrives', async () => {
    const { tp, other, court } = await twoCourts();
    await renderSession(tp);
    const code = tp.tournament!.syncCode!;
    const row = syncOf(tp).rows.get(code)!;
    // The score is written straight into the backend row, as another phone's change would be. The
    // screen learns of it when the row is emitted.
    row.rounds[0]!.matches[other]!.team2Score = 5;
    await act(async () => syncOf(tp).emitRow(code));
    const card = screen.getByTestId(`court-card-${court(other)}`);
    expect(within(card).getByLabelText('Team 2 score')).toHaveTextContent('5');
  });

  // What each selector leaves alone, and what it follows.
  it.each([
    ['home below the screen', (tp: TournamentProvider) => homeSessionSlice(tp)],
    ['the screen', (tp: TournamentProvider) => sessionScreenSlice(tp)],
    ['the live tab', (tp: TournamentProvider) => liveTabSlice(tp)],
    ['the other court’s card', (tp: TournamentProvider, other: number) => courtCardSlice(tp, 0, other)],
  ])('a score on one court leaves the slice of %s as it was', async (_name, slice) => {
    const { tp, mine, other } = await twoCourts();
    const before = slice(tp, other);
    await tp.incrementScore(0, mine, true);
    // toBe compares identity, so the selector has to return the very same value, not an equal
    // copy. A slice rebuilt on each call would fail here.
    expect(slice(tp, other)).toBe(before);
    // The two courts must have different slices; if they shared one, the check above would say
    // nothing about a single card.
    expect(courtCardSlice(tp, 0, mine)).not.toBe(courtCardSlice(tp, 0, other));
  });

  // The counterpart of the test above: each slice is paired with a change that its part of the
  // screen has to show, so a selector that never changes would fail.
  it.each([
    ['home below the screen', (tp: TournamentProvider) => homeSessionSlice(tp), (tp: TournamentProvider) => tp.resetTournament()],
    ['the screen', (tp: TournamentProvider) => sessionScreenSlice(tp), (tp: TournamentProvider) => syncOf(tp).setStatus('offline')],
    [
      'the live tab',
      (tp: TournamentProvider) => liveTabSlice(tp),
      async (tp: TournamentProvider) => {
        // A round finished on both courts: the tab shows the next one.
        for (const i of [0, 1]) await tp.forceFinalizeMatch(0, i);
      },
    ],
    ['a card', (tp: TournamentProvider) => courtCardSlice(tp, 0, 0), (tp: TournamentProvider) => tp.incrementScore(0, 0, false)],
  ])('the slice of %s follows what it draws', async (_name, slice, change) => {
    const { tp } = await twoCourts();
    const before = slice(tp);
    // Awaiting works for each kind of change, whether it returns a promise or finishes at once.
    await change(tp);
    expect(slice(tp)).not.toBe(before);
  });
});
