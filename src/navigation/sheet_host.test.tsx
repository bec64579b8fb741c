/*
 * Opens sheets with showSheet inside a mounted sheet host and checks how each way of closing
 * settles the caller's promise: with a value from the sheet's own button, or with undefined from
 * the backdrop, a drag, back, closeAll or a content error. Tracked promises are read after a
 * flush, once pending work has run. Back presses are sent by calling captured BackHandler
 * listeners, and the browser history is a module mock whose callback is called by hand. Tests that
 * leave a sheet open end with closeAll, so the next one starts with none.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import BottomSheet from '@gorhom/bottom-sheet';
import { BackHandler, Dimensions, Pressable, Text } from 'react-native';

import { flush, renderWithSheetHost, track } from '../widgets/test_support/sheet_harness';
import { followOpenSheets, onHistoryClosesSheets } from '../platform/sheet_history';
import { sheetSlides } from '../../test/jest_mocks/bottom_sheet';
import { closeAll, openSheetCount, showSheet } from './sheet_host';

// The browser history's part: what the host tells it, and its back.
jest.mock('../platform/sheet_history', () => {
  // Created inside the factory because Jest hoists jest.mock above the imports, where outer
  // variables are not yet set. Returning it as part of the mocked module lets historyBack reach
  // it. Its close does nothing until a host registers a callback.
  const heard: { close: (count: number) => void } = { close: () => undefined };
  return {
    heard,
    followOpenSheets: jest.fn(),
    onHistoryClosesSheets: jest.fn((close: (count: number) => void) => {
      // Keeps the latest callback, so after a new render historyBack talks to the host that
      // registered last.
      heard.close = close;
      return () => undefined;
    }),
  };
});
/**
 * `count` is how many sheets, from the top down, have lost their history entry.
 */
const historyBack = (count: number) =>
  act(() => (jest.requireMock('../platform/sheet_history') as { heard: { close: (n: number) => void } }).heard.close(count)); // the mock above

/**
 * The button closes the sheet with its own label, so a resolved value shows both that the button
 * was used and on which sheet.
 */
function openPick(label: string) {
  return track(
    showSheet<string>((close) => (
      <Pressable accessibilityRole="button" onPress={() => close(label)}>
        <Text>{label}</Text>
      </Pressable>
    )),
  );
}

describe('showSheet', () => {
  it('resolves to the value the sheet closes with', async () => {
    renderWithSheetHost();
    // The `!` is needed because the assignment happens inside the act callback, where TypeScript
    // cannot see that it runs before the first read.
    let picked!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      picked = openPick('left');
    });
    fireEvent.press(screen.getByRole('button', { name: 'left' }));
    await flush();
    expect(picked.value).toBe('left');
    expect(openSheetCount()).toBe(0);
  });

  it('shows each sheet as a modal dialog named after its title', () => {
    renderWithSheetHost();
    act(() => {
      // The promise is dropped on purpose: this sheet stays open for the checks, and closeAll ends
      // it.
      void showSheet<void>(() => <Text>Pick one</Text>, { label: 'Match length' });
    });
    // Not queried by role: a dialog must not be one accessible element, or its controls vanish on iOS.
    const dialog = screen.getByLabelText('Match length');
    expect(dialog.props.role).toBe('dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props.accessibilityViewIsModal).toBe(true);
    // The sheet library's slider role must not show through beside the dialog role.
    expect(screen.queryByRole('adjustable')).toBeNull();
    act(() => closeAll());
  });

  it('closes every open sheet with no value on closeAll', async () => {
    renderWithSheetHost();
    let first!: ReturnType<typeof track<string | undefined>>;
    let second!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      first = openPick('a');
      second = openPick('b');
    });
    expect(openSheetCount()).toBe(2);
    act(() => closeAll());
    await flush();
    // The settled flags carry the proof here: a promise still pending would also have the value
    // undefined.
    expect([first.settled, first.value, second.settled, second.value]).toEqual([true, undefined, true, undefined]);
    expect(screen.queryByText('a')).toBeNull();
  });

  it('closes only the top sheet on the back button, with no value', async () => {
    const listeners: (() => boolean | null | undefined)[] = [];
    // Records handlers in the order they are added, so the last entry is the newest. It has to be
    // in place before the host renders, or the host's subscription would go to the real
    // BackHandler.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    renderWithSheetHost();
    let below!: ReturnType<typeof track<string | undefined>>;
    let top!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      below = openPick('below');
      top = openPick('top');
    });
    act(() => {
      // Returning true tells React Native that the press was handled, so it goes no further to
      // older listeners or the default action.
      expect(listeners.at(-1)?.()).toBe(true);
    });
    await flush();
    expect([top.settled, top.value, below.settled]).toEqual([true, undefined, false]);
    act(() => closeAll());
    spy.mockRestore();
  });

  describe('tap outside, drag down and back', () => {
    function tapOutside() {
      const shades = screen.getAllByTestId('sheet-backdrop');
      // One backdrop is found per open sheet that has one; the last in tree order is taken as the
      // top one.
      fireEvent.press(shades[shades.length - 1] as ReactTestInstance);
    }
    function dragDown() {
      const sheets = screen.getAllByTestId('bottom-sheet');
      // Fires the element's onClose handler, which is how a finished drag reaches the host without
      // a real gesture.
      fireEvent(sheets[sheets.length - 1] as ReactTestInstance, 'close');
    }
    let listeners: (() => boolean | null | undefined)[] = [];
    let spy: jest.SpyInstance;
    beforeEach(() => {
      listeners = [];
      spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
        listeners.push(handler);
        return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
      });
    });
    afterEach(() => {
      act(() => closeAll());
      spy.mockRestore();
    });
    // `void` drops the listener's boolean, so act gets a callback that returns nothing; with no
    // listener registered the call does nothing.
    const back = () => act(() => void listeners.at(-1)?.());

    it.each([
      ['a tap outside', tapOutside],
      ['a drag down', dragDown],
      ['back', back],
    ])('%s closes an ordinary sheet with no value', async (_name, gesture) => {
      renderWithSheetHost();
      let open!: ReturnType<typeof track<string | undefined>>;
      act(() => {
        open = openPick('plain');
      });
      gesture();
      await flush();
      expect([open.settled, open.value, openSheetCount()]).toEqual([true, undefined, 0]);
    });

    it('leaves a sheet that is not dismissible open through all three, until its own code closes it', async () => {
      renderWithSheetHost();
      let close!: (v?: string) => void;
      let open!: ReturnType<typeof track<string | undefined>>;
      act(() => {
        open = track(
          showSheet<string>((c) => {
            // Hands the sheet's own close function to the test, the one way out that must still
            // work when the gestures are refused.
            close = c;
            return <Text>Working</Text>;
          }, { dismissible: false }),
        );
      });
      // All three gestures hit the same sheet in a row, so one that closed it would show in the
      // settled flag below.
      tapOutside();
      dragDown();
      back();
      await flush();
      expect(open.settled).toBe(false);
      expect(screen.getByText('Working')).toBeTruthy();
      act(() => close('done'));
      await flush();
      expect([open.settled, open.value]).toEqual([true, 'done']);
    });
  });
});

describe('a sheet sized to its content', () => {
  // The last column is the share of the window height. At a height of 800 the caps are 450, 736
  // and 600, the last showing that a sheet's own maxHeight wins over the 0.92 of scrollControlled.
  it.each([
    ['a plain sheet', {}, 9 / 16],
    ['a scroll-controlled sheet', { scrollControlled: true }, 0.92],
    ['a sheet with its own cap', { scrollControlled: true, maxHeight: 0.75 }, 0.75],
  ])('stops growing at its cap: %s', (_label, options, fraction) => {
    renderWithSheetHost();
    act(() => {
      void showSheet(() => <Text>tall</Text>, options);
    });
    const { height } = Dimensions.get('window');
    // Compares the prop given to the library, not a measured height. The match is exact, so the
    // host has to round to whole pixels in the same way.
    expect(screen.UNSAFE_getByType(BottomSheet).props.maxDynamicContentSize).toBe(Math.round(height * fraction));
    act(() => closeAll());
  });
});

describe('a sheet whose content throws while it draws', () => {
  function Broken(): never {
    throw new Error('no such player');
  }

  it('logs one [torvessa] UI error line, closes with no value, and leaves the screen and other sheets drawn', async () => {
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports the caught error on its own as well.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderWithSheetHost(<Text>the screen</Text>);
    let below!: ReturnType<typeof track<string | undefined>>;
    let broken!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      below = openPick('below');
    });
    act(() => {
      // The content returns a Broken element instead of throwing itself, so the error arises in a
      // component's own draw and the component stack can name it.
      broken = track(showSheet<string>(() => <Broken />));
    });
    await flush();
    const lines = logs.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[torvessa]'));
    expect(lines).toHaveLength(1);
    // `[\s\S]*` also matches line breaks, which a plain dot would not, so Broken may stand on any
    // line of the stack.
    expect(lines[0]).toMatch(/^\[torvessa\] UI error: no such player\n[\s\S]*Broken/);
    // The boundary's onError closes the sheet, so the caller waiting on it gets undefined and is
    // not left pending.
    expect([broken.settled, broken.value]).toEqual([true, undefined]);
    expect(openSheetCount()).toBe(1);
    expect(screen.getByText('the screen')).toBeTruthy();
    // A press that still returns its value shows that the lower sheet kept working, not merely
    // that it stayed drawn.
    fireEvent.press(screen.getByRole('button', { name: 'below' }));
    await flush();
    expect(below.value).toBe('below');
    logs.mockRestore();
    errors.mockRestore();
  });
});

describe('the browser history', () => {
  afterEach(() => act(() => closeAll()));

  it('is told how many sheets are open and not closing, and its back closes only the top ones that lost their entry', async () => {
    renderWithSheetHost();
    expect(onHistoryClosesSheets).toHaveBeenCalled();
    const told = jest.mocked(followOpenSheets);
    // Forgets the calls made while the host mounted, so the counts below come from this test's
    // sheets.
    told.mockClear();
    let below!: ReturnType<typeof track<string | undefined>>;
    let top!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      below = openPick('below');
      top = openPick('top');
    });
    expect(told.mock.calls.at(-1)).toEqual([2]);
    historyBack(1);
    // Told at once, while the top sheet is still animating shut.
    expect(told.mock.calls.at(-1)).toEqual([1]);
    await flush();
    // One lost entry closes one sheet: of the two open, the top settles with undefined and the
    // lower stays pending.
    expect([top.settled, top.value, below.settled, openSheetCount()]).toEqual([true, undefined, false, 1]);
  });

  it('leaves a sheet that is not dismissible open on its back', async () => {
    renderWithSheetHost();
    let open!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      open = track(showSheet<string>(() => <Text>Working</Text>, { dismissible: false }));
    });
    // Cleared after the sheet has opened, because a 0 reported earlier would fail the last check
    // without the browser back having caused it.
    jest.mocked(followOpenSheets).mockClear();
    historyBack(1);
    await flush();
    expect([open.settled, openSheetCount()]).toEqual([false, 1]);
    // Still one open sheet, so the history keeps its entry.
    expect(jest.mocked(followOpenSheets)).not.toHaveBeenCalledWith(0);
  });
});

describe('a sheet asked to close before its opening slide has begun', () => {
  let listeners: (() => boolean | null | undefined)[] = [];
  let spy: jest.SpyInstance;
  beforeEach(() => {
    listeners = [];
    spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    // Held before any sheet opens, so each close below arrives while the opening slide is still
    // waiting.
    sheetSlides.hold();
  });
  afterEach(() => {
    // Releases the hold even when a test failed halfway, so it does not carry over into the next
    // one.
    sheetSlides.begin();
    act(() => closeAll());
    spy.mockRestore();
  });

  // The library drops such a close: the sheet would open after all, no longer closable by back or its own buttons.
  it.each([
    ['the back button', () => act(() => void listeners.at(-1)?.())],
    ['the browser back', () => historyBack(1)],
    ['its own button', () => fireEvent.press(screen.getByRole('button', { name: 'early' }))],
  ])('goes at once on %s, and leaves nothing over the screen', async (_how, closeIt) => {
    renderWithSheetHost(<Text>the screen</Text>);
    let open!: ReturnType<typeof track<string | undefined>>;
    act(() => {
      open = openPick('early');
    });
    expect(screen.getByTestId('sheet-cover', { includeHiddenElements: true })).toBeTruthy();
    closeIt();
    await flush();
    // The slide may begin only after the close has been asked for; a close that had been lost
    // would show here as a sheet that opens after all.
    act(() => sheetSlides.begin());
    expect([open.settled, openSheetCount()]).toEqual([true, 0]);
    // Hidden elements are included on purpose: a leftover frame or cover that is hidden from
    // accessibility could otherwise go unnoticed and let the null checks pass.
    expect(screen.queryByTestId('sheet-frame', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByTestId('sheet-cover', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('the screen')).toBeTruthy();
  });
});
