/*
 * Turns one raw statistics row into an immutable object and derives the tier, the win percentage
 * and the badges from it. Data enters through `UserStats.fromJson`, which checks and converts the
 * fields before the constructor copies them. The getters and `earnedBadges` then compute from
 * those fields on each call, so nothing derived can go stale. Badge limits live in one ordered
 * rule table, and tier limits in `PadelTier.ofScore`.
 */
import type { DateTime } from './iso_time';
import {
  type JsonMap,
  percentOf,
  readDecimalOr0,
  readIntOr0,
  readList,
  readLocalTimeOrNull,
  readText,
  readTextOr,
  readTextOrNull,
} from './json_reading';
import { DEFAULT_EMOJI, DEFAULT_PLAYER_NAME } from './profile';

/** The score tier of the "Raviz Ezure", lowest first. */
export class PadelTier {
  /**
   * Static fields initialise from top to bottom, so the four tiers must stay above `values`;
   * listed later, they would enter the array as undefined.
   */
  static readonly bronze = new PadelTier('bronze', 'Bronze', 0xffcd7f32);
  static readonly silver = new PadelTier('silver', 'Silver', 0xff9aa3ad);
  static readonly gold = new PadelTier('gold', 'Gold', 0xffd4af37);
  static readonly platinum = new PadelTier('platinum', 'Platinum', 0xff5ac8c8);
  static readonly values: readonly PadelTier[] = [
    PadelTier.bronze,
    PadelTier.silver,
    PadelTier.gold,
    PadelTier.platinum,
  ];

  /**
   * Private, so the four constants are the only instances and tiers can be compared with ===.
   */
  private constructor(
    readonly name: 'bronze' | 'silver' | 'gold' | 'platinum',
    readonly label: string,
    /** ARGB. */
    readonly color: number,
  ) {}

  /**
   * The checks run from the top down and silver is what remains. A score of 1999 fails the first
   * test and passes the second, giving gold; 400 fails all three, giving silver. Negative scores
   * are bronze.
   */
  static ofScore(score: number): PadelTier {
    if (score > 1999) return PadelTier.platinum;
    if (score > 999) return PadelTier.gold;
    if (score < 400) return PadelTier.bronze;
    return PadelTier.silver;
  }
}

/** A badge shown on the profile; computed from the statistics, never stored. */
export class PadelBadge {
  constructor(
    readonly emoji: string,
    readonly title: string,
    readonly description: string,
  ) {}
}

/** The user's statistics: the first row of the statistics procedure. */
export class UserStats {
  readonly uid: string;
  readonly displayName: string;
  readonly avatarEmoji: string;
  readonly memberSince: DateTime | null;
  readonly sessions: number;
  readonly matchesWon: number;
  readonly matchesLost: number;
  /** Top-3 finishes. */
  readonly podiums: number;
  /** Sessions finished first. */
  readonly sessionWins: number;
  readonly totalPoints: number;
  /**
   * A fraction, where 0.6 means 60 percent. It is read from the row, not worked out from the
   * matches won and lost, so the two can disagree.
   */
  readonly winRatio: number;
  readonly favFormat: string | null;
  readonly currentStreak: number;
  readonly bestStreak: number;
  /** Final ranks of the most recent sessions, in the backend's order. */
  readonly recentForm: readonly (number | null)[];
  /**
   * Decides the tier; the badge rules do not look at it.
   */
  readonly score: number;

  constructor(fields: {
    uid: string;
    displayName: string;
    avatarEmoji: string;
    memberSince: DateTime | null;
    sessions: number;
    matchesWon: number;
    matchesLost: number;
    podiums: number;
    sessionWins: number;
    totalPoints: number;
    winRatio: number;
    favFormat: string | null;
    currentStreak: number;
    bestStreak: number;
    recentForm: readonly (number | null)[];
    score: number;
  }) {
    this.uid = fields.uid;
    this.displayName = fields.displayName;
    this.avatarEmoji = fields.avatarEmoji;
    this.memberSince = fields.memberSince;
    this.sessions = fields.sessions;
    this.matchesWon = fields.matchesWon;
    this.matchesLost = fields.matchesLost;
    this.podiums = fields.podiums;
    this.sessionWins = fields.sessionWins;
    this.totalPoints = fields.totalPoints;
    this.winRatio = fields.winRatio;
    this.favFormat = fields.favFormat;
    this.currentStreak = fields.currentStreak;
    this.bestStreak = fields.bestStreak;
    this.recentForm = fields.recentForm;
    this.score = fields.score;
  }

  get winPercent(): number {
    return percentOf(this.winRatio);
  }

  get tier(): PadelTier {
    return PadelTier.ofScore(this.score);
  }

  /**
   * Throws when the uid is not text, when the form is not a list or when the date cannot be
   * parsed. Other absent fields fall back to a default, zero or null.
   */
  static fromJson(row: JsonMap): UserStats {
    // The index goes into the key so that an error names the bad element, such as
    // "recent_form[2]".
    const form = readList(row, 'recent_form').map((v, i) => readIntOrNullValue(v, `recent_form[${i}]`));
    return new UserStats({
      uid: readText(row, 'uid'),
      displayName: readTextOr(row, 'display_name', DEFAULT_PLAYER_NAME),
      avatarEmoji: readTextOr(row, 'avatar_emoji', DEFAULT_EMOJI),
      memberSince: readLocalTimeOrNull(row, 'member_since'),
      sessions: readIntOr0(row, 'sessions'),
      matchesWon: readIntOr0(row, 'matches_won'),
      matchesLost: readIntOr0(row, 'matches_lost'),
      podiums: readIntOr0(row, 'podiums'),
      sessionWins: readIntOr0(row, 'session_wins'),
      totalPoints: readIntOr0(row, 'total_points'),
      winRatio: readDecimalOr0(row, 'win_ratio'),
      favFormat: readTextOrNull(row, 'fav_format'),
      currentStreak: readIntOr0(row, 'current_streak'),
      bestStreak: readIntOr0(row, 'best_streak'),
      recentForm: form,
      score: readIntOr0(row, 'score'),
    });
  }
}

/**
 * Null passes through, so a session without a rank keeps its place in the list. Numeric text such
 * as '1' throws instead of being converted, and a fraction is cut towards zero: 3.9 becomes 3.
 */
function readIntOrNullValue(value: unknown, key: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number') throw new TypeError(`"${key}" must be a number or null`);
  return Math.trunc(value);
}

/**
 * The array order is the order in which badges are returned, and the tests pin it. The counts are
 * whole numbers, so a strict comparison means one more than the number written: `podiums > 4`
 * needs five. Keep each limit in step with the number in its description. Each rule stands alone,
 * so ten sessions earn both On the board and Veteran.
 */
const BADGE_RULES: readonly { holds: (s: UserStats) => boolean; badge: PadelBadge }[] = [
  { holds: (s) => s.sessions > 0, badge: new PadelBadge('🎾', 'On the board', 'Played your first session') },
  { holds: (s) => s.sessionWins > 0, badge: new PadelBadge('🏆', 'Winner', 'Won a session outright') },
  { holds: (s) => s.podiums > 4, badge: new PadelBadge('🥉', 'Podium regular', '5 top-3 finishes') },
  // The military medal with the emoji variation selector, so it draws as an emoji everywhere.
  { holds: (s) => s.sessions > 9, badge: new PadelBadge('\u{1F396}\uFE0F', 'Veteran', '10 sessions played') },
  { holds: (s) => s.sessionWins > 2, badge: new PadelBadge('🎩', 'Hat-trick', 'Won 3 sessions') },
  { holds: (s) => s.bestStreak > 2, badge: new PadelBadge('🔥', 'On fire', '3-session win streak') },
  { holds: (s) => s.matchesWon > 49, badge: new PadelBadge('💪', 'Match machine', '50 matches won') },
  {
    // The minimum of five matches keeps a short perfect run from counting: four wins at ratio 1.0
    // fail, while three wins and two losses at 0.6 pass.
    holds: (s) => s.matchesWon + s.matchesLost > 4 && s.winRatio >= 0.6,
    badge: new PadelBadge('🎯', 'Sharpshooter', '60%+ win rate'),
  },
  { holds: (s) => s.totalPoints > 999, badge: new PadelBadge('💯', 'Point hauler', '1000+ points scored') },
];

/** The badges these statistics have earned, always in the same order. */
export function earnedBadges(stats: UserStats): PadelBadge[] {
  // Returns a new array on each call, empty when no rule holds, but the badge objects in it are
  // shared between calls.
  return BADGE_RULES.filter((r) => r.holds(stats)).map((r) => r.badge);
}
