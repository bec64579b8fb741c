import { LobbyState, type Tournament } from '../models/tournament';
import { pushAndRemoveRest } from './root_navigation';

/**
 * The one rule for opening a session from outside the session screens: its lobby while it waits
 * (hosted when this device is player 0), otherwise the session screen.
 */
export function sessionRoute(t: Tournament, myPlayerId: number | null): { name: 'Lobby'; isHost: boolean } | { name: 'Session' } {
  return t.lobbyState === LobbyState.waiting ? { name: 'Lobby', isHost: myPlayerId === 0 } : { name: 'Session' };
}

/** Opens a session by that rule, leaving the stack as home plus that screen. */
export function openSession(t: Tournament, myPlayerId: number | null): void {
  const route = sessionRoute(t, myPlayerId);
  if (route.name === 'Lobby') pushAndRemoveRest('Lobby', { isHost: route.isHost });
  else pushAndRemoveRest('Session');
}
