/*
 * Checks the time estimates for a session and for one round, and their display text. The session
 * estimate takes its round count from `_totalRoundsFor`, so rotation and unsupported counts affect
 * it too.
 */
import { TournamentFormat } from '../models/tournament';
import { SessionDuration } from './session_duration';

describe('SessionDuration', () => {
  // First row: 7 rounds, (24 * 35 * 7 + 6 * 120) / 60 = 110, with changeovers only between rounds.
  // Free Play has 0 rounds and gets a flat 60.
  it.each([
    [2, TournamentFormat.americano, 8, 24, 110],
    [1, TournamentFormat.americano, 4, 8, 18],
    [3, TournamentFormat.freePlay, 12, 32, 60],
    [1, TournamentFormat.americano, 8, 8, 51], // rotation: 8 rounds, (2240 + 840) / 60
    [2, TournamentFormat.roundRobin, 8, 16, 32], // 3 rounds: (1680 + 240) / 60
  ])('%i courts, %s, %i players, %i points: %i minutes', (courts, format, players, target, minutes) => {
    expect(SessionDuration.estimateMinutes(courts, format, players, target)).toBe(minutes);
  });

  it.each([
    [8, 5],
    [16, 9],
    [24, 14],
    [32, 19],
    [18, 11], // 10.5 rounds away from zero
  ])('a round to %i points takes %i minutes', (target, minutes) => {
    expect(SessionDuration.estimateRoundMinutes(target)).toBe(minutes);
  });

  it.each([
    [18, '≈ 18 min'],
    [59, '≈ 59 min'],
    [60, '≈ 1h'],
    [61, '≈ 1h 1m'],
    [110, '≈ 1h 50m'],
    [120, '≈ 2h'],
  ])('shows %i minutes as %s', (minutes, text) => {
    expect(SessionDuration.formatMinutes(minutes)).toBe(text);
  });

  it('fails for an Americano count without a schedule', () => {
    // Ten players fill 2 courts, so rotation does not apply and the Americano round count rejects
    // 10.
    expect(() => SessionDuration.estimateMinutes(2, TournamentFormat.mexicano, 10, 24)).toThrow('Got 10.');
  });
});
