/*
 * Holds a refresh open, then settles it either way, to show that the indicator goes away after a
 * failure as well as after a success.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { RefreshableScroll } from './community_blocks';

function control() {
  return screen.UNSAFE_getByType(RefreshControl);
}

describe('a pull to refresh', () => {
  it.each([
    ['succeeds', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.resolve()],
    ['fails', (finish: { resolve: () => void; reject: (e: Error) => void }) => finish.reject(new Error('offline'))],
  ])('shows the indicator until the refresh %s', async (_label, end) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let finish!: { resolve: () => void; reject: (e: Error) => void };
    // Hands the promise's two settling functions to the test, so the refresh stays pending while
    // the indicator is checked.
    const onRefresh = () => new Promise<void>((resolve, reject) => (finish = { resolve, reject }));
    render(
      <RefreshableScroll onRefresh={onRefresh}>
        <Text>Friends</Text>
      </RefreshableScroll>,
    );
    expect(control().props.refreshing).toBe(false);
    act(() => control().props.onRefresh());
    expect(control().props.refreshing).toBe(true);
    // The awaited act lets the promise callbacks run and the state settle before the last check.
    await act(async () => end(finish));
    expect(control().props.refreshing).toBe(false);
    log.mockRestore();
  });
});
