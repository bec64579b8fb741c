/*
 * Runs joinErrorText on its own, with nothing rendered: a StateError must keep its own message,
 * the two transport failures must share the connection line, and an unrelated error must fall to
 * the plain retry line instead of showing its internal text.
 */
import { BackendError } from '../data/backend_result';
import { StateError } from '../data/errors';
import { JOIN_FAILED, joinErrorText, UNREACHABLE } from './join_code_screen';

describe('a failed join says why', () => {
  it.each([
    ['the backend refusing a full lobby', new StateError('This lobby is full'), 'This lobby is full'],
    ['a lobby the host cancelled', new StateError('Session was cancelled by the host'), 'Session was cancelled by the host'],
    ['a lobby that started meanwhile', new StateError('Session already started'), 'Session already started'],
    ['a lost connection', new BackendError('transport', 'TypeError: Failed to fetch'), UNREACHABLE],
    ['fetch failing outright', new TypeError('Network request failed'), UNREACHABLE],
    ['anything else', new Error('join_lobby must return a player_id'), JOIN_FAILED],
  ])('%s', (_label, error, shown) => {
    expect(joinErrorText(error)).toBe(shown);
  });
});
