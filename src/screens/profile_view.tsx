/**
 * One user's statistics: the "Raviz Ezure" card with its tier, six figures, badges, recent form and
 * favourite format. The member's own card can be shared as a picture; a guest's own profile shows
 * a sign-in wall instead.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { AppPalette, AppText, argbHex, withOpacity, withWeight } from '../config/theme';
import { earnedBadges, PadelTier, type PadelBadge, type UserStats } from '../models/user_stats';
import { shareRecapImage, type RecapShare } from '../platform/recap_share';
import { useProfileProvider } from '../state/app_holders';
import { debugLog, errorMessage } from '../state/debug_log';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { FilledButton, OutlinedButton } from '../widgets/app_buttons';
import { FeedbackSheet } from '../widgets/feedback_sheet';
import { GreenGradientFill } from '../widgets/green_gradient';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';
import { showSignInSheet } from './sign_in_sheet';

export const LOAD_ERROR = "Couldn't load this profile.";
/**
 * Longest error text, in characters, that the feedback sheet is given; the log line is not cut.
 */
const MESSAGE_LIMIT = 160;

/** What the view needs of the profile holder. */
export interface StatsSource {
  /**
   * A null uid asks for the member's own figures. An answer of null shows LOAD_ERROR with pull to
   * refresh.
   */
  fetchStats(uid: string | null): Promise<UserStats | null>;
}

/** Renders a view to a PNG and hands it to the share sheet (or a download on the web). */
export type ShareImage = (ref: RefObject<View | null>, share: RecapShare) => Promise<void>;

/** A stable, non-negative 32-bit hash of the name, so the same name writes the same file. */
export function nameHash(name: string): number {
  let h = 0;
  // Multiplies by 31 and adds the next UTF-16 code; `| 0` wraps the sum to a signed 32-bit number.
  // For 'Kim': 75, then 75 × 31 + 105 = 2430, then 2430 × 31 + 109 = 75439.
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  // Reads the same 32 bits as unsigned, so -1 would become 4294967295 and no minus sign gets into
  // the file name.
  return h >>> 0;
}

/**
 * Only digits made from the name are used, so spaces, slashes or emoji in it never reach the file
 * name. 'Kim' gives torvessa-card-75439.png.
 */
export function cardFileName(displayName: string): string {
  return `torvessa-card-${nameHash(displayName)}.png`;
}

/** The win rate as "67%", or "—" with no matches played. */
export function winRateText(stats: UserStats): string {
  // Tests the matches and not the sessions: someone with 3 sessions but no matches gets the dash,
  // not "0%".
  return stats.matchesWon + stats.matchesLost === 0 ? '—' : `${stats.winPercent}%`;
}

/**
 * 200 characters become 160; a text of exactly 160 is left alone.
 */
export function cutMessage(text: string): string {
  return text.length > MESSAGE_LIMIT ? text.slice(0, MESSAGE_LIMIT) : text;
}

export interface FormDotLook {
  circle: string;
  ink: string;
  text: string;
}

export function formDotLook(rank: number | null): FormDotLook {
  // Null has to be dealt with first: `null > 3` is false, so it would otherwise fall through to
  // the last line and show as "null".
  if (rank === null) return { circle: AppPalette.outline, ink: AppPalette.textGrey, text: '–' };
  if (rank === 1) return { circle: argbHex(PadelTier.gold.color), ink: AppPalette.white, text: '1' };
  if (rank > 3) return { circle: AppPalette.outline, ink: AppPalette.textGrey, text: String(rank) };
  // Reached by ranks 2 and 3, which share the podium colour.
  return { circle: AppPalette.secondary, ink: AppPalette.white, text: String(rank) };
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Fills the body's props from the profile holder and the platform's share function. The body knows
 * neither, so a test can pass its own.
 */
export function ProfileView({ uid, isSelf }: { uid: string | null; isSelf: boolean }) {
  const profile = useProfileProvider();
  return <ProfileViewBody uid={uid} isSelf={isSelf} isMember={profile.isMember} source={profile} shareImage={shareRecapImage} />;
}

/**
 * Keeps "still loading" apart from "answered without figures": the first shows a spinner, the
 * second is done with null stats and shows the error text.
 */
type Loaded = { done: false } | { done: true; stats: UserStats | null };

export interface ProfileViewBodyProps {
  uid: string | null;
  isSelf: boolean;
  isMember: boolean;
  source: StatsSource;
  shareImage: ShareImage;
}

/**
 * Figures travel from source through fetchLatest into `loaded`, which picks the spinner, the error
 * text or the list. A guest on their own profile gets the wall and causes no fetch.
 */
export function ProfileViewBody({ uid, isSelf, isMember, source, shareImage }: ProfileViewBodyProps) {
  const mounted = useMounted();
  const [loaded, setLoaded] = useState<Loaded>({ done: false });
  const [refreshing, setRefreshing] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Set at once, unlike the state, so a second press before the next render is turned away.
  const sharingRef = useRef(false);
  // Number of the newest fetch. An answer whose own number is lower has been overtaken and is
  // dropped.
  const loadRun = useRef(0);
  const cardRef = useRef<View | null>(null);
  // Last measured size of the card, null until its first layout. A ref is enough, since nothing
  // drawn depends on it.
  const cardSize = useRef<{ width: number; height: number } | null>(null);
  // Another user's profile is never walled, whether or not the viewer is a member.
  const walled = isSelf && !isMember;

  // What the figures are of: when that changes (a new member past the wall too), they load anew.
  const [loadedFor, setLoadedFor] = useState({ source, uid, walled });
  // Compared while rendering, not in an effect: React renders again at once with the cleared
  // state, so the former user's figures are never painted under the new one.
  if (loadedFor.source !== source || loadedFor.uid !== uid || loadedFor.walled !== walled) {
    // Must be set along with the reset, or the comparison would stay true and the render would
    // repeat without end.
    setLoadedFor({ source, uid, walled });
    setLoaded({ done: false });
  }

  // Only the latest fetch's answer is shown.
  const fetchLatest = useCallback(() => {
    // If u2 is run 1 and u3 run 2, a late answer for u2 finds 1 against 2 and is ignored.
    const run = ++loadRun.current;
    return source.fetchStats(uid).then((stats) => {
      if (mounted.current && run === loadRun.current) setLoaded({ done: true, stats });
    });
  }, [mounted, source, uid]);

  // Fetched once; again only when the wall gives way to a new member's own figures.
  useEffect(() => {
    // A new uid or source makes a new fetchLatest, so this runs again for those as well as when
    // the wall comes down.
    if (walled) return;
    fetchLatest().catch((e: unknown) => debugLog(`[profile] stats load failed: ${errorMessage(e)}`));
  }, [fetchLatest, walled]);

  const onRefresh = () => {
    // The pull goes through fetchLatest too, so an older fetch still open can't overwrite the
    // refreshed figures.
    setRefreshing(true);
    setLoaded({ done: false });
    fetchLatest()
      .catch((e: unknown) => debugLog(`[profile] stats load failed: ${errorMessage(e)}`))
      .finally(() => {
        // Runs after a failure as well, so the control doesn't keep spinning.
        if (mounted.current) setRefreshing(false);
      });
  };

  // Claims the busy flag, waits for the screen to settle, then hands the card's view and size to
  // shareImage. A failure on the way ends in the feedback sheet, and the flag is released in the
  // finally block.
  const shareCard = async (displayName: string) => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      // The frame and the 40 ms after it let the busy state set above be drawn before the card is
      // captured.
      await nextFrame();
      await delay(40);
      // The user may have left during the wait, and then there is no card to capture.
      if (!mounted.current) return;
      const size = cardSize.current;
      // Thrown rather than returned, so that a card without a view or a size takes the same log
      // and feedback path as a failed share.
      if (!cardRef.current || !size) throw new Error('card boundary missing');
      await shareImage(cardRef, {
        fileName: cardFileName(displayName),
        subject: 'Torvessa',
        text: 'My Torvessa card',
        width: size.width,
        height: size.height,
        webPixelRatio: 3,
      });
    } catch (e) {
      debugLog(`[profile] share card failed: ${String(e)}`);
      if (mounted.current) {
        // Not awaited, so the button is free again while the sheet is still open. The sheet's own
        // failure is caught here, as the outer catch would not see it.
        FeedbackSheet.show('error', "Couldn't make the card", {
          icon: 'error_outline_rounded',
          message: cutMessage(errorMessage(e)),
        }).catch((err: unknown) => console.log('[profile] feedback failed: ', err));
      }
    } finally {
      // Reached after success, failure and the early return alike; an unmounted view has no button
      // left to release.
      if (mounted.current) {
        sharingRef.current = false;
        setSharing(false);
      }
    }
  };

  // Has to stay below all the hooks: returning earlier would change their number between renders
  // when the wall comes or goes, which React doesn't allow.
  if (walled) return <SignInWall />;

  // Shared by the error view and the list, so a failed load can be tried again by pulling.
  const refresh = <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={AppPalette.primary} />;
  if (!loaded.done) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator aria-label="Loading" color={AppPalette.primary} />
      </View>
    );
  }
  const stats = loaded.stats;
  if (stats === null) {
    return (
      <ScrollView refreshControl={refresh} contentContainerStyle={styles.failed}>
        <Text style={[AppText.bodyMedium(AppPalette.textGrey), styles.centred]}>{LOAD_ERROR}</Text>
      </ScrollView>
    );
  }
  const badges = earnedBadges(stats);
  return (
    <ScrollView refreshControl={refresh} contentContainerStyle={styles.list}>
      <View
        ref={cardRef}
        collapsable={false}
        onLayout={(e: LayoutChangeEvent) => {
          // Kept up to date with each layout, so the size handed to the share is the one now on
          // screen, such as 350 by 180.
          cardSize.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
        }}
        testID="score-card"
      >
        <ShareCard stats={stats} />
      </View>
      {isSelf && (
        <OutlinedButton
          label="Share my card"
          onPress={() => {
            // The name comes from the figures on screen, so the file is named after the card being
            // shared.
            shareCard(stats.displayName).catch((e: unknown) => console.log('[profile] share card failed: ', e));
          }}
          disabled={sharing}
          icon={sharing ? <ActivityIndicator aria-label="Loading" size="small" color={AppPalette.primary} /> : <AppIcon name="share_rounded" size={18} color={AppPalette.primary} />}
        />
      )}
      <StatsGrid stats={stats} />
      {badges.length > 0 && (
        <>
          <Text style={AppText.label()}>BADGES</Text>
          <Badges badges={badges} />
        </>
      )}
      {stats.recentForm.length > 0 && (
        <>
          <Text style={AppText.label()}>RECENT FORM</Text>
          <View style={styles.form}>
            {stats.recentForm.map((rank, i) => (
              <FormDot key={i} rank={rank} />
            ))}
          </View>
        </>
      )}
      {stats.favFormat !== null && (
        <View style={styles.favourite}>
          <AppIcon name="sports_tennis_rounded" size={16} color={AppPalette.textGrey} />
          <Text style={AppText.bodySmall(AppPalette.textGrey)}>
            Most-played format: <Text style={withWeight(AppText.bodySmall(AppPalette.textDark), 700)}>{stats.favFormat}</Text>
          </Text>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Whatever is drawn here ends up in the shared picture, since the view holding cardRef wraps just
 * this. The gradient comes first so that the rest lies on top of it.
 */
function ShareCard({ stats }: { stats: UserStats }) {
  return (
    <View style={styles.card}>
      <GreenGradientFill id="cardGradient" />
      <View style={styles.cardTop}>
        <PlayerAvatar name={stats.displayName} emoji={stats.avatarEmoji} size={64} />
        <View style={styles.cardName}>
          <Text style={AppText.headline3(AppPalette.white)} numberOfLines={1} ellipsizeMode="tail">
            {stats.displayName}
          </Text>
          <TierChip tier={stats.tier} />
        </View>
        <View style={styles.cardScore}>
          <Text style={AppText.headline1(AppPalette.white)}>{stats.score}</Text>
          <Text style={[AppText.label(AppPalette.lime), styles.scoreLabel]}>RAVIZ EZURE</Text>
        </View>
      </View>
      <View style={styles.cardDivider} />
      <View style={styles.cardMinis}>
        <MiniStat value={winRateText(stats)} label="Win rate" />
        <MiniStat value={String(stats.sessionWins)} label="Wins" />
        <MiniStat value={String(stats.podiums)} label="Podiums" />
      </View>
    </View>
  );
}

/**
 * One tier colour does both jobs: a quarter strength behind the text, full strength on the shield.
 */
function TierChip({ tier }: { tier: PadelTier }) {
  const colour = argbHex(tier.color);
  return (
    <View style={[styles.tierChip, { backgroundColor: withOpacity(colour, 0.25) }]}>
      <AppIcon name="shield_rounded" size={14} color={colour} />
      <Text style={withWeight(AppText.caption(AppPalette.white), 800)} numberOfLines={1}>
        {`${tier.label} tier`}
      </Text>
    </View>
  );
}

function MiniStat({ value, label }: { value: string; label: string }) {
  return (
    <View style={styles.mini}>
      <Text style={withWeight(AppText.headline4(AppPalette.white), 900)}>{value}</Text>
      <Text style={AppText.caption(AppPalette.lime)}>{label}</Text>
    </View>
  );
}

/**
 * The order here is the order of the tiles. Labels double as React keys and as the spoken name, so
 * each must be unique.
 */
const GRID: readonly { icon: AppIconName; label: string; value: (s: UserStats) => string }[] = [
  { icon: 'sports_tennis_rounded', label: 'Sessions', value: (s) => String(s.sessions) },
  { icon: 'percent_rounded', label: 'Match win rate', value: winRateText },
  { icon: 'emoji_events_rounded', label: 'Podiums', value: (s) => String(s.podiums) },
  { icon: 'military_tech_rounded', label: 'Sessions won', value: (s) => String(s.sessionWins) },
  { icon: 'local_fire_department_rounded', label: 'Win streak', value: (s) => String(s.currentStreak) },
  { icon: 'scoreboard_rounded', label: 'Total points', value: (s) => String(s.totalPoints) },
];

function StatsGrid({ stats }: { stats: UserStats }) {
  // Two tiles and one gap per row: (screen width − 50) / 2 within the page's margins.
  const { width } = useWindowDimensions();
  // A first guess until the grid is measured: the screen less the list's padding of 20 on either
  // side.
  const [gridWidth, setGridWidth] = useState(width - 40);
  // Rounded down, because two tiles and the gap must not be wider than the row or the second tile
  // would wrap. A screen of 375 gives 335, then 325 / 2 = 162.5, so 162.
  const tileWidth = Math.floor((gridWidth - 10) / 2);
  return (
    <View style={styles.grid} onLayout={(e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width)}>
      {GRID.map((tile) => (
        <View key={tile.label} style={[styles.tile, { width: tileWidth }]} role="group" accessibilityLabel={`${tile.label}: ${tile.value(stats)}`}>
          <AppIcon name={tile.icon} size={22} color={AppPalette.primary} />
          <Text style={AppText.headline3()}>{tile.value(stats)}</Text>
          <Text style={AppText.caption(AppPalette.textGrey)} numberOfLines={1} ellipsizeMode="tail">
            {tile.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Holding a badge shows its description below the row, and letting go hides it. The hint gives the
 * same text to screen readers, which need no long press.
 */
function Badges({ badges }: { badges: readonly PadelBadge[] }) {
  // Title of the badge being held, or null. Titles are the keys as well, so two badges must not
  // share one.
  const [explained, setExplained] = useState<string | null>(null);
  // Looked up at each render: if the held badge is no longer in the list, nothing is shown.
  const shown = badges.find((b) => b.title === explained);
  return (
    <View style={styles.badgeBlock}>
      <View style={styles.badges}>
        {badges.map((b) => (
          <Pressable
            key={b.title}
            style={styles.badge}
            accessibilityHint={b.description}
            onLongPress={() => setExplained(b.title)}
            onPressOut={() => setExplained(null)}
          >
            <Text style={styles.badgeEmoji}>{b.emoji}</Text>
            <Text style={[withWeight(AppText.caption(AppPalette.textDark), 700), styles.badgeTitle]}>{b.title}</Text>
          </Pressable>
        ))}
      </View>
      {shown && <Text style={AppText.caption(AppPalette.textGrey)}>{shown.description}</Text>}
    </View>
  );
}

/**
 * The label reads the same text as the dot, so rank 2 is "Form 2" and a missing rank "Form –".
 */
function FormDot({ rank }: { rank: number | null }) {
  const look = formDotLook(rank);
  return (
    <View style={[styles.dot, { backgroundColor: look.circle }]} role="img" accessibilityLabel={`Form ${look.text}`}>
      <Text style={withWeight(AppText.bodyMedium(look.ink), 800)}>{look.text}</Text>
    </View>
  );
}

/**
 * Only opens the sign-in sheet. The wall goes away when the parent's isMember turns true, which
 * also starts the first fetch.
 */
function SignInWall() {
  return (
    <View style={styles.wall}>
      <LimeIconBadge icon="leaderboard_rounded" size={96} iconSize={44} />
      <Text style={[AppText.headline3(), styles.centred]}>Start your Raviz Ezure</Text>
      <Text style={[AppText.bodyMedium(), styles.centred]}>
        Sign in and your games start counting — score, win rate, streaks, podiums, and a spot on the leaderboard.
      </Text>
      <FilledButton
        label="Sign in"
        onPress={() => {
          showSignInSheet().catch((e: unknown) => console.log('[profile] sign-in sheet failed: ', e));
        }}
      />
    </View>
  );
}

/**
 * StatsGrid does its sums with the list's side padding of 20 and the grid's gap of 10, so a change
 * to either belongs there too. The dot's radius of 17 is half its size, which makes it round.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 40 },
  centred: { textAlign: 'center' },
  failed: { paddingTop: 60, paddingHorizontal: 20 },
  list: { paddingHorizontal: 20, paddingVertical: 20, gap: 14 },
  card: { borderRadius: 24, overflow: 'hidden', padding: 20, gap: 16 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardName: { flex: 1, gap: 6, alignItems: 'flex-start' },
  cardScore: { alignItems: 'flex-end' },
  scoreLabel: { letterSpacing: 1.2 },
  cardDivider: { height: 1, backgroundColor: withOpacity(AppPalette.white, 0.15) },
  cardMinis: { flexDirection: 'row', justifyContent: 'space-around' },
  mini: { alignItems: 'center', gap: 2 },
  tierChip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 100, paddingHorizontal: 8, paddingVertical: 3 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { backgroundColor: AppPalette.tint, borderRadius: 16, padding: 14, gap: 4 },
  badgeBlock: { gap: 6 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: AppPalette.tint, borderRadius: 100, paddingHorizontal: 10, paddingVertical: 6 },
  badgeEmoji: { fontSize: 16 },
  badgeTitle: { fontSize: 11 },
  form: { flexDirection: 'row', gap: 8 },
  dot: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  favourite: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  wall: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 14 },
});
