/**
 * The navigator's screens. Phones have them all in the one bundle from the start; the web build
 * (screens.web.tsx) loads every screen but home on demand.
 */
export { CreateSessionScreen } from '../screens/create_session_screen';
export { FindCourtsScreen } from '../screens/find_courts_screen';
export { FriendDetailRoute } from '../screens/friend_detail_screen';
export { CommunityScreen } from '../screens/friends_screen';
export { HomeScreen } from '../screens/home_screen';
export { HostSetupScreen } from '../screens/host_setup_screen';
export { LobbyScreen } from '../screens/lobby_screen';
export { ProfileSetupScreen } from '../screens/profile_setup_screen';
export { PlayerScreen } from '../screens/ranks_tab';
export { SessionScreen } from '../screens/session_screen';
export { WinnerScreen } from '../screens/winner_screen';

/** Fetches, when the browser is idle, what later screens need; nothing to fetch on phones. */
export function prefetchLaterScreens(): void {}
