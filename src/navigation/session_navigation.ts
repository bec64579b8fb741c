import { LobbyState, type Tournament } from '../models/tournament';
import { pushAndRemoveRest } from './root_navigation';

/**
 * The one rule for opening a session from outside the session screens: its lobby while it waits
 * (hosted when this device is player 0), otherwise the session screen. Leaves the stack as home
 * plus that screen.
 */
export function openSession(t: Tournament, myPlayerId: number | null): void {
  if (t.lobbyState === LobbyState.waiting) pushAndRemoveRest('Lobby', { isHost: myPlayerId === 0 });
  else pushAndRemoveRest('Session');
}
