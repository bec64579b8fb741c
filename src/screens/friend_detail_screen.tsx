/**
 * The member's record against one friend: a header with the totals, the sessions both played
 * with both results side by side, and the friend's removal.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPalette, AppTouch, AppShadows, AppText, withOpacity, withWeight } from '../config/theme';
import { dayMonthYear } from '../data/date_texts';
import type { Friend, HeadToHeadEntry } from '../models/friend';
import { DateTime } from '../models/iso_time';
import type { RootStackParamList } from '../navigation/routes';
import { useFriendsProvider } from '../state/app_holders';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { GreenGradientFill } from '../widgets/green_gradient';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';
import { backToCommunity, countText, Spinner } from './community_blocks';
import { DOT_GAP } from '../platform/dot_gap';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** "Played 3d ago" and the like; the empty text when they never played. */
export function relativeLastPlayed(lastPlayedAt: DateTime | null, now: DateTime = DateTime.now()): string {
  if (lastPlayedAt === null) return '';
  // Both are points in time in milliseconds, so time zones play no part in the difference.
  const elapsed = now.epochMillis - lastPlayedAt.epochMillis;
  // Whole minutes, cut down: 59 minutes 59 seconds still counts as 59. A time slightly in the
  // future gives a negative number and lands here as well.
  if (Math.trunc(elapsed / MINUTE_MS) < 60) return 'Played just now';
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (hours < 24) return `Played ${hours}h ago`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 30) return `Played ${days}d ago`;
  // Has to come before the months, or 400 days would read "13mo ago". Months count as 30 days and
  // years as 365, so 364 days gives 12 months and 365 days gives 1 year.
  if (days >= 365) return `Played ${Math.trunc(days / 365)}y ago`;
  return `Played ${Math.trunc(days / 30)}mo ago`;
}

export function headerLine(friend: Pick<Friend, 'sessionsTogether' | 'lastPlayedAt'>, now?: DateTime): string {
  const together = `${countText(friend.sessionsTogether, 'session')} together`;
  // A missing `now` is passed on as undefined, which makes relativeLastPlayed take the current
  // time by its default.
  const last = relativeLastPlayed(friend.lastPlayedAt, now);
  return last === '' ? together : `${together}${DOT_GAP}${last}`;
}

/** The display name up to its first space. */
export function firstName(displayName: string): string {
  // "Bo Lind" has its space at 2, so the first two characters, "Bo", are kept. Without a space
  // indexOf gives -1 and the name is used whole.
  const space = displayName.indexOf(' ');
  return space < 0 ? displayName : displayName.slice(0, space);
}

/**
 * Text and colour travel together because the row uses the colour twice, for the words and,
 * thinned to 12%, for the background behind them.
 */
export interface OutcomePill {
  text: string;
  color: string;
}

/** Decided by the two final ranks; a lower rank is better. */
export function outcomePill(e: Pick<HeadToHeadEntry, 'myRank' | 'friendRank'>): OutcomePill {
  // Both ranks must be known before they are compared. JavaScript treats null as 0 in `<`, so a
  // missing rank would otherwise beat a real one; instead it falls through to the tie, as equal
  // ranks do.
  if (e.myRank !== null && e.friendRank !== null) {
    if (e.myRank < e.friendRank) return { text: 'You won', color: AppPalette.primary };
    if (e.friendRank < e.myRank) return { text: 'They won', color: AppPalette.error };
  }
  return { text: 'Tie', color: AppPalette.textGrey };
}

/** "<format>  ·  7 Mar 2025", the date from the time's own fields, never moved to local time. */
export function h2hMetaLine(e: Pick<HeadToHeadEntry, 'format' | 'playedAt'>): string {
  // For a session written as 2026-03-01T23:30:00+00:00 in the Americano format this reads
  // "Americano  ·  1 Mar 2026", whatever zone the device is in.
  return `${e.format}${DOT_GAP}${dayMonthYear(e.playedAt)}`;
}

/**
 * Starts with a space because it is joined directly to the display name.
 */
export const REMOVE_MESSAGE_TAIL = " won't be in your friends list anymore. Your shared match history is kept either way.";

/**
 * What the removal needs from its surroundings, handed in so that its order of steps can run
 * without a screen. `isMounted` is a function because the answer can change during the waits and
 * has to be asked for afresh.
 */
export interface ConfirmRemoveDeps {
  confirm: (title: string, message: string, confirmLabel: string, icon: AppIconName) => Promise<boolean>;
  removeFriend: (uid: string) => Promise<boolean>;
  isMounted: () => boolean;
  pop: () => void;
  feedback: typeof FeedbackSheet.show;
}

/** Asks, removes, and on success leaves the screen with "Removed"; a failure keeps it open. */
export async function confirmRemove(friend: Pick<Friend, 'uid' | 'displayName'>, deps: ConfirmRemoveDeps): Promise<void> {
  const ok = await deps.confirm('Remove friend?', `${friend.displayName}${REMOVE_MESSAGE_TAIL}`, 'Remove', 'person_remove_rounded');
  // The page can go away while the question is open; in that case nothing is removed, even after a
  // yes.
  if (!ok || !deps.isMounted()) return;
  const removed = await deps.removeFriend(friend.uid);
  // From here the removal has been tried. If the user has left meanwhile, both the message and the
  // pop are skipped, since the pop would move them away from wherever they are now.
  if (!deps.isMounted()) return;
  if (removed) {
    // Leaving first means the page isn't left standing behind the message with a friend who has
    // been removed.
    deps.pop();
    // Through the root sheet host: this screen is gone by now.
    await deps.feedback(FeedbackKind.info, 'Removed', { icon: 'person_remove_rounded', fallbackDuration: 900 });
    return;
  }
  // Nothing is popped on this path, so the user can try the removal again from the same page.
  await deps.feedback(FeedbackKind.error, "Couldn't remove", { message: 'Check your connection and try again.', icon: 'error_outline_rounded' });
}

/**
 * The route: the friend comes from the friends list. An unknown friend, once the list has loaded,
 * sends the page back to the community screen.
 */
export function FriendDetailRoute() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { uid } = useRoute<RouteProp<RootStackParamList, 'FriendDetail'>>().params;
  const friends = useFriendsProvider();
  // `find` gives undefined for no match; turning it into null lets the checks below compare with
  // null alone.
  const listed = friends.friends.find((f) => f.uid === uid) ?? null;
  // Once shown, the page keeps the friend, also while a removal reloads the list.
  const [shown, setShown] = useState<Friend | null>(listed);
  // Setting state during render makes React redraw at once with the new value, and the comparison
  // ends the cycle: on the next pass `listed` and `shown` are the same object. This needs the
  // holder to hand out the same Friend object until the data changes; a fresh copy on each read
  // would redraw without end.
  if (listed && listed !== shown) setShown(listed);
  const friend = listed ?? shown;
  // An empty list proves nothing before the first load or during a reload, so both flags are asked
  // as well. A friend held in `shown` keeps this false.
  const unknown = friend === null && friends.hasLoaded && !friends.loading;

  // Navigating is a side effect and can't be done while rendering, so it waits for the effect; the
  // spinner below covers the moment in between.
  useEffect(() => {
    if (unknown) backToCommunity(navigation);
  }, [navigation, unknown]);

  if (friend === null) return <Spinner />;
  return <FriendDetailScreen friend={friend} />;
}

export function FriendDetailScreen({ friend }: { friend: Friend }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const friends = useFriendsProvider();
  const mounted = useMounted();
  // null means the sessions haven't arrived yet and shows the spinner; an empty list means there
  // are none and shows the empty card.
  const [entries, setEntries] = useState<readonly HeadToHeadEntry[] | null>(null);

  // The header's totals come from the `friend` prop and follow the friends list, while the
  // sessions below are a single fetch that later changes of the list don't repeat.
  useEffect(() => {
    friends
      .headToHead(friend.uid)
      .then((list) => {
        // The page may have closed before the sessions arrived; the list is then dropped.
        if (mounted.current) setEntries(list);
      })
      .catch((e: unknown) => console.log('[friend] head-to-head load failed: ', e));
    // Fetched once when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A layout effect runs before the screen is painted, so the title and the button don't appear
  // late. It runs again when `friend` changes, because `remove` holds on to the friend it was
  // built with and would go on asking under an old name.
  useLayoutEffect(() => {
    const remove = () =>
      void confirmRemove(friend, {
        confirm: ConfirmSheet.show,
        // Wrapped in an arrow so that the method is still called on the holder; passed by itself
        // it would lose its `this`.
        removeFriend: (uid) => friends.removeFriend(uid),
        isMounted: () => mounted.current,
        // The same way out that the route takes for an unknown friend, so both paths lead to the
        // community screen.
        pop: () => backToCommunity(navigation),
        feedback: FeedbackSheet.show,
      }).catch((e: unknown) => console.log('[friend] removal failed: ', e));
    navigation.setOptions({
      title: friend.displayName,
      headerRight: () => (
        <Pressable accessibilityRole="button" accessibilityLabel="Remove friend" onPress={remove} style={styles.headerButton}>
          <AppIcon name="person_remove_rounded" size={24} color={AppPalette.white} />
        </Pressable>
      ),
    });
  }, [navigation, friend, friends, mounted]);

  // The top edge is left out because the navigation header already takes up that space.
  return (
    <SafeAreaView style={styles.root} edges={['bottom', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.list}>
        <HeaderCard friend={friend} />
        <Text style={[AppText.label(), styles.sectionLabel]}>SHARED SESSIONS</Text>
        {entries === null ? (
          <Spinner />
        ) : entries.length === 0 ? (
          <EmptyHistoryCard name={friend.displayName} />
        ) : (
          entries.map((e) => <H2HRow key={e.tournamentId} entry={e} />)
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * The friend's numbers are counted from his side, so they are swapped over here: with 2 wins and 5
 * losses against me, "You" shows 5 and his first name shows 2. The gradient comes first among the
 * children so that the rest is drawn above it.
 */
export function HeaderCard({ friend }: { friend: Friend }) {
  return (
    <View style={styles.header} testID="friend-header">
      <GreenGradientFill id="friendHeaderGradient" />
      <View style={styles.headerTop}>
        <View style={styles.limeRing}>
          <PlayerAvatar name={friend.displayName} emoji={friend.avatarEmoji} size={60} />
        </View>
        <View style={styles.grow}>
          <Text style={AppText.headline2(AppPalette.white)} numberOfLines={1} ellipsizeMode="tail">
            {friend.displayName}
          </Text>
          <Text style={AppText.caption(AppPalette.lime)} numberOfLines={2}>
            {headerLine(friend)}
          </Text>
        </View>
      </View>
      <View style={styles.whiteDivider} />
      <Text style={[withWeight(AppText.caption(AppPalette.lime), 800), styles.h2hLabel]}>HEAD-TO-HEAD</Text>
      <View style={styles.stats}>
        <Stat label="You" value={friend.lossesAgainstMe} />
        <Text style={[AppText.bodyLarge(AppPalette.lime), styles.vs]}>vs</Text>
        <Stat label={firstName(friend.displayName)} value={friend.winsAgainstMe} />
      </View>
    </View>
  );
}

/**
 * Grouped into one accessible element, so a screen reader says "You 5" in one go instead of
 * stopping at the number and the label separately.
 */
function Stat({ label, value }: { label: string; value: number }) {
  return (
    <View style={styles.stat} accessible role="group" accessibilityLabel={`${label} ${value}`}>
      <Text style={AppText.headline1(AppPalette.lime)}>{value}</Text>
      <Text style={[withWeight(AppText.caption(AppPalette.white), 700), styles.statLabel]} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

/**
 * Stands in for the history once the fetch has returned an empty list, not while it is still
 * running.
 */
function EmptyHistoryCard({ name }: { name: string }) {
  return (
    <View style={[styles.card, styles.emptyCard]}>
      <LimeIconBadge icon="history_rounded" size={56} iconSize={28} />
      <Text style={withWeight(AppText.bodyLarge(), 700)}>No shared sessions yet</Text>
      <Text style={[AppText.caption(AppPalette.textGrey), styles.centred]}>{`Once you play a session with ${name} the head-to-head history will live here.`}</Text>
    </View>
  );
}

/**
 * One session from both sides. The pill is worked out from the ranks alone, so a row can read
 * "They won" even where my points or match wins are higher.
 */
export function H2HRow({ entry }: { entry: HeadToHeadEntry }) {
  const pill = outcomePill(entry);
  return (
    <View style={[styles.card, styles.h2h]} testID={`h2h-${entry.tournamentId}`}>
      <View style={styles.h2hTop}>
        <Text style={[withWeight(AppText.bodyLarge(), 700), styles.grow]} numberOfLines={1} ellipsizeMode="tail">
          {entry.sessionName}
        </Text>
        <View style={[styles.pill, { backgroundColor: withOpacity(pill.color, 0.12) }]}>
          <Text style={withWeight(AppText.caption(pill.color), 800)}>{pill.text}</Text>
        </View>
      </View>
      <Text style={AppText.caption(AppPalette.textGrey)}>{h2hMetaLine(entry)}</Text>
      <View style={styles.blocks}>
        <RankBlock label="You" rank={entry.myRank} record={`${entry.myMatchesWon}W / ${entry.myMatchesLost}L`} points={entry.myPoints} />
        <RankBlock label="Them" rank={entry.friendRank} record={`${entry.friendMatchesWon}W / ${entry.friendMatchesLost}L`} points={entry.friendPoints} />
      </View>
    </View>
  );
}

/**
 * Shows one side's result. A missing rank becomes a dash while record and points stay. The label
 * serves twice: "You" is drawn as "YOU" and gives the testID "rank-block-you".
 */
function RankBlock({ label, rank, record, points }: { label: string; rank: number | null; record: string; points: number }) {
  return (
    <View style={styles.block} testID={`rank-block-${label.toLowerCase()}`}>
      <Text style={withWeight(AppText.caption(AppPalette.textGrey), 800)}>{label.toUpperCase()}</Text>
      <Text style={AppText.headline3(AppPalette.primary)}>{rank === null ? '—' : `#${rank}`}</Text>
      <Text style={AppText.caption(AppPalette.textGrey)}>{`${record}${DOT_GAP}${points} pts`}</Text>
    </View>
  );
}

/**
 * The ring's radius follows from the avatar: 60 plus 2 of padding and 1.5 of border on both sides
 * makes 67, so 34 is just over half and gives a full circle. A larger avatar needs a larger
 * radius. The header hides its overflow to cut the gradient to its round corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  headerButton: { ...AppTouch.iconButton, marginRight: AppTouch.appBarInset },
  header: { borderRadius: 24, overflow: 'hidden', padding: 18, gap: 12, ...AppShadows.subtle },
  headerTop: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  limeRing: { borderWidth: 1.5, borderColor: AppPalette.lime, borderRadius: 34, padding: 2 },
  whiteDivider: { height: 1, backgroundColor: withOpacity(AppPalette.white, 0.15) },
  h2hLabel: { letterSpacing: 1.4 },
  stats: { flexDirection: 'row', alignItems: 'center' },
  stat: { flex: 1, alignItems: 'center' },
  statLabel: { letterSpacing: 0.5 },
  vs: { fontStyle: 'italic', paddingHorizontal: 8 },
  sectionLabel: { marginTop: 8 },
  card: { backgroundColor: AppPalette.white, borderRadius: 20, ...AppShadows.subtle },
  emptyCard: { alignItems: 'center', gap: 8, padding: 20 },
  h2h: { padding: 14, gap: 6 },
  h2hTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pill: { borderRadius: 100, paddingHorizontal: 10, paddingVertical: 4 },
  blocks: { flexDirection: 'row', gap: 10, marginTop: 4 },
  block: { flex: 1, backgroundColor: AppPalette.surfaceMuted, borderRadius: 14, padding: 10, gap: 2 },
});
