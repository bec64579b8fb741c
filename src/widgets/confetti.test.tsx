/*
 * Renders the confetti and reads the matrices of the drawn shapes to see where the pieces are.
 * Nothing is painted until a layout event gives the view a size, so the tests that need pieces
 * send one by hand. Fake timers drive the frame clock, so pieces move only when a test advances
 * the time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Circle, Rect } from 'react-native-svg';

import { Confetti } from './confetti';

function layout(width: number, height: number) {
  fireEvent(screen.getByTestId('confetti'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
}

/**
 * The last two numbers are the translation, so index 5 is a piece's vertical position.
 */
type Matrix = [number, number, number, number, number, number];

/** The transforms of the painted pieces, one per piece. */
function painted(): Matrix[] {
  return [...screen.UNSAFE_queryAllByType(Rect), ...screen.UNSAFE_queryAllByType(Circle)].map((s) => s.props.transform as Matrix); // the surface passes a matrix
}

describe('Confetti', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('paints its pieces after the first layout and moves them on the frame clock', () => {
    render(<Confetti count={14} />);
    expect(painted()).toHaveLength(0);
    layout(300, 600);
    expect(painted()).toHaveLength(14);
    // scattered over the whole height at once, not bunched at the top
    expect(Math.max(...painted().map((m) => m[5]))).toBeGreaterThan(200);
    const first = painted();
    // The first frame only sets the clock's start and moves nothing, so the time advanced must
    // cover at least two frames.
    act(() => jest.advanceTimersByTime(100));
    const later = painted();
    expect(later).toHaveLength(14);
    expect(later).not.toEqual(first);
  });

  it('keeps the pieces for the same count and scatters a new set for another', () => {
    const { rerender } = render(<Confetti count={5} />);
    layout(300, 200);
    const before = painted();
    // No time passes around this rerender, so the positions can be compared exactly.
    rerender(<Confetti count={5} />);
    expect(painted()).toEqual(before);
    rerender(<Confetti count={8} />);
    expect(painted()).toHaveLength(8);
  });

  it('takes no touches', () => {
    render(<Confetti count={3} />);
    expect(screen.getByTestId('confetti')).toHaveStyle({ pointerEvents: 'none' });
  });

  it('stops its clock when it goes away', () => {
    const { unmount } = render(<Confetti count={3} />);
    layout(100, 100);
    unmount();
    // The clock requests its next frame from within each frame, so a missing cancel would leave
    // one timer pending here.
    expect(jest.getTimerCount()).toBe(0);
  });
});
