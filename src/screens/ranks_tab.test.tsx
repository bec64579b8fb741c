/*
 * Renders the leaderboard list with made-up entries and a fetch function that each test controls,
 * then reads the screen by text, label and role. One helper builds an entry from defaults plus
 * overrides; the other renders a list and waits for its fetch to land, so a test can query the
 * rows at once. The cases follow the list through loading, a crew too small to rank, the confetti
 * rule, the content and order of the rows, and the moments at which it fetches.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { NUMBER_IMAGES } from '../data/number_icons';
import { LeaderboardEntry } from '../models/leaderboard_entry';
import { LeaderboardList, leaderSubtitle } from './ranks_tab';

/**
 * The overrides are spread last, so they win over the defaults. The uid decides the name: 'bo' is
 * shown as "BO", while 'me', the uid passed as myUid, is shown as "Ana".
 */
function entry(uid: string, fields: Partial<ConstructorParameters<typeof LeaderboardEntry>[0]> = {}) {
  return new LeaderboardEntry({
    uid,
    displayName: uid === 'me' ? 'Ana' : uid.toUpperCase(),
    avatarEmoji: 'fox',
    sessions: 2,
    matchesWon: 3,
    podiums: 1,
    sessionWins: 1,
    winRatio: 0.5,
    score: 40,
    rank: 1,
    ...fields,
  });
}

async function show(list: LeaderboardEntry[], onOpen = jest.fn()) {
  render(<LeaderboardList myUid="me" fetch={async () => list} onOpen={onOpen} />);
  // The empty async act lets the resolved fetch and the state update after it run. Without it the
  // queries would still meet the spinner.
  await act(async () => {});
  return onOpen;
}

jest.mock('../widgets/confetti', () => ({ Confetti: () => null }));

describe('the Ranks tab', () => {
  it('shows a spinner until the list arrives', () => {
    // This promise never settles, so the list stays in its loading state for the whole test.
    render(<LeaderboardList myUid="me" fetch={() => new Promise(() => {})} onOpen={() => {}} />);
    expect(screen.queryByText('Add your crew')).toBeNull();
    expect(screen.queryByTestId(/^leader-/)).toBeNull();
  });

  it.each([
    ['nobody', []],
    ['the member alone', [entry('me')]],
  ])('with %s asks to add the crew', async (_name, list) => {
    await show(list);
    expect(screen.getByText('Add your crew')).toBeOnTheScreen();
    expect(screen.getByText('Add friends and the leaderboard ranks your whole crew by Raviz Ezure.')).toBeOnTheScreen();
  });

  it.each([
    [0, false],
    [1, true],
  ])('a leader with %i points shows confetti: %s', async (score, confetti) => {
    await show([entry('bo', { score }), entry('me', { score: 0, rank: 2 })]);
    // The test id sits on the list's own overlay view, not inside the mocked Confetti, so it can
    // be found although the mock draws nothing.
    expect(screen.queryAllByTestId('leaderboard-confetti')).toHaveLength(confetti ? 1 : 0);
  });

  it('reads each row in the order received, with the member\'s own marked and the crowns of rank 1', async () => {
    const onOpen = await show([
      entry('bo', { rank: 1 }),
      entry('me', { rank: 1, sessions: 1 }),
      entry('cy', { rank: 12, sessions: 0, winRatio: 0, score: 0 }),
    ]);
    expect(screen.getAllByTestId(/^leader-/).map((r) => r.props.testID)).toEqual(['leader-bo', 'leader-me', 'leader-cy']);
    expect(screen.getByText('Ana (You)')).toBeOnTheScreen();
    // Two entries share rank 1, so two crowns are expected: the crown follows the rank, not the
    // position in the list.
    expect(screen.getAllByText('👑')).toHaveLength(2);
    expect(screen.getByText('1 session · 50% win')).toBeOnTheScreen();
    expect(screen.getByText('0 sessions · 0% win')).toBeOnTheScreen();
    expect(screen.getByLabelText('Rank 12').props.source).toBe(NUMBER_IMAGES.x);
    expect(screen.getAllByLabelText('Rank 1', { exact: true })[0]!.props.source).toBe(NUMBER_IMAGES['1']);
    fireEvent.press(screen.getByRole('button', { name: 'Ana (You)' }));
    fireEvent.press(screen.getByRole('button', { name: 'BO' }));
    expect(onOpen.mock.calls.map(([e, self]: [LeaderboardEntry, boolean]) => [e.uid, self])).toEqual([
      ['me', true],
      ['bo', false],
    ]);
  });

  it('fetches once when built, though its parent redraws it, and again on a pull', async () => {
    const calls: string[] = [];
    // Each call makes a new function, as a parent passing an inline arrow does on each draw.
    const fetchFor = (who: string) => async () => {
      calls.push(who);
      return [entry('bo', { displayName: who }), entry('me', { rank: 2 })];
    };
    const view = render(<LeaderboardList myUid="me" fetch={fetchFor('first')} onOpen={() => {}} />);
    await act(async () => {});
    view.rerender(<LeaderboardList myUid="me" fetch={fetchFor('second')} onOpen={() => {}} />);
    await act(async () => {});
    expect(calls).toEqual(['first']);
    expect(screen.getByRole('button', { name: 'first' })).toBeOnTheScreen();

    // The pull uses the fetch of the latest render, so "second" is recorded only now, although
    // that prop arrived earlier.
    await act(async () => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(calls).toEqual(['first', 'second']);
    expect(screen.getByRole('button', { name: 'second' })).toBeOnTheScreen();
  });

  it.each([
    [{ sessions: 1, winRatio: 0.5 }, '1 session · 50% win'],
    [{ sessions: 0, winRatio: 0 }, '0 sessions · 0% win'],
  ])('reads %o as %s', (fields, text) => {
    expect(leaderSubtitle(entry('bo', fields))).toBe(text);
  });
});
