/*
 * Pins down the stored form of a session and the results computed from it. The first group reads
 * JSON fixtures, checks defaults, fallbacks and rejected input, and writes sessions back. The
 * later groups build rounds, matches and tournaments directly to test the round state, the player
 * lookup and the two rankings, where only completed matches count. The fixture builders return
 * fresh objects on each call, so no case can affect another.
 */
import { PadelMatch } from './match';
import { Player } from './player';
import { Round } from './round';
import { JsonMap } from './json_reading';
import { LobbyState, SyncMode, Tournament, TournamentFormat, TournamentSettings } from './tournament';

/**
 * Builds a stored session without the optional top-level keys. The overrides are spread last and
 * replace whole top-level values: passing settings with only targetPoints also removes syncMode.
 * The match names ids 2 and 3 although only players 0 and 1 are listed, which reading accepts.
 */
function sessionJson(overrides: JsonMap = {}): JsonMap {
  return {
    id: '1714557600000',
    name: 'Friday padel',
    createdAt: '2024-05-01T10:00:00.123',
    players: [
      { id: 0, name: 'Ana', emoji: 'fox' },
      { id: 1, name: 'Bo' },
    ],
    rounds: [
      {
        number: 1,
        matches: [
          { courtNumber: 1, team1: [0, 1], team2: [2, 3], team1Score: 3, team2Score: 5, completed: false },
        ],
      },
    ],
    settings: { targetPoints: 16, syncMode: 'anyoneCanEdit' },
    ...overrides,
  };
}

/**
 * Overrides apply to the single match inside the round, because the top-level spread of
 * sessionJson could only replace the rounds as a whole.
 */
function withMatch(overrides: JsonMap): JsonMap {
  return sessionJson({
    rounds: [
      {
        number: 1,
        matches: [
          { courtNumber: 1, team1: [0, 1], team2: [2, 3], team1Score: 0, team2Score: 0, completed: false, ...overrides },
        ],
      },
    ],
  });
}

describe('Tournament JSON', () => {
  it('reads the defaults of a stored session without the optional keys', () => {
    // The fixture has none of the keys for format, round and player counts, lobby or progress, so
    // the values below are the defaults themselves and are not derived from its two players and
    // one round.
    const t = Tournament.fromJson(sessionJson());
    expect(t.format).toBe(TournamentFormat.americano);
    expect(t.totalRounds).toBe(7);
    expect(t.requiredPlayerCount).toBe(8);
    expect(t.courtCount).toBe(0);
    expect(t.lobbyState).toBe(LobbyState.started);
    expect(t.currentRoundIndex).toBe(0);
    expect(t.completed).toBe(false);
    expect(t.cancelled).toBe(false);
    expect(t.syncCode).toBeNull();
    expect(t.settings.syncMode).toBe(SyncMode.anyoneCanEdit);
    const match = t.rounds[0]!.matches[0]!;
    expect([match.team1Confirmed, match.team2Confirmed]).toEqual([false, false]);
    expect(t.rounds[0]!.sitOuts).toEqual([]);
    expect(t.players[1]!.emoji).toBeNull();
  });

  // An unknown text falls back instead of failing, so a session with an unfamiliar format or lobby
  // state can still be opened. A value of the wrong type is different: a numeric format is
  // rejected further down. The fixture's own sync mode is anyoneCanEdit, so getting local shows
  // that the fallback was used.
  it.each([
    ['format', { format: 'padelBingo' }, (t: Tournament) => t.format, TournamentFormat.americano],
    ['format null', { format: null }, (t: Tournament) => t.format, TournamentFormat.americano],
    ['lobbyState', { lobbyState: 'paused' }, (t: Tournament) => t.lobbyState, LobbyState.started],
    ['syncMode', { settings: { targetPoints: 8, syncMode: 'everyone' } }, (t: Tournament) => t.settings.syncMode, SyncMode.local],
    ['targetPoints absent', { settings: {} }, (t: Tournament) => t.settings.targetPoints, 24],
    ['known format', { format: 'kingOfCourt' }, (t: Tournament) => t.format, TournamentFormat.kingOfCourt],
    ['known lobby state', { lobbyState: 'waiting' }, (t: Tournament) => t.lobbyState, LobbyState.waiting],
  ])('falls back or reads %s', (_name, overrides, pick, expected) => {
    expect(pick(Tournament.fromJson(sessionJson(overrides)))).toBe(expected);
  });

  it('cuts the fraction of sit-out numbers', () => {
    const t = Tournament.fromJson(
      sessionJson({ rounds: [{ number: 1, matches: [], sitOuts: [2.0, 5.7] }] }),
    );
    // The fraction is dropped, not rounded: 5.7 becomes 5, where rounding would give 6.
    expect(t.rounds[0]!.sitOuts).toEqual([2, 5]);
  });

  // One bad value anywhere must reject the session as a whole, so that no partly read session gets
  // into use. An override of undefined leaves the key in place, but looking it up gives the same
  // result as a missing key.
  it.each<[string, JsonMap]>([
    ['id missing', { id: undefined }],
    ['id a number', { id: 17 }],
    ['name null', { name: null }],
    ['createdAt not a date', { createdAt: 'yesterday' }],
    ['players not a list', { players: {} }],
    ['a player not an object', { players: [3] }],
    ['a player id with a fraction', { players: [{ id: 1.5, name: 'x' }] }],
    ['an emoji that is no text', { players: [{ id: 1, name: 'x', emoji: 7 }] }],
    ['rounds missing', { rounds: undefined }],
    ['settings missing', { settings: undefined }],
    ['targetPoints with a fraction', { settings: { targetPoints: 16.5 } }],
    ['totalRounds a text', { totalRounds: '7' }],
    ['completed a number', { completed: 1 }],
    ['format a number', { format: 2 }],
    ['syncCode a number', { syncCode: 123456 }],
    ['round number missing', { rounds: [{ matches: [] }] }],
    ['sitOuts with a text', { rounds: [{ number: 1, matches: [], sitOuts: ['2'] }] }],
  ])('fails the whole read when %s', (_name, overrides) => {
    expect(() => Tournament.fromJson(sessionJson(overrides))).toThrow();
  });

  // The same rule one level deeper: the error from a match has to pass through its round and reach
  // the caller as a TypeError.
  it.each<[string, JsonMap]>([
    ['team1Score 3.5', { team1Score: 3.5 }],
    ['team2Score missing', { team2Score: undefined }],
    ['team1 with a text', { team1: [0, '1'] }],
    ['team2 not a list', { team2: 2 }],
    ['completed missing', { completed: undefined }],
    ['courtNumber a text', { courtNumber: '1' }],
    ['team1Confirmed a text', { team1Confirmed: 'yes' }],
  ])('fails the whole read when a match has %s', (_name, overrides) => {
    expect(() => Tournament.fromJson(withMatch(overrides))).toThrow(TypeError);
  });

  it('writes the keys in order, omits the empty optional ones and reads back to the identical text', () => {
    // Going through text makes the input the same as a stored session, since JSON.stringify drops
    // keys that are undefined.
    const text = JSON.stringify(
      sessionJson({ format: 'roundRobin', totalRounds: 3, lobbyState: 'waiting', syncCode: 'ABC234' }),
    );
    const first = JSON.stringify(Tournament.fromJson(JSON.parse(text) as JsonMap).toJson());
    // The second pass is compared with the first output and not with the input, because the first
    // write adds keys the input lacks, such as courtCount and the confirmations.
    const again = JSON.stringify(Tournament.fromJson(JSON.parse(first) as JsonMap).toJson());
    expect(again).toBe(first);
    // Key order matters for identical text: JSON.stringify writes such keys in the order in which
    // they were added, so reordering the assignments in toJson would break this.
    expect(Object.keys(JSON.parse(first) as JsonMap)).toEqual([
      'id', 'name', 'createdAt', 'players', 'rounds', 'settings', 'format', 'totalRounds',
      'requiredPlayerCount', 'courtCount', 'lobbyState', 'currentRoundIndex', 'completed', 'cancelled', 'syncCode',
    ]);
    // Bo has no emoji, and the key is omitted instead of being written as null.
    expect(first).toContain('"players":[{"id":0,"name":"Ana","emoji":"fox"},{"id":1,"name":"Bo"}]');
    expect(first).toContain(
      '{"number":1,"matches":[{"courtNumber":1,"team1":[0,1],"team2":[2,3],"team1Score":3,"team2Score":5,"completed":false,"team1Confirmed":false,"team2Confirmed":false}]}',
    );
    expect(first).toContain('"settings":{"targetPoints":16,"syncMode":"anyoneCanEdit"}');
  });

  it('writes no syncCode without a join code, and non-ASCII names as themselves', () => {
    const json = JSON.stringify(Tournament.fromJson(sessionJson({ name: 'Pádel — ☀' })).toJson());
    expect(json).not.toContain('syncCode');
    expect(json).toContain('"name":"Pádel — ☀"');
  });

  // Three fraction digits are the minimum, so a whole second gains .000, while six digits are kept
  // when the input has microseconds.
  it.each([
    ['2024-05-01T10:00:00.123', '2024-05-01T10:00:00.123'],
    ['2024-05-01T10:00:00.123456', '2024-05-01T10:00:00.123456'],
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000'],
  ])('writes createdAt %s as local time %s', (input, written) => {
    expect(Tournament.fromJson(sessionJson({ createdAt: input })).toJson().createdAt).toBe(written);
  });

  it('writes a zoned createdAt as local time without a zone', () => {
    const written = Tournament.fromJson(sessionJson({ createdAt: '2024-05-01T10:00:00.000Z' })).toJson().createdAt;
    // The hour depends on the time zone of the machine running the test, so only the shape of the
    // text is checked here.
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    // Date reads a date-time without a zone as local, which undoes the conversion and must give
    // the original instant. Months count from 0 in Date.UTC, so 4 is May.
    expect(new Date(written).getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });
});

describe('Round', () => {
  const match = (s1: number, s2: number, completed = false) =>
    new PadelMatch({ courtNumber: 1, team1: [0, 1], team2: [2, 3], team1Score: s1, team2Score: s2, completed });

  // Starting needs one point or one completed match, while completion needs every match. With no
  // matches, some gives false and every gives true, so an empty round is completed without having
  // started.
  it.each([
    ['all 0:0', [match(0, 0), match(0, 0)], false, false],
    ['one point', [match(0, 0), match(1, 0)], true, false],
    ['one completed at 0:0', [match(0, 0, true), match(0, 0)], true, false],
    ['all completed', [match(3, 5, true), match(8, 2, true)], true, true],
    ['no matches', [], false, true],
  ])('%s: started and completed', (_name, matches, started, completed) => {
    const round = new Round(1, matches);
    expect([round.started, round.completed]).toEqual([started, completed]);
  });
});

describe('playerById', () => {
  it('finds a player and fails for an id the session does not hold', () => {
    const t = Tournament.fromJson(sessionJson());
    expect(t.playerById(1).name).toBe('Bo');
    // An unknown id throws instead of returning undefined, so callers need no check on the result.
    expect(() => t.playerById(9)).toThrow(RangeError);
  });
});

describe('standings', () => {
  // Builds a session directly, with players in the order of the given ids, so a test can show that
  // the ranking does not depend on it. The creation time is borrowed from the parsed fixture
  // because the constructor needs a DateTime, and the remaining fields are left to their defaults.
  function session(format: TournamentFormat, ids: number[], rounds: Round[]): Tournament {
    return new Tournament({
      id: '1',
      name: 's',
      createdAt: Tournament.fromJson(sessionJson()).createdAt,
      players: ids.map((id) => new Player(id, `P${id}`)),
      rounds,
      settings: new TournamentSettings(24, SyncMode.local),
      format,
    });
  }
  // Completed by default, because open matches are left out of the standings; pass false to get a
  // match that must not count.
  const done = (team1: number[], team2: number[], s1: number, s2: number, completed = true) =>
    new PadelMatch({ courtNumber: 1, team1, team2, team1Score: s1, team2Score: s2, completed });

  it('lists every player with zeros by id before any match is completed', () => {
    // The open match already shows 20:4, yet nobody gets points from it, and the players given as
    // 3, 1, 2, 0 come out by id.
    const t = session(TournamentFormat.americano, [3, 1, 2, 0], [new Round(1, [done([0, 1], [2, 3], 20, 4, false)])]);
    expect(t.standings.map((s) => [s.player.id, s.points, s.played, s.wins, s.losses, s.pointsAgainst])).toEqual([
      [0, 0, 0, 0, 0, 0],
      [1, 0, 0, 0, 0, 0],
      [2, 0, 0, 0, 0, 0],
      [3, 0, 0, 0, 0, 0],
    ]);
  });

  it('ranks by points, then wins, then difference, then id', () => {
    // 6,7 lead on points; 4,5 have a win but a worse difference than 0,1 and 2,3, who tie on everything.
    const t = session(TournamentFormat.americano, [7, 6, 5, 4, 3, 2, 1, 0], [
      new Round(1, [done([4, 5], [6, 7], 10, 9), done([2, 3], [0, 1], 10, 10)]),
      new Round(2, [done([4, 5], [6, 7], 0, 10)]),
    ]);
    // Players 6 and 7 have 9 + 10 = 19 points. The other six have 10 each, and the single win puts
    // 4 and 5 first despite their difference of 10 - 19 = -9 against 0 for the rest. The last four
    // are equal throughout and follow by id.
    expect(t.standings.map((s) => s.player.id)).toEqual([6, 7, 4, 5, 0, 1, 2, 3]);

    // Here 0, 1 and 4, 5 are level on both points and wins, so the comparison reaches the
    // difference.
    const u = session(TournamentFormat.americano, [0, 1, 2, 3, 4, 5, 6, 7], [
      new Round(1, [done([0, 1], [2, 3], 10, 5), done([4, 5], [6, 7], 10, 9)]),
      new Round(2, [done([6, 7], [4, 5], 11, 0)]),
    ]);
    // 6,7: 20 pts 1 win; 4,5: 10 pts 1 win diff -10; 0,1: 10 pts 1 win diff +5; 2,3: 5 pts.
    expect(u.standings.map((s) => s.player.id)).toEqual([6, 7, 0, 1, 4, 5, 2, 3]);
  });

  it('counts a tie as a loss for all four players', () => {
    const t = session(TournamentFormat.americano, [0, 1, 2, 3], [new Round(1, [done([0, 1], [2, 3], 12, 12)])]);
    for (const s of t.standings) {
      // Everyone gets the 12 points and one match played, and the 12:12 is entered as a loss on
      // both sides, so wins plus losses still equals matches played.
      expect([s.points, s.pointsAgainst, s.played, s.wins, s.losses]).toEqual([12, 12, 1, 0, 1]);
    }
  });

  it('keys Round Robin teams by sorted ids and keeps their players in round-1 order', () => {
    const t = session(TournamentFormat.roundRobin, [0, 1, 2, 3], [new Round(1, [done([3, 0], [1, 2], 12, 12)])]);
    const rows = t.teamStandings;
    // The pair stays 3, 0 as it was listed in round 1, although the key that identifies the team
    // uses the sorted ids.
    expect(rows.map((r) => r.players.map((p) => p.id))).toEqual([
      [3, 0],
      [1, 2],
    ]);
    // A tie gives a team neither a win nor a loss, unlike in the player standings, where it counts
    // as a loss.
    expect(rows.map((r) => [r.points, r.pointsAgainst, r.wins, r.losses])).toEqual([
      [12, 12, 0, 0],
      [12, 12, 0, 0],
    ]);
  });

  // Round 2 lists every pair in reverse, so without sorted keys there would be eight teams instead
  // of four. The open 9:9 match of round 1 adds no points, but its teams still appear.
  it('ranks teams by points, wins and difference, a team in reverse order counting as itself', () => {
    const t = session(TournamentFormat.roundRobin, [0, 1, 2, 3, 4, 5, 6, 7], [
      new Round(1, [done([0, 1], [2, 3], 5, 10), done([4, 5], [6, 7], 9, 9, false)]),
      new Round(2, [done([1, 0], [7, 6], 10, 2), done([3, 2], [5, 4], 6, 3)]),
    ]);
    // Team 2, 3 has 10 + 6 = 16 points from two wins, and team 0, 1 has 5 + 10 = 15 from one.
    // Teams 4, 5 and 6, 7 have only their round-2 scores of 3 and 2.
    expect(t.teamStandings.map((r) => [r.players.map((p) => p.id).join(''), r.points, r.wins, r.losses])).toEqual([
      ['23', 16, 2, 0],
      ['01', 15, 1, 1],
      ['45', 3, 0, 1],
      ['67', 2, 0, 1],
    ]);
  });

  // The cases come from the list of formats, so a format added there is covered without changing
  // this test.
  it.each(TournamentFormat.values.filter((f) => f !== TournamentFormat.roundRobin).map((f) => [f.label, f]))(
    'has no team standings for %s',
    (_label, format) => {
      // The match is completed at 5:3, so the empty list is due to the format and not to a lack of
      // results.
      expect(session(format, [0, 1, 2, 3], [new Round(1, [done([0, 1], [2, 3], 5, 3)])]).teamStandings).toEqual([]);
    },
  );

  it('has no team standings for a Round Robin session still in its lobby', () => {
    // With no first round there are no pairs to form teams from, so the list is empty even though
    // the players are known.
    expect(session(TournamentFormat.roundRobin, [0, 1, 2, 3], []).teamStandings).toEqual([]);
  });
});
