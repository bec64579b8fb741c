/**
 * The Ranks tab: the crew leaderboard by Raviz Ezure, in the server's order, and the profile page
 * a row opens.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useEffectEvent, useLayoutEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPalette, AppText, buildAppTheme, withWeight } from '../config/theme';
import { numberIconImage } from '../data/number_icons';
import type { LeaderboardEntry } from '../models/leaderboard_entry';
import type { RootStackParamList } from '../navigation/routes';
import { useProfileProvider } from '../state/app_holders';
import { Confetti } from '../widgets/confetti';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';
import { backToCommunity, countText, EmptyState, EmptyTab, ListCard, RefreshableScroll, Spinner } from './community_blocks';
import { ProfileView } from './profile_view';

/**
 * Built once when the module loads and shared by the rows, which take their ripple colour from it.
 */
const theme = buildAppTheme();

/** "1 session · 50% win". */
export function leaderSubtitle(e: Pick<LeaderboardEntry, 'sessions' | 'winPercent'>): string {
  return `${countText(e.sessions, 'session')} · ${e.winPercent}% win`;
}

/**
 * The result serves both as the visible name and as the row's accessibility label, so a member
 * called Ana is read as "Ana (You)" in both places.
 */
export function leaderName(e: Pick<LeaderboardEntry, 'displayName'>, isMe: boolean): string {
  return isMe ? `${e.displayName} (You)` : e.displayName;
}

// The page's title and self flag, kept for this run of the app only: a reloaded page has neither
// and goes back to the community screen.
const playerPages = new Map<string, { name: string; isSelf: boolean }>();

/**
 * A guest gets their own profile view in place of the list, so the crew leaderboard is requested
 * for members only. The profile supplies the fetch, and opening a row leads to the Player screen.
 */
export function LeaderboardTab() {
  const profile = useProfileProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  if (!profile.isMember) return <ProfileView uid={null} isSelf />;
  return (
    <LeaderboardList
      myUid={profile.uid ?? ''}
      fetch={() => profile.fetchCrewLeaderboard()}
      onOpen={(entry, isSelf) => {
        // The name and self flag must be stored before the push: PlayerScreen looks them up by uid
        // while drawing, and without them it returns to the community screen. Opening the same
        // person again overwrites the earlier record.
        playerPages.set(entry.uid, { name: entry.displayName, isSelf });
        navigation.push('Player', { uid: entry.uid });
      }}
    />
  );
}

/**
 * The list calls fetch once after it mounts and again on each pull. The order of the returned
 * entries is the order of the rows. The second argument of onOpen is true when the row's uid
 * equals myUid.
 */
export interface LeaderboardListProps {
  myUid: string;
  fetch: () => Promise<LeaderboardEntry[]>;
  onOpen: (entry: LeaderboardEntry, isSelf: boolean) => void;
}

/**
 * The entries state picks one of three views: a spinner while it is null, an invitation to add
 * friends for a list of at most one entry, and the ranked rows otherwise.
 */
export function LeaderboardList({ myUid, fetch, onOpen }: LeaderboardListProps) {
  const mounted = useMounted();
  // Null means "not loaded yet" and is kept apart from an empty array, which means the server
  // answered with nobody.
  const [entries, setEntries] = useState<readonly LeaderboardEntry[] | null>(null);

  // Setting null first swaps the current rows for the spinner while the new list is on its way.
  const reload = async () => {
    setEntries(null);
    const list = await fetch();
    // The tab may have gone away during the await, so the answer is dropped unless the component
    // is still mounted.
    if (mounted.current) setEntries(list);
  };
  // The effect event reads the current fetch without making it a dependency. The parent passes a
  // new arrow on each draw, so listing fetch as a dependency would load the leaderboard again at
  // each redraw.
  const fetchFirst = useEffectEvent(() => fetch());

  // Fetched once when the tab is built; only a pull fetches again.
  useEffect(() => {
    fetchFirst()
      .then((list) => {
        if (mounted.current) setEntries(list);
      })
      .catch((e: unknown) => console.log('[community] leaderboard load failed: ', e));
  }, [mounted]);

  if (entries === null) return <Spinner />;
  // A list with only the member in it has nobody to rank against, so it is treated like an empty
  // one. Two entries are the least that draw rows.
  if (entries.length <= 1) {
    return (
      <EmptyTab onRefresh={reload}>
        <EmptyState icon="groups_rounded" title="Add your crew" message="Add friends and the leaderboard ranks your whole crew by Raviz Ezure." />
      </EmptyTab>
    );
  }
  // The first entry counts as the leader because the list is not sorted here. A leader with 0
  // points gives no confetti; 1 point is enough. The overlay ignores touches, so the rows beneath
  // can still be pressed.
  const celebrate = (entries[0]?.score ?? 0) > 0;
  return (
    <View style={styles.grow}>
      <RefreshableScroll onRefresh={reload}>
        <ListCard>
          {entries.map((e) => (
            <LeaderRow key={e.uid} entry={e} isMe={e.uid === myUid} onTap={() => onOpen(e, e.uid === myUid)} />
          ))}
        </ListCard>
      </RefreshableScroll>
      {celebrate && (
        <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="leaderboard-confetti">
          <Confetti count={24} />
        </View>
      )}
    </View>
  );
}

/**
 * The whole row is one button labelled with the player's name. The crown depends on the rank
 * alone, so players tied at rank 1 each get one.
 */
export function LeaderRow({ entry, isMe, onTap }: { entry: LeaderboardEntry; isMe: boolean; onTap: () => void }) {
  const name = leaderName(entry, isMe);
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={name}
      android_ripple={{ color: theme.colors.splash }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`leader-${entry.uid}`}
    >
      <Image source={numberIconImage(entry.rank)} style={styles.rank} accessibilityLabel={`Rank ${entry.rank}`} />
      <PlayerAvatar name={entry.displayName} emoji={entry.avatarEmoji} size={40} />
      <View style={styles.text}>
        <View style={styles.nameLine}>
          <Text style={[withWeight(AppText.bodyLarge(), 700), styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          {entry.rank === 1 && <Text style={styles.crown}>👑</Text>}
        </View>
        <Text style={AppText.caption()}>{leaderSubtitle(entry)}</Text>
      </View>
      <View style={styles.score}>
        <Text style={AppText.headline3(AppPalette.primary)}>{entry.score}</Text>
        <Text style={AppText.caption(AppPalette.textGrey)}>PTS</Text>
      </View>
    </Pressable>
  );
}

/** The page behind a leaderboard row: that person's profile under their name. */
export function PlayerScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { uid } = useRoute<RouteProp<RootStackParamList, 'Player'>>().params;
  const page = playerPages.get(uid);

  // A layout effect sets the title before the screen is painted, so the header does not first show
  // another title.
  useLayoutEffect(() => {
    if (page) navigation.setOptions({ title: page.name });
  }, [navigation, page]);

  // Navigating is a side effect, so it waits for an effect while the render below returns null.
  useEffect(() => {
    if (!page) backToCommunity(navigation);
  }, [navigation, page]);

  if (!page) return null;
  return (
    <SafeAreaView style={styles.grow} edges={['bottom', 'left', 'right']}>
      <ProfileView uid={uid} isSelf={page.isSelf} />
    </SafeAreaView>
  );
}

/**
 * The name may shrink inside a flexible column, so a long one is cut with an ellipsis while the
 * crown and the score keep their space.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12, backgroundColor: AppPalette.white },
  pressed: { backgroundColor: AppPalette.surfaceMuted },
  rank: { width: 34, height: 34 },
  text: { flex: 1, gap: 2 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  shrink: { flexShrink: 1 },
  crown: { fontSize: 14 },
  score: { alignItems: 'flex-end' },
});
