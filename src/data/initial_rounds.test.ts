/*
 * Checks the rounds a session starts with, its total round count and the round that is added
 * during play. `_buildInitialRounds` builds rounds on seats 0 to n-1 and then swaps each seat for
 * a player id, so the first tables use ids equal to seats and the later ones use ids with a gap.
 * Draws stay random unless a test installs a shuffle override, so the tables assert only what
 * holds for every draw: counts, sorted sit-outs and full coverage of the players.
 */
import { Player } from '../models/player';
import { Round } from '../models/round';
import { SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { DateTime } from '../models/iso_time';
import { setShuffleOverrideForTests } from '../platform/secure_random';
import {
  _appendDynamicRound,
  _buildInitialRounds,
  _matchesFromSchedule,
  _totalRoundsFor,
  buildSeatRounds,
  courtRotationApplies,
} from './initial_rounds';
import { Pairings } from './pairings';

const F = TournamentFormat;
const range = (n: number) => Array.from({ length: n }, (_, i) => i);
/**
 * Ids are kept with repeats, so a player put into two matches of one round makes the comparisons
 * below fail.
 */
const playing = (r: Round) => r.matches.flatMap((m) => [...m.team1, ...m.team2]);

// The override outlives the test that sets it; left in place, it would fix the draw for the tests
// that follow.
afterEach(() => setShuffleOverrideForTests(null));

describe('initial rounds and total rounds', () => {
  // Columns: format, players, courts, rounds at start, total rounds, sit-outs per round. Eight
  // players could fill floor(8 / 4) = 2 courts, so with 1 court rotation takes over: 8 rounds with
  // 8 - 4 = 4 sitting out. Mexicano without rotation starts with one round out of 11, while King
  // of the Court on 2 of 4 possible courts has all 16 from the start.
  it.each([
    [F.americano, 8, 2, 7, 7, 0],
    [F.americano, 8, 1, 8, 8, 4],
    [F.mexicano, 12, 3, 1, 11, 0],
    [F.kingOfCourt, 16, 2, 16, 16, 8],
    [F.roundRobin, 8, 2, 3, 3, 0],
    [F.singleCourtRotation, 6, 1, 6, 6, 2],
    [F.freePlay, 8, 1, 1, 0, 0],
    [F.freePlay, 4, 0, 1, 0, 0],
    [F.americano, 12, 2, 12, 12, 4],
  ])('%s with %i players on %i courts: %i rounds at start, %i in all, %i sitting out', (format, n, c, atStart, total, out) => {
    const rounds = _buildInitialRounds(format, range(n), c);
    expect(rounds).toHaveLength(atStart);
    expect(_totalRoundsFor(format, n, c)).toBe(total);
    rounds.forEach((round, i) => {
      expect(round.number).toBe(i + 1);
      expect(round.sitOuts).toHaveLength(out);
      expect(round.sitOuts).toEqual([...round.sitOuts].sort((a, b) => a - b));
      // Players and sit-outs together must give each seat exactly once. Free Play is exempt
      // because its opening round names nobody in either list.
      if (format !== F.freePlay) expect([...playing(round), ...round.sitOuts].sort((a, b) => a - b)).toEqual(range(n));
    });
  });

  it('starts Free Play with one empty round', () => {
    expect(_buildInitialRounds(F.freePlay, range(6), 3)).toEqual([new Round(1, [], [])]);
  });

  // Covers both bounds of the rule: at least 1 court, yet fewer than floor(n / 4). For 8 players
  // that limit is 2, so 1 court rotates while 0 and 2 do not; 7 players give floor(7 / 4) = 1, so
  // a single court is already enough.
  it.each([
    [F.americano, 8, 2, false],
    [F.americano, 8, 1, true],
    [F.americano, 8, 0, false],
    [F.freePlay, 16, 1, false],
    [F.singleCourtRotation, 8, 1, true],
    [F.singleCourtRotation, 7, 1, false],
  ])('%s, %i players, %i courts: rotation %s', (format, n, c, applies) => {
    expect(courtRotationApplies(format, n, c)).toBe(applies);
  });

  it('fails like the Americano schedule for an unsupported count', () => {
    // Six players fill only one court, so 2 courts do not trigger rotation and the count goes to
    // `AmericanoSchedule.roundsFor`, which raises its own message even for King of the Court.
    expect(() => _totalRoundsFor(F.kingOfCourt, 6, 2)).toThrow('Americano supports 4, 8, 12, or 16 players. Got 6.');
  });

  // Six players form 3 teams and ten form 5; an odd number of teams needs a bye in each round. A
  // court count of 0 keeps rotation from replacing the Round Robin schedule.
  it.each([
    [6, 3],
    [10, 5],
  ])('lists the idle Round Robin team of %i players as sitting out, %i rounds in all', (n, total) => {
    const rounds = _buildInitialRounds(F.roundRobin, range(n), 0);
    expect(rounds).toHaveLength(total);
    expect(_totalRoundsFor(F.roundRobin, n, 0)).toBe(total);
    const idleTeams = new Set<string>();
    for (const round of rounds) {
      expect(round.sitOuts).toHaveLength(2);
      // Sit-outs are ascending, so the joined text is the same whenever the same team idles.
      idleTeams.add(round.sitOuts.join('-'));
    }
    expect(idleTeams.size).toBe(total); // each team idles exactly once
  });
});

describe('seats and player ids', () => {
  // Player 3 left the lobby: the ids have a gap.
  const ids = [0, 1, 2, 4, 5, 6, 7, 8];

  it.each([
    [F.americano, 2],
    [F.americano, 1],
    [F.mexicano, 2],
    [F.kingOfCourt, 2],
    [F.roundRobin, 2],
  ])('%s on %i courts uses only the ids of the session', (format, courts) => {
    for (const round of _buildInitialRounds(format, ids, courts)) {
      // Seat 3 must come out as id 4 and seat 7 as id 8. A seat number that slipped through
      // unmapped would show up as the absent id 3 or leave 8 missing.
      expect([...playing(round), ...round.sitOuts].sort((a, b) => a - b)).toEqual(ids);
      expect(round.sitOuts).toEqual([...round.sitOuts].sort((a, b) => a - b));
    }
  });

  it('puts seat i in the hands of the i-th id', () => {
    const [round] = _buildInitialRounds(F.americano, ids, 2);
    expect(round!.matches.map((m) => [m.team1, m.team2])).toEqual([
      [[0, 1], [2, 4]],
      [[5, 6], [7, 8]],
    ]);
  });

  it('changes nothing for the ids 0 to n-1, and sorts the sit-outs of a shuffled seat order', () => {
    // An identity shuffle makes the two separate builds comparable; with random draws they would
    // differ.
    setShuffleOverrideForTests((items) => [...items]);
    expect(_buildInitialRounds(F.singleCourtRotation, range(6), 1)).toEqual(buildSeatRounds(F.singleCourtRotation, 6, 1));
    // Seats 0 and 1 sit out round 1 and hold ids 5 and 4, which must be sorted again after
    // mapping. Seats 2 and 3 form team 1 and keep their seat order, giving [3, 2].
    const rounds = _buildInitialRounds(F.singleCourtRotation, [5, 4, 3, 2, 1, 0], 1);
    expect(rounds[0]!.sitOuts).toEqual([4, 5]);
    expect(rounds[0]!.matches[0]!.team1).toEqual([3, 2]);
  });

  it('refuses a seat order with a repeated id', () => {
    expect(() => _buildInitialRounds(F.americano, [0, 1, 1, 2], 1)).toThrow(RangeError);
  });
});

describe('dynamic rounds', () => {
  const pairings: Pairings = [
    [[0, 1], [2, 3]],
    [[4, 5], [6, 7]],
  ];

  it('makes fresh matches numbered by court from pairings', () => {
    const matches = _matchesFromSchedule(pairings);
    // Changing the source after the conversion shows that the matches hold copies of the teams.
    pairings[0]![0]![0] = 9;
    expect(matches.map((m) => m.toJson())).toEqual([
      { courtNumber: 1, team1: [0, 1], team2: [2, 3], team1Score: 0, team2Score: 0, completed: false, team1Confirmed: false, team2Confirmed: false },
      { courtNumber: 2, team1: [4, 5], team2: [6, 7], team1Score: 0, team2Score: 0, completed: false, team1Confirmed: false, team2Confirmed: false },
    ]);
    // `pairings` is shared with the next test, where a leftover 9 would push player 0 into the
    // sit-outs.
    pairings[0]![0]![0] = 0;
  });

  it('appends the next round number with no sit-outs when everyone plays', () => {
    const t = new Tournament({
      id: '1',
      name: 's',
      createdAt: DateTime.now(),
      players: range(8).map((id) => new Player(id, `P${id}`)),
      rounds: _buildInitialRounds(F.mexicano, range(8), 2),
      settings: new TournamentSettings(24, SyncMode.local),
      format: F.mexicano,
    });
    const round = _appendDynamicRound(t, pairings);
    expect(t.rounds).toHaveLength(2);
    // The round returned must be the very object stored in the tournament, so a caller that edits
    // it edits the session.
    expect(t.rounds[1]).toBe(round);
    expect(round.number).toBe(2);
    expect(round.sitOuts).toEqual([]);
  });
});
