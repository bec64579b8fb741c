/*
 * Opens the picker field's sheet and both confirmation sheets inside a test sheet host and checks
 * what their callers get back. Each way of leaving a sheet is tried: choosing, cancelling and the
 * close event that stands for a drag or an outside tap. The flush after a close lets the pending
 * promise settle, so results that depend on it are read after it. The picker cases also check
 * when, and how many times, the change is reported.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AppPalette } from '../config/theme';
import { BottomSheetPickerField, ConfirmationSheet, type PickerOption } from './bottom_sheet_picker';
import { ConfirmSheet } from './confirm_sheet';
import { flush, renderWithSheetHost, resetSheets, track } from './test_support/sheet_harness';

// Sheets live outside the component under test, so one left open could otherwise show up in the
// next case.
afterEach(() => resetSheets());

/**
 * Collects the fill colours found anywhere below the icon's node, since the colour sits on the
 * path inside the SVG and not on the node with the test id.
 */
function fillsOf(testID: string): string[] {
  return screen
    .getByTestId(testID)
    .findAll((node) => typeof node.props.fill === 'string')
    .map((node) => String(node.props.fill));
}

/**
 * Kept as functions so that a sheet opens only when a test calls one, after its host has been
 * rendered.
 */
const askers = {
  ConfirmationSheet: () => ConfirmationSheet.show('End the game?', 'Scores so far are kept.', 'End game'),
  ConfirmSheet: () => ConfirmSheet.show('Delete crew?', 'This removes the chat.', 'Delete', 'delete_outline_rounded'),
};

describe.each(Object.entries(askers))('%s', (_name, ask) => {
  const confirmLabel = _name === 'ConfirmSheet' ? 'Delete' : 'End game';

  it.each([
    ['the confirm button', () => fireEvent.press(screen.getByRole('button', { name: confirmLabel })), true],
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })), false],
    ['a drag down or a tap outside', () => fireEvent(screen.getByTestId('bottom-sheet'), 'close'), false],
  ])('yields %s → %s', async (_how, act_, expected) => {
    renderWithSheetHost();
    let answer!: ReturnType<typeof track<boolean>>;
    act(() => {
      // The promise is tracked and not awaited: it cannot settle until the sheet is closed further
      // down.
      answer = track(ask());
    });
    act_();
    await flush();
    // Checked apart from the value, so that an answer that never arrives is told apart from a
    // wrong one.
    expect(answer.settled).toBe(true);
    expect(answer.value).toBe(expected);
  });
});

describe('ConfirmationSheet look', () => {
  // The last column is the confirm button's own colour; undefined means that the theme's primary
  // colour must show through.
  it.each([
    [false, 'help_outline_rounded', AppPalette.warning, undefined],
    [true, 'delete_outline_rounded', AppPalette.error, AppPalette.error],
  ])('destructive %s shows %s in %s', async (destructive, icon, tint, buttonColour) => {
    renderWithSheetHost();
    act(() => {
      void ConfirmationSheet.show('Leave?', 'You can rejoin.', 'Leave', { destructive });
    });
    expect(fillsOf(`icon-${icon}`)).toContain(tint);
    const button = screen.getByRole('button', { name: 'Leave' });
    expect(JSON.stringify(button.props.style)).toContain(buttonColour ?? AppPalette.primary);
  });
});

const OPTIONS: readonly PickerOption<number>[] = [
  { value: 8, label: 'First to 8 points', subtitle: 'Express games, rapid rotation' },
  { value: 16, label: 'First to 16 points', subtitle: 'Quick matches, fast rotation' },
  { value: 24, label: 'First to 24 points', subtitle: 'Classic' },
];

describe('BottomSheetPickerField', () => {
  // Hands back the mock, so a test can check both the value reported and the number of reports.
  function renderField(value: number) {
    const onChanged = jest.fn();
    renderWithSheetHost(<BottomSheetPickerField title="Match length" value={value} options={OPTIONS} onChanged={onChanged} />);
    return onChanged;
  }

  it('shows the chosen option and reports the row tapped in the sheet', async () => {
    const onChanged = renderField(24);
    fireEvent.press(screen.getByRole('button', { name: 'Match length: First to 24 points' }));
    expect(screen.getByRole('header', { name: 'Match length' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: /^First to 24 points/, checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: /^First to 8 points/ }));
    // Reported at the tap, before the sheet's close has run its course.
    expect(onChanged).toHaveBeenCalledWith(8);
    await flush();
    // The field tries to report at the tap and again once the sheet's promise resolves; the second
    // attempt must be dropped.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: 'Match length' })).toBeNull();
  });

  it('shows the first option for a value no option has, and marks no row', () => {
    // No option has the value 99, so the field falls back to the first label while the sheet
    // compares with 99 itself and finds no match.
    renderField(99);
    fireEvent.press(screen.getByRole('button', { name: 'Match length: First to 8 points' }));
    expect(screen.queryByTestId('picker-selected-check')).toBeNull();
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
  });

  it('reports the already selected value again when its row is tapped', async () => {
    const onChanged = renderField(16);
    fireEvent.press(screen.getByRole('button', { name: 'Match length: First to 16 points' }));
    fireEvent.press(screen.getByRole('radio', { name: /^First to 16 points/, checked: true }));
    await flush();
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(16);
  });

  it('changes nothing when the sheet is dragged down', async () => {
    const onChanged = renderField(16);
    fireEvent.press(screen.getByRole('button', { name: 'Match length: First to 16 points' }));
    fireEvent(screen.getByTestId('bottom-sheet'), 'close');
    await flush();
    // A close without a choice resolves with no box, which the field must not take for a picked
    // value.
    expect(onChanged).not.toHaveBeenCalled();
  });
});
