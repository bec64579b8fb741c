/*
 * Checks the navigation helpers and the web path parsing by comparing the navigator's route stack
 * with the expected one. The first group mounts a small stack under the shared navigator ref,
 * piles up routes and a sheet, calls a helper, then reads back the routes and the open sheet
 * count. The second group mostly turns a path into a state without rendering; where leaving a
 * screen or rebuilding an address matters, that state becomes the container's initialState. The
 * ref lives outside the components, so a stack has to be mounted before a helper is called.
 */
import { NavigationContainer, getPathFromState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ProfileSetupScreen } from '../screens/profile_setup_screen';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { ChangeNotifier } from '../state/change_notifier';

import { linking } from './root_navigator';
import { forgetLaunchParams, popToFirst, pushAndRemoveRest, rootNavigatorKey } from './root_navigation';
import type { RootStackParamList } from './routes';
import { openSheetCount, showSheet } from './sheet_host';

// A stand-in stack under the app's key: the helpers only see route names.
const Stack = createNativeStackNavigator<RootStackParamList>();
const Screen = () => <Text>screen</Text>;

function renderStack() {
  render(
    <NavigationContainer ref={rootNavigatorKey}>
      <Stack.Navigator initialRouteName="Home">
        <Stack.Screen name="Home" component={Screen} />
        <Stack.Screen name="E2EPieces" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Bottom route first; an empty list while the navigator has no state.
 */
function routeNames(): string[] {
  return rootNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
}

/**
 * Needs renderStack first. Leaves Home, two E2EPieces routes and one open sheet.
 */
function stackUp() {
  act(() => {
    rootNavigatorKey.navigate('E2EPieces', { piece: 'a' });
    // PUSH adds a second route of the same name, where another navigate would reuse the E2EPieces
    // already on top and change its params.
    rootNavigatorKey.dispatch({ type: 'PUSH', payload: { name: 'E2EPieces', params: { piece: 'b' } } });
    void showSheet(() => <Text>sheet</Text>);
  });
}

describe('leaving a flow for good', () => {
  it('popToFirst closes the sheets and leaves only the first route', () => {
    renderStack();
    stackUp();
    expect(routeNames()).toEqual(['Home', 'E2EPieces', 'E2EPieces']);
    act(() => popToFirst());
    expect(routeNames()).toEqual(['Home']);
    expect(openSheetCount()).toBe(0);
  });

  it('pushAndRemoveRest closes the sheets and leaves home plus the new screen', () => {
    renderStack();
    stackUp();
    // The state is read right after this call, which suits the branch that resets at once; the
    // history-backed branch pushes in a later turn.
    act(() => pushAndRemoveRest('E2EPieces', { piece: 'c' }));
    const state = rootNavigatorKey.getRootState();
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['E2EPieces', { piece: 'c' }],
    ]);
    expect(state?.index).toBe(1);
    expect(openSheetCount()).toBe(0);
  });
});

describe('web links', () => {
  const resolve = (path: string) => linking.getStateFromPath?.(path, linking.config);

  // Query and trailing slash are cut before the lookup, so "/lobby?x=1" counts as "lobby" and
  // "/session/" as "session".
  it.each(['/lobby', '/session', '/winner', '/host', '/lobby?x=1', '/session/'])('%s opened fresh shows home', (path) => {
    expect(resolve(path)).toEqual({ routes: [{ name: 'Home' }] });
  });

  it('hands the join code of /?join=CODE to home', () => {
    expect(resolve('/?join=ABC123')?.routes[0]).toMatchObject({ name: 'Home', params: { join: 'ABC123' } });
  });

  it("takes the launch link's code off home, so that the navigator's address for home is / again", () => {
    const opened = resolve('/?join=ABC123');
    render(
      <NavigationContainer ref={rootNavigatorKey} initialState={opened}>
        <Stack.Navigator initialRouteName="Home">
          <Stack.Screen name="Home" component={Screen} />
          <Stack.Screen name="E2EPieces" component={Screen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Rebuilds the address from the live state, as this container is given no linking of its own.
    const path = () => {
      const state = rootNavigatorKey.getRootState();
      return state ? getPathFromState(state, linking.config) : null;
    };
    expect(path()).toBe('/?join=ABC123');
    // The key stays in the params with the value undefined, which the rebuilt address leaves out.
    act(() => forgetLaunchParams());
    expect(path()).toBe('/');
  });

  // Editing needs exactly isEdit=true as a query parameter: the word boundary after "true" rejects
  // "trueish", and a missing parameter gives false, not undefined.
  it.each([
    ['/profile-setup', false],
    ['/profile-setup/', false],
    ['/profile-setup?isEdit=true', true],
    ['/profile-setup?x=1&isEdit=true', true],
    ['/profile-setup?isEdit=false', false],
    ['/profile-setup?isEdit=trueish', false],
  ])('%s opens over home, editing: %p', (path, isEdit) => {
    const state = resolve(path);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['ProfileSetup', { isEdit }],
    ]);
    expect(state?.index).toBe(1);
  });

  it('/profile-setup, once saved, goes back to home', async () => {
    class FakeProfile extends ChangeNotifier {
      profile = null;
      email = 'kim@example.com';
      saved: string[] = [];
      async init() {}
      async saveProfile(fields: { displayName: string }) {
        this.saved.push(fields.displayName);
        return true;
      }
    }
    const profile = new FakeProfile();
    const holders = new AppHolders({ profile: () => profile } as unknown as HolderFactories); // the screen reads only the profile holder
    // Fixed metrics let the provider render its children at once instead of waiting for a native
    // measurement.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <HoldersScope holders={holders}>
          <NavigationContainer ref={rootNavigatorKey} initialState={resolve('/profile-setup')}>
            <Stack.Navigator initialRouteName="Home">
              <Stack.Screen name="Home" component={Screen} />
              <Stack.Screen name="ProfileSetup" component={ProfileSetupScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </HoldersScope>
      </SafeAreaProvider>,
    );
    expect(routeNames()).toEqual(['Home', 'ProfileSetup']);
    fireEvent.changeText(screen.getByLabelText('Display name'), 'Kim');
    fireEvent.press(screen.getByRole('button', { name: 'Save and continue' }));
    // Lets the awaited save and the navigation after it finish before the checks.
    await act(async () => {});
    expect(profile.saved).toEqual(['Kim']);
    expect(routeNames()).toEqual(['Home']);
  });

  it.each([
    ['/community', ['Home', 'Community']],
    ['/friend/u-1', ['Home', 'Community', 'FriendDetail']],
    ['/player/u-1', ['Home', 'Community', 'Player']],
  ])('%s opens over the screens it is reached through', (path, names) => {
    const state = resolve(path);
    expect(state?.routes.map((r) => r.name)).toEqual(names);
    // The top route is focused: for "/friend/u-1" two routes lie beneath, so the index is 2.
    expect(state?.index).toBe(names.length - 1);
    // Only the three-deep paths carry a uid.
    if (names.length === 3) expect(state?.routes[2]?.params).toEqual({ uid: 'u-1' });
  });
});
