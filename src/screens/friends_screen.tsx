/**
 * The community screen: a sign-in wall for guests, and for members four tabs (Friends, Chat,
 * Ranks, Profile). The Friends tab and its sheets live beside it.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import type { RootStackParamList } from '../navigation/routes';
import { choiceKeys } from '../platform/choice_keys';
import { useChatProvider, useFriendsProvider, useHolders, useProfileProvider } from '../state/app_holders';
import { FilledButton } from '../widgets/app_buttons';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { logFailure } from './community_blocks';
import { showFindPeopleSheet } from './find_people_sheet';
import { showRequestsSheet } from './friend_requests_sheet';
import { FriendsTab } from './friends_tab';
import { GroupChatView } from './group_chat_view';
import { ProfileView } from './profile_view';
import { LeaderboardTab } from './ranks_tab';
import { showSignInSheet } from './sign_in_sheet';

/** The member's own wins first: the friend's losses against the member, an en dash, the friend's wins. */
/** An address worth looking up: trimmed, with an "@"; null for anything else. */

const TAB_LABELS = ['Friends', 'Chat', 'Ranks', 'Profile'] as const;
/**
 * Must match the place of "Chat" in `TAB_LABELS`. It picks the tab that carries the unread count
 * and the `switch` case that draws the chat.
 */
export const CHAT_TAB = 1;

/**
 * The refresh effect sits here, above the choice between wall and tabs, so it runs for guests and
 * isn't repeated when `isMember` changes. Moved into `MemberCommunity`, it would skip guests and
 * run again at each sign-in.
 */
export function CommunityScreen() {
  const holders = useHolders();
  const profile = useProfileProvider();

  // After the first frame, for guests too: one friends refresh and one crews refresh.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      // Each refresh has its own `catch` and neither waits for the other, so a rejection in one
      // leaves the other running.
      holders.friends.refresh().catch(logFailure('friends refresh'));
      holders.chat.refreshConversations().catch(logFailure('crews refresh'));
    });
    // Leaving before the frame comes means neither refresh starts. Once they have started, this no
    // longer stops them.
    return () => cancelAnimationFrame(frame);
  }, [holders]);

  // Switching between the two branches unmounts the other one. Signing out therefore drops the
  // chosen tab and the kept tab bodies, and the next sign-in begins on Friends with nothing else
  // built.
  if (!profile.isMember) {
    return (
      <SafeAreaView style={styles.root} edges={['bottom', 'left', 'right']}>
        <CommunitySignInWall />
      </SafeAreaView>
    );
  }
  return <MemberCommunity />;
}

/**
 * Feeds the tab strip from the friends and chat holders. When either causes a render here,
 * `renderTab` runs again for each tab built so far, hidden ones included, so kept tabs get fresh
 * props too.
 */
function MemberCommunity() {
  const friends = useFriendsProvider();
  const chat = useChatProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <CommunityTabs
      unread={chat.unreadTotal}
      renderTab={(index, selected) => {
        // The cases follow the order of `TAB_LABELS`: 0 is Friends, 2 is Ranks, and `default`
        // takes Profile at 3. A label added at the end would also land on the profile until it
        // gets its own case.
        switch (index) {
          case 0:
            return (
              <FriendsTab
                friends={friends.friends}
                loading={friends.loading}
                pendingCount={friends.pendingCount}
                onRefresh={() => friends.refresh()}
                onOpenFriend={(f) => navigation.push('FriendDetail', { uid: f.uid })}
                onRequests={() => void showRequestsSheet(friends).catch(logFailure('requests sheet'))}
                onFindPeople={() => void showFindPeopleSheet(friends).catch(logFailure('find-people sheet'))}
              />
            );
          case CHAT_TAB:
            // Marks the crew read only while selected, so messages that came meanwhile keep the pill.
            return <GroupChatView visible={selected} />;
          case 2:
            return <LeaderboardTab />;
          default:
            return <ProfileView uid={null} isSelf />;
        }
      }}
    />
  );
}

export interface CommunityTabsProps {
  /**
   * Used for the Chat tab alone. At 3 the tab shows a pill with 3 and is announced as "Chat, 3
   * unread"; at 0 there is no pill and the name is plain "Chat".
   */
  unread: number;
  /** Draws one tab's body; `selected` tells whether it is the tab shown. */
  renderTab: (index: number, selected: boolean) => ReactNode;
}

/**
 * Four equal tabs switched by a tap. A tab's body is built the first time it is shown and then kept,
 * hidden, so every tab keeps its state. No swipe paging: it would fight the chat's swipe to reply.
 */
export function CommunityTabs({ unread, renderTab }: CommunityTabsProps) {
  // `tab` says which body is on view, `built` which bodies exist. The selected index must be in
  // `built`, or the area under the tabs would be empty; both start at 0, and `select` updates them
  // together.
  const [tab, setTab] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = (index: number) => {
    setTab(index);
    // React compares state by reference, so a new tab needs a new set, while returning the old one
    // for a known tab changes nothing. From {0}, pressing Ranks gives {0, 2}; pressing Friends
    // next keeps that same set. Indexes are never taken out, which is what keeps a visited tab
    // mounted.
    setBuilt((now) => (now.has(index) ? now : new Set([...now, index])));
  };

  return (
    <View style={styles.root}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_LABELS.map((label, i) => {
          // The same test picks the indicator, the label colour and the `aria-selected` state, so
          // these can't disagree about which tab is on.
          const selected = i === tab;
          return (
            <Pressable
              key={label}
              role="tab"
              aria-selected={selected}
              accessibilityLabel={i === CHAT_TAB && unread > 0 ? `${label}, ${unread} unread` : label}
              onPress={() => select(i)}
              {...choiceKeys(() => select(i))}
              style={styles.tab}
            >
              <CountTab label={label} count={i === CHAT_TAB ? unread : 0} selected={selected} />
              <View style={[styles.indicator, selected && styles.indicatorOn]} />
            </Pressable>
          );
        })}
      </View>
      <SafeAreaView style={styles.body} edges={['left', 'right']}>
        {TAB_LABELS.map((label, i) =>
          built.has(i) ? (
            <View key={label} style={[styles.page, i !== tab && styles.hidden]} testID={`community-tab-${label.toLowerCase()}`}>
              {renderTab(i, i === tab)}
            </View>
          ) : null,
        )}
      </SafeAreaView>
    </View>
  );
}

/** A tab label; with a count of 1 or more, a lime pill with the count follows it. */
export function CountTab({ label, count, selected }: { label: string; count: number; selected: boolean }) {
  // Lime when selected; otherwise white at 70% opacity, against the strip's primary colour.
  const color = selected ? AppPalette.lime : withOpacity(AppPalette.white, 0.7);
  return (
    <View style={styles.tabLabel}>
      <Text style={withWeight(AppText.bodyMedium(color), 700)} numberOfLines={1}>
        {label}
      </Text>
      {count >= 1 && (
        <View style={styles.countPill} testID="unread-pill">
          <Text style={[withWeight(AppText.caption(AppPalette.primary), 800), styles.countText]}>{count}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Drawn in this order, with the text as React key, so no two perks may have the same wording.
 */
const PERKS: readonly { icon: AppIconName; text: string }[] = [
  { icon: 'military_tech_rounded', text: 'Your Raviz Ezure, tier & badges' },
  { icon: 'leaderboard_rounded', text: 'A monthly leaderboard with your crew' },
  { icon: 'group_add_rounded', text: 'Add friends and follow their stats' },
  { icon: 'chat_bubble_rounded', text: 'A group chat to set up your next game' },
];

/**
 * Does nothing itself once the sheet closes: the wall goes away when `CommunityScreen` renders
 * with `isMember` true, so closing the sheet without signing in leaves it in place. The screen
 * passes no `onSignIn` and gets the real sheet; a test can pass its own function.
 */
export function CommunitySignInWall({ onSignIn = showSignInSheet }: { onSignIn?: () => Promise<void> }) {
  return (
    <ScrollView contentContainerStyle={styles.wall}>
      <LimeIconBadge icon="groups_rounded" size={112} iconSize={56} />
      <Text style={[AppText.headline2(), styles.centred]} accessibilityRole="header">
        Join the community
      </Text>
      <Text style={[AppText.bodyMedium(), styles.centred]}>Sign in and your games start counting. Then you unlock:</Text>
      <View style={styles.perks}>
        {PERKS.map((p) => (
          <PerkRow key={p.text} icon={p.icon} text={p.text} />
        ))}
      </View>
      <FilledButton label="Sign in" onPress={() => void onSignIn().catch(logFailure('sign-in sheet'))} />
      <Text style={[AppText.caption(AppPalette.textGrey), styles.centred]}>Free — and you can keep playing as a guest.</Text>
    </ScrollView>
  );
}

/**
 * The text takes the width left beside the fixed icon box, so a long perk wraps within the row.
 */
function PerkRow({ icon, text }: { icon: AppIconName; text: string }) {
  return (
    <View style={styles.perk}>
      <View style={styles.perkIcon}>
        <AppIcon name={icon} size={20} color={AppPalette.primary} />
      </View>
      <Text style={[AppText.bodyMedium(AppPalette.ink), styles.grow]}>{text}</Text>
    </View>
  );
}

// ---- the Friends tab ----

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  tabBar: { flexDirection: 'row', backgroundColor: AppPalette.primary },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabLabel: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingBottom: 10 },
  indicator: { height: 3, alignSelf: 'stretch', marginHorizontal: 12, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  indicatorOn: { backgroundColor: AppPalette.lime },
  countPill: { backgroundColor: AppPalette.lime, borderRadius: 100, paddingHorizontal: 6, paddingVertical: 1, minWidth: 18, alignItems: 'center' },
  countText: { fontSize: 10 },
  body: { flex: 1 },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  wall: { flexGrow: 1, justifyContent: 'center', alignItems: 'stretch', padding: 24, gap: 14 },
  perks: { gap: 10, marginVertical: 8 },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  perkIcon: { width: 36, height: 36, borderRadius: 10, backgroundColor: AppPalette.tint, alignItems: 'center', justifyContent: 'center' },
});
