import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../config/theme';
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

function Broken(): never {
  throw new Error('no standings');
}

function fallbacks() {
  return screen.UNSAFE_getAllByType(View).filter((v) => StyleSheet.flatten(v.props.style)?.backgroundColor === AppPalette.surfaceMuted);
}

describe('a route whose screen throws', () => {
  it('logs one [torvessa] line, shows the empty panel, and leaves the rest of the app running', async () => {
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
