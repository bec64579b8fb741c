/** The pushes that home and the sheets above it share. */
import { StackActions } from '@react-navigation/native';

import type { Tournament } from '../models/tournament';
import { rootNavigatorKey } from '../navigation/root_navigation';
import { sessionRoute } from '../navigation/session_navigation';

/** Pushes a route on the one navigator, from the home screen or a sheet above it. */
export function push(...args: Parameters<typeof StackActions.push>): void {
  if (rootNavigatorKey.isReady()) rootNavigatorKey.dispatch(StackActions.push(...args));
}

/** Opens a session's screen over the current stack, by the session-opening rule. */
export function pushSession(t: Tournament, myPlayerId: number | null): void {
  const route = sessionRoute(t, myPlayerId);
  if (route.name === 'Lobby') push('Lobby', { isHost: route.isHost });
  else push('Session');
}
