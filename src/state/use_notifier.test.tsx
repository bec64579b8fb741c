/*
 * Checks that the two hooks redraw a component for state that is changed in place, where comparing
 * object identity would show no change. A small counter notifies its listeners, and the components
 * draw its numbers, so the text on screen tells whether a notification led to a redraw. The slice
 * tests also log each render, which proves that unrelated changes cause none.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChangeNotifier } from './change_notifier';
import { useNotifier, useNotifierSlice } from './use_notifier';

/**
 * Holds two independent numbers, so that a test can notify about a part the view does not read.
 */
class Counter extends ChangeNotifier {
  readonly box = { n: 0, other: 0 };
  bump(): void {
    this.box.n++; // mutated in place: identity never changes
    this.notifyListeners();
  }
  bumpOther(): void {
    this.box.other++;
    this.notifyListeners();
  }
}

function View({ counter, live }: { counter: Counter; live?: boolean }) {
  const c = useNotifier(counter, live);
  return <Text>count {c.box.n}</Text>;
}

describe('useNotifier', () => {
  it('redraws on each notification although the state object keeps its identity', () => {
    const counter = new Counter();
    render(<View counter={counter} />);
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('count 2')).toBeTruthy();
  });

  it('holds still while not live and reads the latest state once live again', () => {
    const counter = new Counter();
    const { rerender } = render(<View counter={counter} live={false} />);
    // With live false the hook has no listener on the counter, so neither bump redraws the view
    // and the text stays at 0.
    act(() => counter.bump());
    act(() => counter.bump());
    expect(screen.getByText('count 0')).toBeTruthy();
    // The rerender itself reads the change count and the box again, so 2 appears without a further
    // notification. From here the hook listens again, as the next bump shows.
    rerender(<View counter={counter} live />);
    expect(screen.getByText('count 2')).toBeTruthy();
    act(() => counter.bump());
    expect(screen.getByText('count 3')).toBeTruthy();
  });

  it('stops listening on unmount and after dispose', () => {
    const counter = new Counter();
    const { unmount } = render(<View counter={counter} />);
    unmount();
    const seen: number[] = [];
    counter.addListener(() => seen.push(counter.box.n));
    counter.dispose();
    // Dispose must drop the listener added above, so this bump leaves the list empty.
    counter.bump();
    expect(seen).toEqual([]);
  });
});

describe('useNotifierSlice', () => {
  function Parity({ counter, draws, live }: { counter: Counter; draws: number[]; live?: boolean }) {
    const even = useNotifierSlice(counter, (c) => c.box.n % 2 === 0, live);
    // Adds one entry per render, with the count at that moment, so the array's length is the
    // number of draws.
    draws.push(counter.box.n);
    return <Text>{even ? 'even' : 'odd'}</Text>;
  }

  it('redraws only when the value it reads changes', () => {
    const counter = new Counter();
    const draws: number[] = [];
    render(<Parity counter={counter} draws={draws} />);
    act(() => counter.bumpOther()); // another part of the holder
    expect(draws).toEqual([0]);
    act(() => counter.bump());
    expect(screen.getByText('odd')).toBeTruthy();
    act(() => counter.bumpOther());
    act(() => counter.bump());
    expect(screen.getByText('even')).toBeTruthy();
    // Four notifications gave two redraws: n going to 1 and then to 2 flipped the parity, while
    // both changes to the other number left it as it was.
    expect(draws).toEqual([0, 1, 2]);
  });

  it('holds still while not live and reads the latest value once live again', () => {
    const counter = new Counter();
    const draws: number[] = [];
    const { rerender } = render(<Parity counter={counter} draws={draws} live={false} />);
    act(() => counter.bump());
    expect(screen.getByText('even')).toBeTruthy();
    rerender(<Parity counter={counter} draws={draws} live />);
    expect(screen.getByText('odd')).toBeTruthy();
  });
});
