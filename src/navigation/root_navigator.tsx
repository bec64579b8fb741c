import { NavigationContainer, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { Settings } from '../config/settings';
import { AppPalette, buildAppTheme } from '../config/theme';
import { withRouteErrorBoundary } from './route_error_boundary';
import { rootNavigatorKey } from './root_navigation';
import {
  CommunityScreen,
  CreateSessionScreen,
  FindCourtsScreen,
  FriendDetailRoute,
  HomeScreen,
  HostSetupScreen,
  LobbyScreen,
  PlayerScreen,
  ProfileSetupScreen,
  SessionScreen,
  WinnerScreen,
  prefetchLaterScreens,
} from './screens';
import { FRESH_TO_HOME_PATHS, WEB_PATHS, documentTitleFor, type RootStackParamList, type RouteName } from './routes';
import { withMainLandmark } from './screen_main';

const Stack = createNativeStackNavigator<RootStackParamList>();

interface ScreenEntry {
  readonly name: RouteName;
  readonly component: ComponentType<object>;
  readonly path: string;
  readonly options?: NativeStackNavigationOptions;
}

/** One screen of the stack with its web path; the component gets its route's typed props. */
function screen<N extends RouteName>(
  name: N,
  component: ComponentType<NativeStackScreenProps<RootStackParamList, N>>,
  path: string,
  options?: NativeStackNavigationOptions,
): ScreenEntry {
  // The navigator hands each screen the props of its own route, which is what the component declares.
  return { name, component: withMainLandmark(withRouteErrorBoundary(component)) as ComponentType<object>, path, options };
}

// Inlined at build time; production builds drop the e2e-only screen with its module.
const E2E_BUILD = process.env.EXPO_PUBLIC_E2E === '1';

/** Every screen of the app, one line each. */
const SCREENS: readonly ScreenEntry[] = [
  screen('Home', HomeScreen, WEB_PATHS.Home, { headerShown: false }),
  screen('CreateSession', CreateSessionScreen, WEB_PATHS.CreateSession),
  screen('HostSetup', HostSetupScreen, WEB_PATHS.HostSetup),
  screen('Lobby', LobbyScreen, WEB_PATHS.Lobby),
  screen('Session', SessionScreen, WEB_PATHS.Session),
  screen('Winner', WinnerScreen, WEB_PATHS.Winner),
  screen('FindCourts', FindCourtsScreen, WEB_PATHS.FindCourts, { title: 'Find a court' }),
  screen('ProfileSetup', ProfileSetupScreen, WEB_PATHS.ProfileSetup),
  screen('Community', CommunityScreen, WEB_PATHS.Community, { title: 'Community' }),
  screen('FriendDetail', FriendDetailRoute, WEB_PATHS.FriendDetail, { title: '' }),
  screen('Player', PlayerScreen, WEB_PATHS.Player, { title: '' }),
  ...(E2E_BUILD
    ? [
        screen(
          'E2EPieces',
          // eslint-disable-next-line @typescript-eslint/no-require-imports -- only e2e builds load the gallery
          (require('../screens/e2e_gallery/e2e_gallery_screen') as typeof import('../screens/e2e_gallery/e2e_gallery_screen')).E2EPiecesScreen, // only in e2e builds
          WEB_PATHS.E2EPieces,
          { title: 'Pieces' },
        ),
      ]
    : []),
];

const OPENS_OVER: Partial<Record<RouteName, readonly RouteName[]>> = {
  Community: ['Home'],
  FriendDetail: ['Home', 'Community'],
  Player: ['Home', 'Community'],
};

/** The first segment of a linked path: "lobby" for "/lobby?x=1". */
export function firstPathSegment(path: string): string {
  return path.replace(/^\/+/, '').split(/[?#]/)[0]?.split('/')[0] ?? '';
}

/** Where the e-mail sign-in link comes back to on the web. */
const SIGN_IN_PATH = 'signin';

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [Settings.joinLinkBaseUrl],
  config: { screens: Object.fromEntries(SCREENS.map((s) => [s.name, s.path])) },
  getStateFromPath(path, options) {
    // The sign-in callback and the flow screens land on home; the deep-link handler reads the link.
    const first = firstPathSegment(path);
    if (FRESH_TO_HOME_PATHS.has(first) || first === SIGN_IN_PATH) return { routes: [{ name: 'Home' }] };
    // A typed /create still sits on home, so that leaving the hosting flow lands there.
    if (first === WEB_PATHS.CreateSession) return { index: 1, routes: [{ name: 'Home' }, { name: 'CreateSession' }] };
    // Profile setup opens over home, so that leaving it lands there.
    if (firstPathSegment(path) === WEB_PATHS.ProfileSetup) {
      return { index: 1, routes: [{ name: 'Home' }, { name: 'ProfileSetup', params: { isEdit: /[?&]isEdit=true\b/.test(path) } }] };
    }
    const state = getStateFromPath(path, options);
    // The community pages open over the screens a tap would have come through, so back leads there.
    const top = state?.routes.length === 1 ? state.routes[0] : undefined;
    const under = top ? OPENS_OVER[top.name as RouteName] : undefined; // a linked route is one of ours
    if (top && under) return { index: under.length, routes: [...under.map((name) => ({ name })), top] };
    return state;
  },
};

export function RootNavigator() {
  const theme = buildAppTheme();
  return (
    <NavigationContainer
      ref={rootNavigatorKey}
      linking={linking}
      theme={theme.navigation}
      documentTitle={{ formatter: (_options, route) => documentTitleFor(route?.name as RouteName | undefined) }} // only this navigator's routes reach it
      onReady={prefetchLaterScreens}
    >
      <Stack.Navigator
        initialRouteName="Home"
        screenOptions={{
          headerStyle: { backgroundColor: AppPalette.primary },
          headerTintColor: theme.appBar.foreground,
          headerTitleStyle: { fontFamily: theme.appBar.title.fontFamily, fontSize: 18, color: AppPalette.white },
          headerTitleAlign: 'center',
          headerShadowVisible: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        {SCREENS.map((s) => (
          <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
