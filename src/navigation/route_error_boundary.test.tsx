/*
 * Mounts a two-screen native stack with both screens wrapped by withRouteErrorBoundary, and checks
 * what a throwing screen leaves on the display and in the log. The first suite goes from a working
 * Home to a screen that throws and back again. The second starts on a throwing screen, clears the
 * shared `failing` flag, and recovers through the panel's button or through a return to the route.
 * Navigation goes through rootNavigatorKey, which works here because the rendered container takes
 * it as its ref.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { rootNavigatorKey } from './root_navigation';
import { withRouteErrorBoundary } from './route_error_boundary';
import type { RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps((n) => n + 1)}>
      <Text>home taps {taps}</Text>
    </Pressable>
  );
}

/**
 * The return type `never` is assignable to ReactNode, so a function that only throws still passes
 * as a screen component.
 */
function Broken(): never {
  throw new Error('no standings');
}

/**
 * The queryAll form gives an empty array instead of throwing, so one helper can assert both no
 * panel and exactly one.
 */
function fallbacks() {
  return screen.queryAllByText('Something went wrong here');
}

describe('a route whose screen throws', () => {
  it('logs one [torvessa] line, shows the failure panel in its place, and leaves the rest of the app running', async () => {
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    // React reports the caught error on its own as well.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <NavigationContainer ref={rootNavigatorKey}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={withRouteErrorBoundary(Home)} />
          <Stack.Screen name="E2EPieces" component={withRouteErrorBoundary(Broken)} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('home taps 0');
    expect(fallbacks()).toHaveLength(0);

    await act(async () => rootNavigatorKey.navigate('E2EPieces'));

    const lines = logs.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[torvessa]'));
    expect(lines).toHaveLength(1);
    // The newline after the message is where the component stack starts; it is what names Broken
    // in the check below.
    expect(lines[0]).toMatch(/^\[torvessa\] UI error: no standings\n/);
    expect(lines[0]).toContain('Broken');
    expect(fallbacks()).toHaveLength(1);

    // The stack is still alive: back on home, the screen answers taps.
    await act(async () => rootNavigatorKey.goBack());
    fireEvent.press(screen.getByText('home taps 0'));
    expect(screen.getByText('home taps 1')).toBeTruthy();
    logs.mockRestore();
    errors.mockRestore();
  });
});

describe('a route that failed once', () => {
  // Read at draw time but not React state: changing it redraws nothing until the boundary renders
  // its children again.
  let failing = true;
  function Flaky() {
    if (failing) throw new Error('passing glitch');
    return <Text>home drawn</Text>;
  }
  function Other() {
    return <Text>other screen</Text>;
  }

  it.each([
    ['its "Try again"', async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' }))],
    [
      'its next focus',
      async () => {
        // Home stays mounted under the other screen, so coming back is its second focus, and only
        // a repeated focus resets the boundary.
        await act(async () => rootNavigatorKey.navigate('E2EPieces'));
        await screen.findByText('other screen');
        await act(async () => rootNavigatorKey.goBack());
      },
    ],
  ])('draws its screen again through %s', async (_way, wayBack) => {
    // The case before this one left the flag false.
    failing = true;
    const logs = jest.spyOn(console, 'log').mockImplementation(() => {});
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <NavigationContainer ref={rootNavigatorKey}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={withRouteErrorBoundary(Flaky)} />
          <Stack.Screen name="E2EPieces" component={withRouteErrorBoundary(Other)} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('Something went wrong here');
    expect(screen.queryByText('home drawn')).toBeNull();
    // Must be cleared before the way back is taken, because the reset redraws Flaky at once and it
    // would throw again.
    failing = false;
    await wayBack();
    expect(await screen.findByText('home drawn')).toBeTruthy();
    expect(screen.queryByText('Something went wrong here')).toBeNull();
    logs.mockRestore();
    errors.mockRestore();
  });
});
