/**
 * Every route of the app with its parameters: one line per screen. root_navigator.tsx lists each
 * screen with its web path in SCREENS, one line more.
 */
export type RootStackParamList = {
  Home: { join?: string } | undefined;
  CreateSession: undefined;
  HostSetup: { sessionName: string; targetPoints: number; format: string; requiredPlayerCount: number; courtCount: number };
  Lobby: { isHost: boolean };
  Session: undefined;
  Winner: undefined;
  FindCourts: undefined;
  ProfileSetup: { isEdit?: boolean } | undefined;
  Community: undefined;
  FriendDetail: { uid: string };
  /** A leaderboard row's profile; its name and self flag live in memory (see `playerPages` in screens/ranks_tab.tsx). */
  Player: { uid: string };
  /** Only in builds with EXPO_PUBLIC_E2E=1: hosts shared pieces for the browser tests. */
  E2EPieces: { piece?: string; uid?: string } | undefined;
};

export type RouteName = keyof RootStackParamList;

/** The web paths of the app's screens; each screen issue wires its own into the linking config. */
export const WEB_PATHS = {
  Home: '',
  CreateSession: 'create',
  HostSetup: 'host',
  Lobby: 'lobby',
  Session: 'session',
  Winner: 'winner',
  Community: 'community',
  FindCourts: 'courts',
  ProfileSetup: 'profile-setup',
  FriendDetail: 'friend/:uid',
  Player: 'player/:uid',
  E2EPieces: 'e2e',
} as const;

/**
 * Screens that only make sense inside a flow: opened fresh (a reload, a typed address) they show
 * home, which reopens a stored unfinished session itself.
 */
export const FRESH_TO_HOME_PATHS: ReadonlySet<string> = new Set([WEB_PATHS.HostSetup, WEB_PATHS.Lobby, WEB_PATHS.Session, WEB_PATHS.Winner]);

/** The browser tab's title per route: the page first, then the app; home is the app alone. */
const PAGE_NAMES: Record<RouteName, string | null> = {
  Home: null,
  CreateSession: 'New Session',
  HostSetup: 'Your name',
  Lobby: 'Lobby',
  Session: 'Session',
  Winner: 'Winner',
  FindCourts: 'Find a court',
  ProfileSetup: 'Profile',
  Community: 'Community',
  FriendDetail: 'Friend',
  Player: 'Player',
  E2EPieces: 'Pieces',
};

export function documentTitleFor(route: RouteName | undefined): string {
  const page = route ? PAGE_NAMES[route] : null;
  return page ? `${page} · Torvessa` : 'Torvessa';
}
