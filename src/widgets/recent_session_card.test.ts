/*
 * Checks the progress line of the recent session card by calling the text function directly,
 * without rendering. A helper builds a six-player session in a chosen format, and the table pairs
 * rounds and a round index with the exact text expected.
 */
import { PadelMatch } from '../models/match';
import { DateTime } from '../models/iso_time';
import { Player } from '../models/player';
import { Round } from '../models/round';
import { LobbyState, SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { recentSessionProgress } from './recent_session_card';

/**
 * Free Play gets a total of 0 rounds and the other formats 7. An empty round list makes the
 * session a lobby that is still waiting.
 */
function session(format: TournamentFormat, rounds: Round[], currentRoundIndex = 0): Tournament {
  return new Tournament({
    id: '1',
    name: 'Friday',
    createdAt: DateTime.now(),
    players: [0, 1, 2, 3, 4, 5].map((id) => new Player(id, `P${id}`)),
    rounds,
    settings: new TournamentSettings(24, SyncMode.local),
    format,
    totalRounds: format === TournamentFormat.freePlay ? 0 : 7,
    lobbyState: rounds.length === 0 ? LobbyState.waiting : LobbyState.started,
    currentRoundIndex,
  });
}

/**
 * The count looks only at the completed flag, so a round holding one of each gives "1 match
 * played", in the singular.
 */
const done = () => new PadelMatch({ courtNumber: 1, team1: [0, 1], team2: [2, 3], completed: true });
const running = () => new PadelMatch({ courtNumber: 2, team1: [0, 1], team2: [2, 3] });

describe('the recent session card', () => {
  it.each([
    ['a Free Play lobby, with no round yet', TournamentFormat.freePlay, [], 0, '6 players  ·  Free Play  ·  0 matches played'],
    ['Free Play with one finished match', TournamentFormat.freePlay, [new Round(1, [done(), running()])], 0, '6 players  ·  Free Play  ·  1 match played'],
    ['an Americano lobby', TournamentFormat.americano, [], 0, '6 players  ·  Round 1 of 7'],
    ['an Americano at its third round', TournamentFormat.americano, [new Round(1, [done()])], 2, '6 players  ·  Round 3 of 7'],
  ])('%s', (_label, format, rounds, current, expected) => {
    // The round index starts at 0, so index 2 reads as Round 3, even with a single round in the
    // list.
    expect(recentSessionProgress(session(format, rounds, current))).toBe(expected);
  });
});
