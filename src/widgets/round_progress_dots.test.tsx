/*
 * Renders the row of progress dots and checks the width and colour of its marks, found by their
 * index. The first three tests look at marks right after the first render, where nothing has to
 * move yet. The last one changes the current round and steps a fake clock through the animation,
 * looking at it once halfway and once after its end.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppPalette, withOpacity } from '../config/theme';
import { RoundProgressDots } from './round_progress_dots';

// The colours come out of an interpolation, so they read as rgba().
const DONE = withOpacity(AppPalette.primary, 1);
const CURRENT = withOpacity(AppPalette.primary, 0.4);
const LATER = withOpacity(AppPalette.outline, 1);

/**
 * Collects marks 0 to total - 1 in order. The lookup throws if one is missing, so each call also
 * proves that at least that many marks are drawn.
 */
function marks(total: number) {
  return Array.from({ length: total }, (_, i) => screen.getByTestId(`round-mark-${i}`));
}

describe('RoundProgressDots', () => {
  // Must be in place before a test renders, so that the animation's timers run on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws one mark per round: done ones filled, the current one wide and pale, the rest grey', () => {
    render(<RoundProgressDots total={4} current={1} isComplete={(i) => i < 1} />);
    const [done, current, ...rest] = marks(4);
    expect(done).toHaveStyle({ width: 10, height: 10, borderRadius: 5, backgroundColor: DONE });
    expect(current).toHaveStyle({ width: 24, backgroundColor: CURRENT });
    for (const m of rest) expect(m).toHaveStyle({ width: 10, backgroundColor: LATER });
    expect(screen.getByLabelText('Round 2 of 4')).toBeOnTheScreen();
  });

  it('shows marks for rounds that are not generated yet, grey unless current', () => {
    // A dynamic session of 6 rounds whose only generated rounds are 0 and 1.
    const generated = [true, false];
    // Indexes 2 to 5 lie past the end of the array and read as undefined; the fallback turns them
    // into rounds not done.
    render(<RoundProgressDots total={6} current={1} isComplete={(i) => generated[i] ?? false} />);
    const all = marks(6);
    expect(all[0]).toHaveStyle({ backgroundColor: DONE });
    expect(all[1]).toHaveStyle({ backgroundColor: CURRENT, width: 24 });
    for (const m of all.slice(2)) expect(m).toHaveStyle({ backgroundColor: LATER, width: 10 });
  });

  it('a completed current round is filled, and still wide', () => {
    render(<RoundProgressDots total={2} current={1} isComplete={() => true} />);
    expect(marks(2)[1]).toHaveStyle({ backgroundColor: DONE, width: 24 });
  });

  it('moves the wide mark to the next round over 250 ms', () => {
    const { rerender } = render(<RoundProgressDots total={3} current={0} isComplete={() => false} />);
    rerender(<RoundProgressDots total={3} current={1} isComplete={(i) => i === 0} />);
    // 120 ms falls inside the 250 ms change, so the width must lie strictly between 10 and 24.
    act(() => jest.advanceTimersByTime(120));
    const width = Number(screen.getByTestId('round-mark-1').props.style.width);
    expect(width).toBeGreaterThan(10);
    expect(width).toBeLessThan(24);
    // Brings the total to 320 ms, past the 250 ms, so both marks have reached their final width
    // and colour.
    act(() => jest.advanceTimersByTime(200));
    const [first, second] = marks(3);
    expect(first).toHaveStyle({ width: 10, backgroundColor: DONE });
    expect(second).toHaveStyle({ width: 24, backgroundColor: CURRENT });
  });
});
