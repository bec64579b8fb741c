/*
 * Runs sessionRoute over four state and player pairs: while the lobby waits, only player 0 is
 * host, so 3 and null both give isHost false; once started, player 0 gets Session.
 */
import { LobbyState } from '../models/tournament';
import { sessionRoute } from './session_navigation';

describe('the session-opening rule', () => {
  it.each([
    [LobbyState.waiting, 0, { name: 'Lobby', isHost: true }],
    [LobbyState.waiting, 3, { name: 'Lobby', isHost: false }],
    [LobbyState.waiting, null, { name: 'Lobby', isHost: false }],
    [LobbyState.started, 0, { name: 'Session' }],
  ])('%s with player %s opens %j', (state, id, expected) => {
    // Only lobbyState is read.
    expect(sessionRoute({ lobbyState: state } as Parameters<typeof sessionRoute>[0], id)).toEqual(expected);
  });
});
