/*
 * Renders ProfileViewBody with fake stats sources and a mocked share function, then checks what is
 * on screen and which fetches were made. One fake source answers at once, for tests of content;
 * another holds its answers back, for tests of the order in which they arrive. Timers are faked
 * throughout, so the waits in the share path pass only when a test advances them. The rest covers
 * the form dots, the share button's busy and failure states, and the hash behind the file name.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { UserStats } from '../models/user_stats';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import {
  LOAD_ERROR,
  ProfileViewBody,
  cardFileName,
  formDotLook,
  nameHash,
  type ShareImage,
  type StatsSource,
} from './profile_view';

/**
 * Complete figures for one user, with the given fields laid over the defaults. The win ratio is a
 * field of its own and isn't worked out from the matches, so a test that changes the matches sets
 * it too.
 */
function stats(fields: Partial<ConstructorParameters<typeof UserStats>[0]> = {}) {
  return new UserStats({
    uid: 'u1',
    displayName: 'Kim',
    avatarEmoji: 'koala',
    memberSince: null,
    sessions: 3,
    matchesWon: 4,
    matchesLost: 2,
    podiums: 2,
    sessionWins: 1,
    totalPoints: 88,
    winRatio: 0.665,
    favFormat: 'Americano',
    currentStreak: 2,
    bestStreak: 3,
    recentForm: [1, 2, 3, 4, null],
    score: 420,
    ...fields,
  });
}

class FakeSource implements StatsSource {
  /**
   * The uid of each fetch in call order; its length shows how often the view asked.
   */
  readonly asked: (string | null)[] = [];
  /**
   * The default applies only when the argument is left out, so `new FakeSource(null)` really
   * answers null, the failed load.
   */
  constructor(public answer: UserStats | null = stats()) {}
  async fetchStats(uid: string | null) {
    this.asked.push(uid);
    return this.answer;
  }
}

/**
 * The uid follows from isSelf: null for the member's own profile, 'u2' for another user's.
 */
function open({ isSelf = true, isMember = true, source = new FakeSource(), shareImage = jest.fn<ReturnType<ShareImage>, Parameters<ShareImage>>(async () => {}) } = {}) {
  const view = render(<ProfileViewBody uid={isSelf ? null : 'u2'} isSelf={isSelf} isMember={isMember} source={source} shareImage={shareImage} />);
  return { view, source, shareImage };
}

/**
 * Lets the pending promise callbacks run inside act, so the fetched figures are rendered before
 * the test looks. No timer has to be advanced for this.
 */
const flush = () => act(async () => {});

beforeEach(() => jest.useFakeTimers());
// Restoring the mocks keeps one test's silenced console.log or FeedbackSheet.show from leaking
// into the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ProfileView', () => {
  it('shows a guest the sign-in wall and no share button, without fetching', async () => {
    // isSelf stays true by default, and own profile plus no membership is what raises the wall.
    const { source } = open({ isMember: false });
    await flush();
    expect(screen.getByText('Start your Raviz Ezure')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share my card' })).toBeNull();
    expect(source.asked).toEqual([]);
  });

  it("shows another user's card, grid, badges and form, but no share button", async () => {
    // Not a member here either, yet the figures load: the wall stands only before one's own
    // profile.
    const { source } = open({ isSelf: false, isMember: false });
    await flush();
    expect(source.asked).toEqual(['u2']);
    expect(screen.getByText('Kim')).toBeOnTheScreen();
    expect(screen.getByText('Silver tier')).toBeOnTheScreen();
    // Once on the card and once in the grid, both through winRateText.
    expect(screen.getAllByText('67%')).toHaveLength(2);
    expect(screen.getByLabelText('Match win rate: 67%')).toBeOnTheScreen();
    expect(screen.getByText('BADGES')).toBeOnTheScreen();
    expect(screen.getByText('On the board')).toBeOnTheScreen();
    expect(screen.getByText('RECENT FORM')).toBeOnTheScreen();
    expect(screen.getByText('Americano')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Share my card' })).toBeNull();
  });

  it("asks for the member's own figures with no uid", async () => {
    const { source } = open();
    await flush();
    expect(source.asked).toEqual([null]);
    expect(screen.getByRole('button', { name: 'Share my card' })).toBeOnTheScreen();
  });

  it('shows "—" for the win rate with sessions but no matches', async () => {
    // Sessions stay at 3, so the dash must come from the match counts and not from an empty
    // profile.
    open({ source: new FakeSource(stats({ matchesWon: 0, matchesLost: 0, winRatio: 0 })) });
    await flush();
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByLabelText('Match win rate: —')).toBeOnTheScreen();
    expect(screen.getByLabelText('Sessions: 3')).toBeOnTheScreen();
  });

  it('leaves out the badges, form and favourite format when there are none', async () => {
    // Every count is cleared that could earn a badge from the default figures; an empty form list
    // and a null format hide the other two parts.
    open({ source: new FakeSource(stats({ sessions: 0, sessionWins: 0, podiums: 0, bestStreak: 0, matchesWon: 0, recentForm: [], favFormat: null })) });
    await flush();
    for (const text of ['BADGES', 'RECENT FORM']) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByText(/Most-played format/)).toBeNull();
  });

  it('says so when the figures could not be loaded', async () => {
    open({ source: new FakeSource(null) });
    await flush();
    expect(screen.getByText(LOAD_ERROR)).toBeOnTheScreen();
  });

  it('fetches once the wall gives way to a new member', async () => {
    const source = new FakeSource();
    const { view, shareImage } = open({ isMember: false, source });
    // Source and shareImage stay the same objects across the rerenders. A new source would cause a
    // fetch of its own and blur what is being counted.
    view.rerender(<ProfileViewBody uid={null} isSelf isMember source={source} shareImage={shareImage} />);
    await flush();
    // The same props once more: this render must not add a second entry to `asked`.
    view.rerender(<ProfileViewBody uid={null} isSelf isMember source={source} shareImage={shareImage} />);
    await flush();
    expect(source.asked).toEqual([null]);
  });

  /** Answers each fetch when the test says so. */
  class HeldSource implements StatsSource {
    readonly asked: (string | null)[] = [];
    /**
     * Resolvers in the order of the fetches, so index 0 answers the first call and index 1 the
     * second.
     */
    private readonly held: ((s: UserStats | null) => void)[] = [];
    fetchStats(uid: string | null) {
      this.asked.push(uid);
      return new Promise<UserStats | null>((resolve) => this.held.push(resolve));
    }
    /**
     * Resolving inside act renders the answer before the test goes on. An index that was never
     * asked does nothing, and the expectation after it then fails.
     */
    answer(index: number, s: UserStats | null) {
      return act(async () => this.held[index]?.(s));
    }
  }

  it('shows none of the last member’s figures once a new member is past the wall, only theirs', async () => {
    const source = new HeldSource();
    const shareImage = jest.fn<ReturnType<ShareImage>, Parameters<ShareImage>>(async () => {});
    const view = render(<ProfileViewBody uid={null} isSelf isMember source={source} shareImage={shareImage} />);
    await source.answer(0, stats());
    expect(screen.getByText('Kim')).toBeOnTheScreen();

    // Up goes the wall and down again with no answer in between, so only the reset done while
    // rendering can have removed Kim.
    view.rerender(<ProfileViewBody uid={null} isSelf isMember={false} source={source} shareImage={shareImage} />);
    view.rerender(<ProfileViewBody uid={null} isSelf isMember source={source} shareImage={shareImage} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Kim')).toBeNull();
    await source.answer(1, stats({ displayName: 'Lee' }));
    expect(screen.getByText('Lee')).toBeOnTheScreen();
    // Both fetches are for null, so the uid alone could not tell the two members apart.
    expect(source.asked).toEqual([null, null]);
  });

  it('shows the other user asked last, also when the one before answers later', async () => {
    const source = new HeldSource();
    const shareImage = jest.fn<ReturnType<ShareImage>, Parameters<ShareImage>>(async () => {});
    const view = render(<ProfileViewBody uid="u2" isSelf={false} isMember source={source} shareImage={shareImage} />);
    // The uid changes while u2's fetch is still open, leaving two fetches in flight.
    view.rerender(<ProfileViewBody uid="u3" isSelf={false} isMember source={source} shareImage={shareImage} />);
    // The newer fetch answers first and the older one after it; Kim arriving last must not replace
    // Lee.
    await source.answer(1, stats({ displayName: 'Lee' }));
    await source.answer(0, stats({ displayName: 'Kim' }));
    expect(screen.getByText('Lee')).toBeOnTheScreen();
    expect(source.asked).toEqual(['u2', 'u3']);
  });

  it('loads the figures again on a pull to refresh', async () => {
    const source = new HeldSource();
    const view = render(<ProfileViewBody uid="u2" isSelf={false} isMember source={source} shareImage={jest.fn()} />);
    await source.answer(0, stats());
    // Calls the control's handler directly in place of a pull gesture.
    act(() => view.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await source.answer(1, stats({ displayName: 'Lee' }));
    expect(screen.getByText('Lee')).toBeOnTheScreen();
    // The control is drawn again with the new figures, and its own spinner must have stopped.
    expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('the form dots', () => {
  // Rank 1 has a colour of its own, 2 and 3 share one, and from 4 on the dot is as pale as for a
  // missing rank.
  it.each<[number | null, string, string]>([
    [1, '1', '#D4AF37'],
    [2, '2', '#67B834'],
    [3, '3', '#67B834'],
    [4, '4', '#E8E8E4'],
    [null, '–', '#E8E8E4'],
  ])('rank %p shows %s on %s', (rank, text, circle) => {
    // Matches only the text and the circle; the ink colour is left unchecked.
    expect(formDotLook(rank)).toMatchObject({ text, circle });
  });
});

describe('sharing the card', () => {
  // The test renderer does no layout, so the card's layout event is fired by hand. Without it the
  // card has no size and sharing stops with an error.
  async function ready(shareImage: ShareImage) {
    open({ shareImage: jest.fn(shareImage) });
    await flush();
    fireEvent(screen.getByTestId('score-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 180 } } });
    return screen.getByRole('button', { name: 'Share my card' });
  }

  it('hands the card at its size to the share path, once while busy', async () => {
    let finish: () => void = () => {};
    // Stays pending until the test calls `finish`, which holds the view in its busy state.
    const share = jest.fn<Promise<void>, Parameters<ShareImage>>(() => new Promise<void>((resolve) => (finish = resolve)));
    open({ shareImage: share });
    await flush();
    fireEvent(screen.getByTestId('score-card'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 180 } } });
    fireEvent.press(screen.getByRole('button', { name: 'Share my card' }));
    // Pressed again while the first share is under way; the call count below shows that nothing
    // came of it.
    fireEvent.press(screen.getByRole('button', { name: 'Share my card' }));
    // 100 ms covers one frame and the 40 ms delay. The async form also runs promise callbacks
    // between timers, which is needed because the delay starts only after the frame's promise has
    // resolved.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(share).toHaveBeenCalledTimes(1);
    // The second argument of the share call; width and height are those of the layout event above.
    expect(share.mock.calls[0]?.[1]).toEqual({
      fileName: cardFileName('Kim'),
      subject: 'Torvessa',
      text: 'My Torvessa card',
      width: 350,
      height: 180,
      webPixelRatio: 3,
    });
    expect(screen.getByRole('button', { name: 'Share my card' })).toBeDisabled();
    await act(async () => finish());
    expect(screen.getByRole('button', { name: 'Share my card' })).toBeEnabled();
  });

  it('logs a failure and shows it cut to 160 characters, then lets the user try again', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Must return a promise, because the view chains a catch onto the result.
    const sheet = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    const button = await ready(async () => {
      throw new Error('x'.repeat(200));
    });
    fireEvent.press(button);
    await act(() => jest.advanceTimersByTimeAsync(100));
    // The log line is built with String(e), which puts "Error: " before the message; the sheet
    // gets the message alone.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('[profile] share card failed: Error: xxx'))).toBe(true);
    expect(sheet).toHaveBeenCalledWith('error', "Couldn't make the card", { icon: 'error_outline_rounded', message: 'x'.repeat(160) });
    expect(screen.getByRole('button', { name: 'Share my card' })).toBeEnabled();
  });

  it('fails with "card boundary missing" before the card is laid out', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const sheet = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    const share = jest.fn<Promise<void>, Parameters<ShareImage>>(async () => {});
    // No layout event follows, so the size is still unset when the button is pressed.
    open({ shareImage: share });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Share my card' }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(share).not.toHaveBeenCalled();
    // The third argument of FeedbackSheet.show holds the message.
    expect(sheet.mock.calls[0]?.[2]?.message).toBe('card boundary missing');
  });

  it('names the file by a stable hash of the display name', () => {
    expect(cardFileName('Kim')).toBe(cardFileName('Kim'));
    expect(cardFileName('Kim')).toMatch(/^torvessa-card-\d+\.png$/);
    // Names that differ in the last letter differ in the hash: 'Kim' gives 75439 and 'Kin' 75440.
    expect(nameHash('Kim')).not.toBe(nameHash('Kin'));
    // Long enough to overflow 32 bits many times over, with characters outside ASCII; the result
    // must still not be negative.
    expect(nameHash('a very long display name with émojis 🎾🎾🎾')).toBeGreaterThanOrEqual(0);
  });
});
