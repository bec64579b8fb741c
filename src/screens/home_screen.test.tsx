/*
 * Renders home through a shared harness and checks what needs a mounted tree: the reload rhythm,
 * the Community badge and the system bars on return. Time moves only when a test advances it, and
 * the platform calls are spies, so effects show up as call counts.
 */
import { act, screen, within } from '@testing-library/react-native';

import { applyHomeSystemBars } from '../platform/system_bars';
import { rootNavigatorKey } from '../navigation/root_navigation';
import { renderHome, settle, withHomeTimers } from './test_support/home_harness';

// The screens that home opens are not under test here: each shows only its name.
jest.mock('./lobby_screen', () => ({ LobbyScreen: () => require('react').createElement(require('react-native').Text, null, 'Lobby screen') }));
jest.mock('../platform/system_bars', () => ({ applySystemBars: jest.fn(), applyHomeSystemBars: jest.fn() }));
jest.mock('../platform/url_launcher', () => ({ openExternal: jest.fn(async () => true) }));

withHomeTimers();

describe('the home screen', () => {
  it('reloads the booked games on focus and every 20 s, not on every redraw', async () => {
    const { chat } = renderHome();
    await settle();
    expect(chat.refreshes).toBe(1);
    await act(async () => {
      // 40 s hold two ticks of the 20 s interval; with the load on first focus that makes 3. A
      // reload tied to redraws would push the count higher.
      await jest.advanceTimersByTimeAsync(40_000);
    });
    expect(chat.refreshes).toBe(3);
  });

  it.each([
    [true, '15'],
    [false, null],
  ])('member %s sees the Community tile with the badge %s', async (member, badge) => {
    renderHome({ member });
    await settle();
    const tile = screen.getByRole('button', { name: 'Community' });
    expect(within(tile).queryByTestId('Community-badge') === null).toBe(badge === null);
    // The search stays inside the tile, so the same number elsewhere on the screen cannot satisfy
    // it.
    if (badge !== null) expect(within(tile).getByText(badge)).toBeOnTheScreen();
  });
});

describe('the home look', () => {
  it('sets its system bars each time home comes back on top', async () => {
    renderHome();
    await settle();
    const applied = jest.mocked(applyHomeSystemBars);
    // The first focus has already set the bars; clearing the spy leaves only the calls made by
    // leaving and returning.
    applied.mockClear();
    act(() => rootNavigatorKey.navigate('Lobby', { isHost: false }));
    await settle();
    expect(applied).not.toHaveBeenCalled();
    act(() => rootNavigatorKey.goBack());
    await settle();
    expect(applied).toHaveBeenCalledTimes(1);
  });
});
