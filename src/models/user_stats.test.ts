/*
 * Checks the statistics model and the leaderboard row by feeding raw rows through their fromJson
 * readers and comparing the derived values. Tiers and badges are tested on both sides of their
 * limits, so moving a threshold by one point or one match breaks a case here. The remaining cases
 * pin the defaults of a sparse row, the inputs that must throw, and how a ratio rounds to a
 * percentage.
 */
import { LeaderboardEntry } from './leaderboard_entry';
import { PadelTier, UserStats, earnedBadges } from './user_stats';

/**
 * The uid comes before the spread, so a case can replace it, as the failing `{ uid: 7 }` row does.
 */
function stats(fields: Record<string, unknown>): UserStats {
  return UserStats.fromJson({ uid: 'u1', ...fields });
}

describe('PadelTier', () => {
  it.each([
    [-5, 'bronze'],
    [0, 'bronze'],
    [399, 'bronze'],
    [400, 'silver'],
    [999, 'silver'],
    [1000, 'gold'],
    [1999, 'gold'],
    [2000, 'platinum'],
    [99999, 'platinum'],
  ])('a score of %p is %s', (score, tier) => {
    expect(stats({ score }).tier.name).toBe(tier);
  });

  it('lists the four tiers in order with their labels and colours', () => {
    expect(PadelTier.values.map((t) => [t.label, t.color])).toEqual([
      ['Bronze', 0xffcd7f32],
      ['Silver', 0xff9aa3ad],
      ['Gold', 0xffd4af37],
      ['Platinum', 0xff5ac8c8],
    ]);
  });
});

describe('earnedBadges', () => {
  // Most values sit exactly on their badge's limit, so raising a limit by one drops a title from
  // the expected list. The ratio is its own input: 0.6 stands even though 50 won and 10 lost would
  // give 0.83.
  const all = {
    sessions: 10,
    session_wins: 3,
    podiums: 5,
    best_streak: 3,
    matches_won: 50,
    matches_lost: 10,
    win_ratio: 0.6,
    total_points: 1000,
  };

  it('earns all nine in the fixed order', () => {
    expect(earnedBadges(stats(all)).map((b) => b.title)).toEqual([
      'On the board',
      'Winner',
      'Podium regular',
      'Veteran',
      'Hat-trick',
      'On fire',
      'Match machine',
      'Sharpshooter',
      'Point hauler',
    ]);
  });

  it('gives the Veteran the military medal with the emoji variation selector', () => {
    const veteran = earnedBadges(stats(all)).find((b) => b.title === 'Veteran');
    // Spreading a string splits it by code point, so the medal, a surrogate pair in UTF-16, counts
    // as one element and the selector as the second.
    expect([...veteran!.emoji].map((c) => c.codePointAt(0))).toEqual([0x1f396, 0xfe0f]);
    expect(veteran!.description).toBe('10 sessions played');
  });

  // These rows mostly stop one short of a limit. Rules are judged separately: two session wins
  // with no session count earn Winner but not On the board, and 49 wins at ratio 1 miss Match
  // machine yet earn Sharpshooter.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['nothing played', {}, []],
    ['one session', { sessions: 1 }, ['On the board']],
    ['nine sessions, four podiums', { sessions: 9, podiums: 4 }, ['On the board']],
    ['two session wins', { session_wins: 2 }, ['Winner']],
    ['a streak of two', { best_streak: 2 }, []],
    ['49 matches won', { matches_won: 49, matches_lost: 0, win_ratio: 1 }, ['Sharpshooter']],
    ['four matches at 100%', { matches_won: 4, matches_lost: 0, win_ratio: 1.0 }, []],
    ['five matches at 59%', { matches_won: 3, matches_lost: 2, win_ratio: 0.59 }, []],
    ['999 points', { total_points: 999 }, []],
  ])('%s earns %p', (_name, fields, titles) => {
    expect(earnedBadges(stats(fields)).map((b) => b.title)).toEqual(titles);
  });
});

describe('UserStats.fromJson', () => {
  it('reads a row with only a uid with its defaults', () => {
    const s = stats({});
    expect([s.displayName, s.avatarEmoji, s.memberSince, s.sessions, s.winPercent, s.favFormat]).toEqual([
      'Player',
      '🎾',
      null,
      0,
      0,
      null,
    ]);
    expect(s.recentForm).toEqual([]);
  });

  it('reads recent form as integers or null and sessions truncated', () => {
    const s = stats({ recent_form: [1, null, 3.0], sessions: 4.9 });
    expect(s.recentForm).toEqual([1, null, 3]);
    expect(s.sessions).toBe(4);
  });

  it.each([
    [{ recent_form: ['1'] }],
    [{ recent_form: 'x' }],
    [{ member_since: 'soon' }],
    [{ uid: 7 }],
  ])('fails on %p', (fields) => {
    expect(() => stats(fields)).toThrow();
  });

  it('reads member_since into local time', () => {
    // A missing time would make the optional chain yield undefined, which also fails this check.
    expect(stats({ member_since: '2024-01-01T00:00:00Z' }).memberSince?.isUtc).toBe(false);
  });
});

describe('LeaderboardEntry.fromJson', () => {
  it('reads a row with only a uid', () => {
    const e = LeaderboardEntry.fromJson({ uid: 'x' });
    expect([e.displayName, e.avatarEmoji, e.sessions, e.score, e.rank, e.winPercent]).toEqual([
      'Player',
      '🎾',
      0,
      0,
      0,
      0,
    ]);
    // Unlike sessions and score, these three stay null when absent, so a missing count can be told
    // from a real zero.
    expect([e.matchesWon, e.podiums, e.sessionWins]).toEqual([null, null, null]);
  });

  // Halves round up: 0.125 is 12.5 percent and shows 13, while 0.0049 is 0.49 percent and shows 0.
  it.each([
    [0.125, 13],
    [0.0049, 0],
    [0.995, 100],
  ])('win ratio %p shows %p percent', (ratio, percent) => {
    expect(LeaderboardEntry.fromJson({ uid: 'x', win_ratio: ratio }).winPercent).toBe(percent);
  });
});
