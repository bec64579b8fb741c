/** The community's Friends tab: the friend list with each friend's record, and the buttons to requests and find-people. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppShadows, AppText, buildAppTheme, withOpacity, withWeight } from '../config/theme';
import type { Friend } from '../models/friend';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { PlayerAvatar } from '../widgets/player_avatar';
import { countText, EmptyState, EmptyTab, ListCard, RefreshableScroll, Spinner } from './community_blocks';

/**
 * Built once when the module loads, so the ripple colours of the buttons and rows come from one
 * theme object instead of a new one on each render.
 */
const theme = buildAppTheme();

/** The member's own wins first: the friend's losses against the member, an en dash, the friend's wins. */
export function recordText(f: Pick<Friend, 'lossesAgainstMe' | 'winsAgainstMe'>): string {
  // With 5 losses and 3 wins against the member this reads "5–3". The order of the two numbers
  // must match the comparison in recordAhead, or a highlighted chip would seem to show a losing
  // record.
  return `${f.lossesAgainstMe}–${f.winsAgainstMe}`;
}

/**
 * True only for a strict lead, so 4–3 is ahead while 3–3 and 0–0 are not. FriendRow passes the
 * result on as the highlight of the record chip.
 */
export function recordAhead(f: Pick<Friend, 'lossesAgainstMe' | 'winsAgainstMe'>): boolean {
  return f.lossesAgainstMe > f.winsAgainstMe;
}

export interface FriendsTabProps {
  friends: readonly Friend[];
  /**
   * Read only while the friend list is empty, where it picks the spinner over the "No friends yet"
   * text. A reload with friends already present leaves the list on screen.
   */
  loading: boolean;
  /**
   * The badge appears from 1 upwards. The test is a comparison because a bare 0 before && would
   * itself be rendered, and React Native rejects text or numbers outside a Text.
   */
  pendingCount: number;
  /**
   * Goes to the empty view and to the filled list alike, so the member can refresh in both states.
   */
  onRefresh: () => Promise<void>;
  onOpenFriend: (f: Friend) => void;
  onRequests: () => void;
  onFindPeople: () => void;
}

/**
 * Keeps no state of its own: what it shows follows from the props, and each tap goes back to the
 * caller. The two round buttons float over the list, which is why the list has 104 of bottom
 * padding: a button is 62 high and sits 16 above the edge, covering 78, so the last row can scroll
 * clear with 26 to spare.
 */
export function FriendsTab({ friends, loading, pendingCount, onRefresh, onOpenFriend, onRequests, onFindPeople }: FriendsTabProps) {
  return (
    <View style={styles.grow}>
      {friends.length === 0 ? (
        <EmptyTab onRefresh={onRefresh}>
          {loading ? (
            <Spinner />
          ) : (
            <EmptyState
              icon="group_rounded"
              title="No friends yet"
              message={'Tap "Find people" to add the players from your past sessions, or finish a hosted session to be prompted for the people you just played with.'}
            />
          )}
        </EmptyTab>
      ) : (
        <RefreshableScroll onRefresh={onRefresh} contentStyle={styles.listBelowButtons}>
          <ListCard>
            {friends.map((f) => (
              <FriendRow key={f.uid} friend={f} onTap={() => onOpenFriend(f)} />
            ))}
          </ListCard>
        </RefreshableScroll>
      )}
      <View style={styles.floating}>
        <View>
          <RoundActionButton icon="inbox_rounded" fill={AppPalette.white} iconColor={AppPalette.primary} label="Requests" onTap={onRequests} />
          {pendingCount >= 1 && (
            <View style={styles.badge} testID="requests-badge" pointerEvents="none">
              <Text style={[withWeight(AppText.caption(AppPalette.white), 800), styles.badgeText]}>{pendingCount}</Text>
            </View>
          )}
        </View>
        <RoundActionButton icon="person_add_rounded" fill={AppPalette.primary} iconColor={AppPalette.white} label="Find people" onTap={onFindPeople} />
      </View>
    </View>
  );
}

/**
 * The button shows only an icon, so the label is what a screen reader announces and must be given.
 * The 62 by 62 box with radius 31 makes a circle; change the size and the radius together. The
 * ripple shows on Android alone, while the pressed opacity works on each platform.
 */
function RoundActionButton({ icon, fill, iconColor, label, onTap }: { icon: AppIconName; fill: string; iconColor: string; label: string; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      android_ripple={{ color: theme.colors.splash, borderless: true }}
      style={({ pressed }) => [styles.roundButton, { backgroundColor: fill }, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={26} color={iconColor} />
    </Pressable>
  );
}

/**
 * A friend with no shared session gets a sentence instead of chips, so "0–0" is not shown for
 * someone the member has yet to play. The avatar is marked decorative because the name stands next
 * to it as text. The test id carries the uid, since two friends may share a display name.
 */
export function FriendRow({ friend, onTap }: { friend: Friend; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: theme.colors.splash }}
      style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      testID={`friend-${friend.uid}`}
    >
      <PlayerAvatar name={friend.displayName} emoji={friend.avatarEmoji} size={44} decorative />
      <View style={styles.rowText}>
        <Text style={withWeight(AppText.bodyLarge(), 700)} numberOfLines={1} ellipsizeMode="tail">
          {friend.displayName}
        </Text>
        {friend.sessionsTogether < 1 ? (
          <Text style={AppText.caption(AppPalette.textGrey)}>{"Haven't played together yet"}</Text>
        ) : (
          <View style={styles.chips}>
            <MetricChip icon="sports_tennis_rounded" text={countText(friend.sessionsTogether, 'session')} highlight={false} />
            <MetricChip icon="emoji_events_rounded" text={recordText(friend)} highlight={recordAhead(friend)} />
          </View>
        )}
      </View>
      <AppIcon name="chevron_right_rounded" size={24} color={AppPalette.textMuted} />
    </Pressable>
  );
}

/**
 * The highlight changes only the background and the test id; icon and text keep the primary
 * colour. Tests can therefore tell a leading record by "chip-highlighted" without reading styles.
 */
export function MetricChip({ icon, text, highlight }: { icon: AppIconName; text: string; highlight: boolean }) {
  return (
    <View style={[styles.chip, highlight ? styles.chipOn : styles.chipOff]} testID={highlight ? 'chip-highlighted' : 'chip'}>
      <AppIcon name={icon} size={12} color={AppPalette.primary} />
      <Text style={withWeight(AppText.caption(AppPalette.primary), 800)}>{text}</Text>
    </View>
  );
}

// ---- the requests sheet ----

/** What the two sheets need of the friends holder. */

const styles = StyleSheet.create({
  grow: { flex: 1 },
  listBelowButtons: { paddingBottom: 104 },
  floating: { position: 'absolute', right: 16, bottom: 16, flexDirection: 'row', gap: 12 },
  roundButton: { width: 62, height: 62, borderRadius: 31, alignItems: 'center', justifyContent: 'center', ...AppShadows.subtle },
  pressed: { opacity: 0.85 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 5,
    backgroundColor: AppPalette.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12, backgroundColor: AppPalette.white },
  rowPressed: { backgroundColor: AppPalette.surfaceMuted },
  rowText: { flex: 1, gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 100, paddingHorizontal: 8, paddingVertical: 3 },
  chipOn: { backgroundColor: withOpacity(AppPalette.lime, 0.5) },
  chipOff: { backgroundColor: AppPalette.tint },
});
