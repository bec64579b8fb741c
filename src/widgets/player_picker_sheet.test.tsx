/*
 * Opens the picker sheet through the sheet host and plays it by button name. One test fills both
 * teams and reads the promise's result; the other cancels and expects the promise to settle with
 * undefined.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Player } from '../models/player';
import { PlayerPickerSheet } from './player_picker_sheet';
import { flush, renderWithSheetHost, resetSheets, track } from './test_support/sheet_harness';

/**
 * The ids are the array positions, so Ana is 0 and Ed is 4.
 */
const players = ['Ana', 'Bo', 'Cy', 'Di', 'Ed'].map((name, id) => new Player(id, name));

afterEach(() => resetSheets());

describe('the free-play picker sheet', () => {
  it('returns two teams in player order once both are full, never an engaged player', async () => {
    renderWithSheetHost();
    let result!: ReturnType<typeof track>;
    act(() => {
      result = track(PlayerPickerSheet.show({ court: 2, players, engaged: new Set([0]) }));
    });
    expect(screen.getByText('New match — Court 2')).toBeTruthy();
    // Ana is engaged, so her press does nothing. Di and Bo fill team A, Ed takes a place in team
    // B, and the sides stand at 2 and 1 until Cy is pressed.
    for (const name of ['Ana', 'Di', 'Bo', 'Ed']) fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.getByRole('button', { name: 'Start match' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Ana' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Cy' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start match' }));
    await flush();
    // Di (3) was tapped before Bo (1), but the ids come out in player order.
    expect(result.value).toEqual({ teamA: [1, 3], teamB: [2, 4] });
  });

  it('gives nothing on Cancel', async () => {
    renderWithSheetHost();
    let result!: ReturnType<typeof track>;
    act(() => {
      result = track(PlayerPickerSheet.show({ court: 1, players, engaged: new Set() }));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await flush();
    // An undefined value alone could also mean a promise that is still pending.
    expect(result.settled).toBe(true);
    expect(result.value).toBeUndefined();
  });
});
