/**
 * The community screen: a sign-in wall for guests, and for members four tabs (Friends, Chat,
 * Ranks, Profile). Also the Friends tab with its requests and find-people sheets, and the small
 * building blocks the Ranks tab reuses.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPalette, AppShadows, AppText, buildAppTheme, withOpacity, withWeight } from '../config/theme';
import { BackendError } from '../data/backend_result';
import type { Friend, FriendRequest, SessionMember } from '../models/friend';
import type { RootStackParamList } from '../navigation/routes';
import { showSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { useChatProvider, useFriendsProvider, useHolders, useProfileProvider } from '../state/app_holders';
import type { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { FilledButton } from '../widgets/app_buttons';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';
import { CommunitySheet, countText, EmptyState, EmptyTab, ListCard, RefreshableScroll, Spinner } from './community_blocks';
import { ActionButton, MemberStatusControl, withStatus } from './post_session_friends_sheet';
import { GroupChatView } from './group_chat_view';
import { ProfileView } from './profile_view';
import { LeaderboardTab } from './ranks_tab';
import { showSignInSheet } from './sign_in_sheet';

const theme = buildAppTheme();

function logFailure(op: string) {
  return (e: unknown) => console.log(`[community] ${op} failed: `, e);
}

/** The member's own wins first: the friend's losses against the member, an en dash, the friend's wins. */
export function recordText(f: Pick<Friend, 'lossesAgainstMe' | 'winsAgainstMe'>): string {
  return `${f.lossesAgainstMe}–${f.winsAgainstMe}`;
}

export function recordAhead(f: Pick<Friend, 'lossesAgainstMe' | 'winsAgainstMe'>): boolean {
  return f.lossesAgainstMe > f.winsAgainstMe;
}

/** An address worth looking up: trimmed, with an "@"; null for anything else. */
export function searchableEmail(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.includes('@') ? trimmed : null;
}

// ---- the screen ----

const TAB_LABELS = ['Friends', 'Chat', 'Ranks', 'Profile'] as const;
export const CHAT_TAB = 1;

export function CommunityScreen() {
  const holders = useHolders();
  const profile = useProfileProvider();

  // After the first frame, for guests too: one friends refresh and one crews refresh.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      holders.friends.refresh().catch(logFailure('friends refresh'));
      holders.chat.refreshConversations().catch(logFailure('crews refresh'));
    });
    return () => cancelAnimationFrame(frame);
  }, [holders]);

  if (!profile.isMember) {
    return (
      <SafeAreaView style={styles.root} edges={['bottom', 'left', 'right']}>
        <CommunitySignInWall />
      </SafeAreaView>
    );
  }
  return <MemberCommunity />;
}

function MemberCommunity() {
  const friends = useFriendsProvider();
  const chat = useChatProvider();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <CommunityTabs
      unread={chat.unreadTotal}
      renderTab={(index, selected) => {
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
  unread: number;
  /** Draws one tab's body; `selected` tells whether it is the tab shown. */
  renderTab: (index: number, selected: boolean) => ReactNode;
}

/**
 * Four equal tabs switched by a tap. A tab's body is built the first time it is shown and then kept,
 * hidden, so every tab keeps its state. No swipe paging: it would fight the chat's swipe to reply.
 */
export function CommunityTabs({ unread, renderTab }: CommunityTabsProps) {
  const [tab, setTab] = useState(0);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));

  const select = (index: number) => {
    setTab(index);
    setBuilt((now) => (now.has(index) ? now : new Set([...now, index])));
  };

  return (
    <View style={styles.root}>
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TAB_LABELS.map((label, i) => {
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

const PERKS: readonly { icon: AppIconName; text: string }[] = [
  { icon: 'military_tech_rounded', text: 'Your Raviz Ezure, tier & badges' },
  { icon: 'leaderboard_rounded', text: 'A monthly leaderboard with your crew' },
  { icon: 'group_add_rounded', text: 'Add friends and follow their stats' },
  { icon: 'chat_bubble_rounded', text: 'A group chat to set up your next game' },
];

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

export interface FriendsTabProps {
  friends: readonly Friend[];
  loading: boolean;
  pendingCount: number;
  onRefresh: () => Promise<void>;
  onOpenFriend: (f: Friend) => void;
  onRequests: () => void;
  onFindPeople: () => void;
}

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
export interface CommunityFriends extends ChangeNotifier {
  readonly requests: readonly FriendRequest[];
  refresh(): Promise<void>;
  requestFriend(targetUid: string): Promise<string>;
  respondToRequest(otherUid: string, accept: boolean): Promise<boolean>;
  listRecentPlaymates(): Promise<SessionMember[]>;
  findUserByEmail(email: string): Promise<SessionMember | null>;
}

async function showAnswerFailed(): Promise<void> {
  await FeedbackSheet.show(FeedbackKind.error, "Couldn't answer the request", {
    message: 'Check your connection and try again.',
    icon: 'error_outline_rounded',
  });
}

export async function showRequestsSheet(friends: CommunityFriends): Promise<void> {
  friends.refresh().catch(logFailure('requests refresh'));
  await showSheet<void>(() => <RequestsSheetBody friends={friends} />, { scrollControlled: true, label: 'Friend requests' });
}

export function RequestsSheetBody({ friends }: { friends: CommunityFriends }) {
  useNotifier(friends);
  const refresh = () => friends.refresh();
  return (
    <CommunitySheet title="Friend requests">
      {friends.requests.length === 0 ? (
        <EmptyTab onRefresh={refresh}>
          <EmptyState icon="inbox_rounded" title="No requests" message="When someone you played with asks to be friends, their request shows up here." />
        </EmptyTab>
      ) : (
        <RefreshableScroll onRefresh={refresh}>
          <ListCard>
            {friends.requests.map((r) => (
              <RequestRow key={r.uid} request={r} friends={friends} />
            ))}
          </ListCard>
        </RefreshableScroll>
      )}
    </CommunitySheet>
  );
}

export function RequestRow({ request, friends }: { request: FriendRequest; friends: Pick<CommunityFriends, 'respondToRequest'> }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const respond = async (accept: boolean) => {
    setBusy(true);
    const ok = await friends.respondToRequest(request.uid, accept);
    if (!mounted.current) return;
    setBusy(false);
    // A failed answer leaves the request open: say so, or the buttons coming back read as nothing.
    if (!ok) await showAnswerFailed();
  };
  const run = (accept: boolean) => void respond(accept).catch(logFailure('answering a request'));

  return (
    <View style={styles.row} testID={`request-${request.uid}`}>
      <View style={styles.ring}>
        <PlayerAvatar name={request.displayName} emoji={request.avatarEmoji} size={44} />
      </View>
      <View style={styles.rowText}>
        <Text style={withWeight(AppText.bodyLarge(), 700)} numberOfLines={1} ellipsizeMode="tail">
          {request.displayName}
        </Text>
        <View style={styles.requestLine}>
          <View style={styles.wantsPill}>
            <Text style={[withWeight(AppText.caption(AppPalette.white), 800), styles.wantsText]}>WANTS TO PLAY</Text>
          </View>
          {request.sessionsTogether > 0 && (
            <Text style={[AppText.caption(AppPalette.textGrey), styles.grow]} numberOfLines={1} ellipsizeMode="tail">
              {`${countText(request.sessionsTogether, 'game')} together`}
            </Text>
          )}
        </View>
      </View>
      {busy ? (
        <ActivityIndicator size="small" color={AppPalette.primary} accessibilityLabel="Answering" />
      ) : (
        <View style={styles.actions}>
          <ActionButton icon="close_rounded" background={AppPalette.avatarBackground} foreground={AppPalette.ink} tooltip="Decline" onTap={() => run(false)} />
          <ActionButton icon="check_rounded" background={AppPalette.primary} foreground={AppPalette.white} tooltip="Accept" onTap={() => run(true)} />
        </View>
      )}
    </View>
  );
}

// ---- the find-people sheet ----

export async function showFindPeopleSheet(friends: CommunityFriends): Promise<void> {
  await showSheet<void>(
    () => (
      <CommunitySheet title="Find people">
        <DiscoverList friends={friends} />
      </CommunitySheet>
    ),
    { scrollControlled: true, label: 'Find people' },
  );
}

/** What a look-up by e-mail came to. */
type SearchOutcome = { kind: 'none' } | { kind: 'found'; member: SessionMember } | { kind: 'missing' } | { kind: 'failed'; message: string };

export const NO_ACCOUNT_TEXT = 'No Torvessa account uses that email.';
export const SEARCH_FAILED_TITLE = "Couldn't search";

/** The text of a failed look-up: the backend's own words for a refusal, a connection hint otherwise. */
export function searchFailureText(e: unknown): string {
  if (e instanceof BackendError && !e.isTransport) return e.message;
  return 'Check your connection and try again.';
}

export function DiscoverList({ friends }: { friends: CommunityFriends }) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [members, setMembers] = useState<readonly SessionMember[]>([]);
  const [email, setEmail] = useState('');
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState<SearchOutcome>({ kind: 'none' });
  const input = useRef<TextInput>(null);
  const loadRun = useRef(0);

  const load = async () => {
    const run = ++loadRun.current;
    const list = await friends.listRecentPlaymates();
    // A later load overtook this one; its list is the newer.
    if (!mounted.current || run !== loadRun.current) return;
    setMembers(list);
    setLoading(false);
  };

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load().catch(logFailure('playmates')));
    // Every change of the holder reloads the playmates quietly, so answers from elsewhere show.
    const silentReload = () => {
      if (mounted.current) load().catch(logFailure('playmates reload'));
    };
    friends.addListener(silentReload);
    return () => {
      cancelAnimationFrame(frame);
      friends.removeListener(silentReload);
    };
    // The sheet is built for one holder; a new holder would be a new sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [friends]);

  const refresh = async () => {
    setLoading(true);
    await load();
  };

  const patch = (m: SessionMember, status: string | null, initiatedByMe: boolean) => {
    const next = withStatus(m, status, initiatedByMe);
    setMembers((now) => now.map((x) => (x.uid === m.uid ? next : x)));
  };
  const patchResult = (m: SessionMember, status: string | null, initiatedByMe: boolean) => {
    setSearch((now) => (now.kind === 'found' && now.member.uid === m.uid ? { kind: 'found', member: withStatus(m, status, initiatedByMe) } : now));
  };

  const add = async (m: SessionMember, apply: typeof patch) => {
    apply(m, 'pending', true);
    const status = await friends.requestFriend(m.uid);
    if (!mounted.current) return;
    if (status === 'error') apply(m, null, false);
    else if (status === 'accepted') apply(m, 'accepted', false);
  };

  const respond = async (m: SessionMember, accept: boolean, apply: typeof patch) => {
    apply(m, accept ? 'accepted' : 'declined', m.initiatedByMe);
    const ok = await friends.respondToRequest(m.uid, accept);
    if (!mounted.current || ok) return;
    // The answer never reached the backend: the request is still open.
    apply(m, m.friendshipStatus, m.initiatedByMe);
    await showAnswerFailed();
  };

  const searchEmail = async () => {
    const text = searchableEmail(email);
    if (text === null) return;
    input.current?.blur();
    Keyboard.dismiss();
    setSearching(true);
    setSearch({ kind: 'none' });
    let outcome: SearchOutcome;
    try {
      const found = await friends.findUserByEmail(text);
      outcome = found === null ? { kind: 'missing' } : { kind: 'found', member: found };
    } catch (e) {
      outcome = { kind: 'failed', message: searchFailureText(e) };
    }
    if (!mounted.current) return;
    setSearching(false);
    setSearch(outcome);
  };

  const run = (op: Promise<void>, what: string) => void op.catch(logFailure(what));

  return (
    <View style={styles.grow}>
      <View style={styles.searchBar}>
        <View style={styles.searchField}>
          <AppIcon name="alternate_email_rounded" size={20} color={AppPalette.textMuted} />
          <TextInput
            ref={input}
            value={email}
            onChangeText={setEmail}
            placeholder="Add a friend by email"
            placeholderTextColor={AppPalette.textMuted}
            accessibilityLabel="Add a friend by email"
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            maxLength={254}
            returnKeyType="search"
            enterKeyHint="search"
            onSubmitEditing={() => run(searchEmail(), 'search')}
            style={[AppText.bodyLarge(), styles.searchInput]}
          />
          {searching ? (
            <ActivityIndicator size="small" color={AppPalette.primary} accessibilityLabel="Searching" />
          ) : (
            <Pressable accessibilityRole="button" accessibilityLabel="Search" onPress={() => run(searchEmail(), 'search')} style={styles.searchButton}>
              <AppIcon name="search_rounded" size={22} color={AppPalette.primary} />
            </Pressable>
          )}
        </View>
        {!searching && search.kind === 'missing' && (
          <View style={styles.searchNote}>
            <AppIcon name="info_rounded" size={18} color={AppPalette.textGrey} />
            <Text style={[AppText.bodyMedium(), styles.grow]}>{NO_ACCOUNT_TEXT}</Text>
          </View>
        )}
        {!searching && search.kind === 'failed' && (
          <View style={styles.searchNote} accessibilityRole="alert">
            <AppIcon name="error_outline_rounded" size={18} color={AppPalette.error} />
            <Text style={[AppText.bodyMedium(AppPalette.error), styles.grow]}>{`${SEARCH_FAILED_TITLE}: ${search.message}`}</Text>
          </View>
        )}
        {!searching && search.kind === 'found' && (
          <View style={styles.card} testID="search-result">
            <PlaymateRow
              member={search.member}
              onAdd={() => run(add(search.member, patchResult), 'request')}
              onAccept={() => run(respond(search.member, true, patchResult), 'answer')}
              onDecline={() => run(respond(search.member, false, patchResult), 'answer')}
            />
          </View>
        )}
      </View>
      <View style={styles.divider} />
      {loading ? (
        <Spinner />
      ) : members.length === 0 ? (
        <EmptyTab onRefresh={refresh}>
          <EmptyState
            icon="explore_rounded"
            title="Nobody to discover"
            message="When you finish a session with other signed-in players, they'll show up here, or add anyone by email above."
          />
        </EmptyTab>
      ) : (
        <RefreshableScroll onRefresh={refresh}>
          <ListCard>
            {members.map((m) => (
              <PlaymateRow
                key={m.uid}
                member={m}
                onAdd={() => run(add(m, patch), 'request')}
                onAccept={() => run(respond(m, true, patch), 'answer')}
                onDecline={() => run(respond(m, false, patch), 'answer')}
              />
            ))}
          </ListCard>
        </RefreshableScroll>
      )}
    </View>
  );
}

export interface PlaymateRowProps {
  member: SessionMember;
  onAdd: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

export function PlaymateRow({ member, onAdd, onAccept, onDecline }: PlaymateRowProps) {
  return (
    <View style={styles.row} testID={`playmate-${member.uid}`}>
      <PlayerAvatar name={member.displayName} emoji={member.avatarEmoji} size={44} />
      <Text style={[withWeight(AppText.bodyLarge(), 700), styles.grow]} numberOfLines={1} ellipsizeMode="tail">
        {member.displayName}
      </Text>
      <MemberStatusControl member={member} onAdd={onAdd} onAccept={onAccept} onDecline={onDecline} />
    </View>
  );
}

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
  card: { backgroundColor: AppPalette.white, borderRadius: 20, overflow: 'hidden', ...AppShadows.subtle },
  divider: { height: 1, backgroundColor: AppPalette.outline },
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
  ring: { borderWidth: 2, borderColor: AppPalette.lime, borderRadius: 26, padding: 2 },
  requestLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  wantsPill: { backgroundColor: AppPalette.primary, borderRadius: 100, paddingHorizontal: 6, paddingVertical: 2 },
  wantsText: { fontSize: 9 },
  actions: { flexDirection: 'row', gap: 8 },
  searchBar: { padding: 16, gap: 10 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppPalette.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    paddingLeft: 12,
    paddingRight: 4,
  },
  searchInput: { flex: 1, paddingVertical: 12, outlineWidth: 0 },
  searchButton: { padding: 8 },
  searchNote: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
