import { NavigationContainer, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Settings } from '../config/settings';
import { AppPalette, buildAppTheme } from '../config/theme';
import { CreateSessionScreen } from '../screens/create_session_screen';
import { HostSetupScreen } from '../screens/host_setup_screen';
import { LobbyScreen } from '../screens/lobby_screen';
import { PlaceholderHomeScreen } from '../screens/placeholder_home_screen';
import { ProfileSetupScreen } from '../screens/profile_setup_screen';
import { SessionScreen } from '../screens/session_screen';
import { WinnerScreen } from '../screens/winner_screen';
import { rootNavigatorKey } from './root_navigation';
import { FRESH_TO_HOME_PATHS, WEB_PATHS, type RootStackParamList } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Inlined at build time; production builds drop the e2e-only screen with its module.
const E2E_BUILD = process.env.EXPO_PUBLIC_E2E === '1';
const E2EPiecesScreen = E2E_BUILD
  ? (require('../screens/e2e_pieces/e2e_pieces_screen') as typeof import('../screens/e2e_pieces/e2e_pieces_screen')).E2EPiecesScreen // only in e2e builds
  : null;

type ScreenPaths = { [K in keyof RootStackParamList]?: string };

const SCREEN_PATHS: ScreenPaths = {
  Home: WEB_PATHS.Home,
  CreateSession: WEB_PATHS.CreateSession,
  HostSetup: WEB_PATHS.HostSetup,
  Lobby: WEB_PATHS.Lobby,
  Session: WEB_PATHS.Session,
  Winner: WEB_PATHS.Winner,
  ProfileSetup: WEB_PATHS.ProfileSetup,
  ...(E2E_BUILD ? { E2EPieces: WEB_PATHS.E2EPieces } : {}),
};

/** The first segment of a linked path: "lobby" for "/lobby?x=1". */
export function firstPathSegment(path: string): string {
  return path.replace(/^\/+/, '').split(/[?#]/)[0]?.split('/')[0] ?? '';
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [Settings.joinLinkBaseUrl],
  config: { screens: SCREEN_PATHS },
  getStateFromPath(path, options) {
    if (FRESH_TO_HOME_PATHS.has(firstPathSegment(path))) return { routes: [{ name: 'Home' }] };
    // Profile setup opens over home, so that leaving it lands there.
    if (firstPathSegment(path) === WEB_PATHS.ProfileSetup) {
      return { index: 1, routes: [{ name: 'Home' }, { name: 'ProfileSetup', params: { isEdit: /[?&]isEdit=true\b/.test(path) } }] };
    }
    return getStateFromPath(path, options);
  },
};

export function RootNavigator() {
  const theme = buildAppTheme();
  return (
    <NavigationContainer ref={rootNavigatorKey} linking={linking} theme={theme.navigation} documentTitle={{ formatter: () => 'Torvessa' }}>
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
        <Stack.Screen name="Home" component={PlaceholderHomeScreen} options={{ headerShown: false }} />
        <Stack.Screen name="CreateSession" component={CreateSessionScreen} />
        <Stack.Screen name="HostSetup" component={HostSetupScreen} />
        <Stack.Screen name="Lobby" component={LobbyScreen} />
        <Stack.Screen name="Session" component={SessionScreen} />
        <Stack.Screen name="Winner" component={WinnerScreen} />
        <Stack.Screen name="ProfileSetup" component={ProfileSetupScreen} />
        {E2EPiecesScreen && <Stack.Screen name="E2EPieces" component={E2EPiecesScreen} options={{ title: 'Pieces' }} />}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
