/*
 * Opens real feedback sheets in a test host under fake timers and follows two things: whether the
 * promise of show has settled and how many sheets are open. The helpers open and advance do the
 * waiting, flushing promise work after each step so that what is checked afterwards is up to date.
 * The cases cover the closing times with and without an animation, the pause while the app is in
 * the background, and the icon and tint of each kind.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AppPalette } from '../config/theme';
import { openSheetCount } from '../navigation/sheet_host';
import { FeedbackKind, FeedbackSheet, type FeedbackOptions } from './feedback_sheet';
import { flush, renderWithSheetHost, resetSheets, track } from './test_support/sheet_harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  resetSheets();
  jest.useRealTimers();
});

/**
 * Returns a tracker whose settled flag turns true once the sheet's promise has resolved. The host
 * has to be rendered before show is called. The callback given to act runs synchronously, so
 * closed is assigned by the time it is returned.
 */
async function open(options: FeedbackOptions, kind: FeedbackKind = FeedbackKind.success) {
  renderWithSheetHost();
  let closed!: ReturnType<typeof track<void>>;
  act(() => {
    closed = track(FeedbackSheet.show(kind, 'Saved', options));
  });
  await flush();
  await flush();
  return closed;
}

/**
 * Moving the clock fires the close timer, but show resolves in later promise steps; the flush lets
 * those run before a test reads settled.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await flush();
}

describe('FeedbackSheet closing on its own', () => {
  // Each row is checked on both sides of its limit: with the 800 ms fallback the sheet is still
  // open at 799 ms and closed at 800.
  it.each([
    ['without an animation, after the default fallback', {}, 1500],
    ['without an animation, after the caller’s fallback', { fallbackDuration: 800 }, 800],
    ['with a missing animation, after the fallback', { lottieAsset: 'assets/icons/nope.json' }, 1500],
  ])('closes %s', async (_name, options, ms) => {
    const closed = await open(options);
    await advance(ms - 1);
    expect(closed.settled).toBe(false);
    expect(openSheetCount()).toBe(1);
    await advance(1);
    expect(closed.settled).toBe(true);
    expect(openSheetCount()).toBe(0);
  });

  it('shows the icon when the animation asset is missing', async () => {
    await open({ lottieAsset: 'assets/icons/nope.json' });
    expect(screen.getByTestId('feedback-icon')).toBeTruthy();
    expect(screen.queryByTestId('lottie-view')).toBeNull();
  });

  // 1500 ms of animation plus 500 ms make 2000, so the sheet is open at 1999. A countdown from
  // either fallback would break this: 300 ms would close it too early, 10 000 ms too late.
  it.each([
    ['a long fallback', 10_000],
    ['a short fallback', 300],
  ])('with a working animation closes 500 ms after the animation’s own 1.5 s, whatever %s', async (_name, fallback) => {
    const closed = await open({ lottieAsset: 'assets/icons/match_saved.json', fallbackDuration: fallback });
    // The countdown starts from this event, which is raised by hand here.
    fireEvent(screen.getByTestId('lottie-view'), 'animationLoaded');
    await advance(1999);
    expect(closed.settled).toBe(false);
    await advance(1);
    expect(closed.settled).toBe(true);
  });

  // The fallback starts only when the lookup gives no animation. Here one is found, so the 300 ms
  // are not used and a full minute passes without closing.
  it('stays open when the animation loads but never reports that it is ready', async () => {
    const closed = await open({ lottieAsset: 'assets/icons/joined.json', fallbackDuration: 300 });
    expect(screen.getByTestId('lottie-view')).toBeTruthy();
    await advance(60_000);
    expect(closed.settled).toBe(false);
    expect(openSheetCount()).toBe(1);
  });

  it('stops its timer when the user closes it first', async () => {
    const closed = await open({});
    // Spied on only after opening, so that calls made while the sheet was being set up do not
    // count.
    const cleared = jest.spyOn(global, 'clearTimeout');
    fireEvent(screen.getByTestId('bottom-sheet'), 'close');
    await flush();
    expect(closed.settled).toBe(true);
    expect(screen.queryByText('Saved')).toBeNull();
    expect(cleared).toHaveBeenCalled();
    cleared.mockRestore();
  });
});

describe('FeedbackSheet away from the screen', () => {
  it('counts down only while the app is in front, and in full again after a return', async () => {
    // Collects the change listeners so that the test can play the system and report a new app
    // state itself.
    const listeners: ((s: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => undefined };
    });
    let current: AppStateStatus = 'background';
    const before = Object.getOwnPropertyDescriptor(AppState, 'currentState');
    Object.defineProperty(AppState, 'currentState', { get: () => current, configurable: true });
    // Changes currentState before telling the listeners, because the sheet reads that property
    // again when it restarts its timer.
    const to = (status: AppStateStatus) =>
      act(() => {
        current = status;
        for (const l of listeners) l(status);
      });
    // Opened while the phone shows another tab: it waits there for the person to come back.
    const closed = await open({ fallbackDuration: 1200 });
    // No timer is armed in the background, so even 60 s against a fallback of 1.2 s leave the
    // sheet open.
    await advance(60_000);
    expect(closed.settled).toBe(false);
    to('active');
    await advance(1000);
    // Away again before it closed, then back: the whole 1.2 s once more.
    to('background');
    await advance(5000);
    to('active');
    // 1000 ms had passed before the app went away. Had they counted, the sheet would have closed
    // 200 ms after the return; it is still open at 1199 and closes at 1200.
    await advance(1199);
    expect(closed.settled).toBe(false);
    await advance(1);
    expect(closed.settled).toBe(true);
    if (before) Object.defineProperty(AppState, 'currentState', before);
    jest.restoreAllMocks();
  });
});

describe('FeedbackSheet look', () => {
  // The last two rows show that an icon from the caller replaces the kind's own icon while the
  // tint still follows the kind.
  it.each([
    [FeedbackKind.success, undefined, 'check_circle_rounded', AppPalette.primary],
    [FeedbackKind.info, undefined, 'info_rounded', AppPalette.primary],
    [FeedbackKind.error, undefined, 'error_rounded', AppPalette.error],
    [FeedbackKind.error, 'link_off_rounded', 'link_off_rounded', AppPalette.error],
    [FeedbackKind.success, 'delete_outline_rounded', 'delete_outline_rounded', AppPalette.primary],
  ] as const)('%s with icon %s shows %s in %s', async (kind, icon, shown, tint) => {
    await open(icon ? { icon } : {}, kind);
    // The tint is looked for in the fill props of the nodes under the icon, wherever in that tree
    // they are.
    const fills = screen
      .getByTestId(`icon-${shown}`)
      .findAll((node) => typeof node.props.fill === 'string')
      .map((node) => String(node.props.fill));
    expect(fills).toContain(tint);
  });
});
