/**
 * Right after a finished session, offers a member the other signed-in people of that session as
 * friends: send a request, or answer the one they already sent.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import { SessionMember } from '../models/friend';
import { showSheet } from '../navigation/sheet_host';
import { useHolders } from '../state/app_holders';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { TextButton } from '../widgets/app_buttons';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';

/**
 * The part of the friends state that the sheet needs, small enough for a fake. requestFriend
 * resolves to the resulting friendship status, or to 'error' on failure; respondToRequest resolves
 * to false when the answer failed.
 */
export interface FriendRequester {
  requestFriend(targetUid: string): Promise<string>;
  respondToRequest(otherUid: string, accept: boolean): Promise<boolean>;
}

/** The same member with a new friendship status. */
export function withStatus(m: SessionMember, friendshipStatus: string | null, initiatedByMe: boolean): SessionMember {
  // A new object is built and the given member stays untouched, because respond() keeps the old
  // one to put back after a failure.
  return new SessionMember({
    uid: m.uid,
    displayName: m.displayName,
    avatarEmoji: m.avatarEmoji,
    role: m.role,
    finalRank: m.finalRank,
    friendshipStatus,
    initiatedByMe,
  });
}

export type StatusControl = 'friends' | 'requested' | 'answer' | 'add';

/**
 * Maps a member to exactly one control. Anything that is neither accepted nor pending, such as
 * null or 'declined', falls through to 'add', so a declined person can be asked again.
 */
export function statusControl(m: SessionMember): StatusControl {
  if (m.friendshipStatus === 'accepted') return 'friends';
  if (m.isPendingFromMe) return 'requested';
  if (m.isPendingToMe) return 'answer';
  return 'add';
}

export const FRIENDS_PROMPT_DELAY_MS = 1400;

/**
 * State is passed as functions, not values, because the prompt reads it after the delay, when the
 * user, the session or the screen may have changed.
 */
export interface FriendsPromptDeps {
  isMounted: () => boolean;
  isMember: () => boolean;
  session: () => { id: string; completed: boolean } | null;
  listSessionMembers: (sessionId: string) => Promise<SessionMember[]>;
  show: (members: readonly SessionMember[], sessionId: string) => Promise<boolean>;
  wait: (ms: number) => Promise<void>;
}

/** The winner screen's `_maybeShowFriendsPrompt`: only for members, only with someone left to add or answer. */
export async function maybeShowFriendsPrompt(deps: FriendsPromptDeps): Promise<void> {
  // The wait comes first so that the checks below see the state at the end of the delay, not at
  // the screen's opening.
  await deps.wait(FRIENDS_PROMPT_DELAY_MS);
  // Read once and kept, so the list request and the sheet use the same session id even if the
  // current session changes in between.
  const t = deps.session();
  if (!deps.isMounted() || !deps.isMember() || t === null || !t.completed) return;
  const members = await deps.listSessionMembers(t.id);
  // Fetching the list takes time, so the screen may have gone since the first check; without this
  // the sheet could open over another screen.
  if (!deps.isMounted()) return;
  // The filter only decides whether to open; the sheet gets the whole list. One friend plus one
  // open request from the other side opens it with two rows, while friends and people already
  // asked alone do not. An empty list fails the test too.
  if (members.some((m) => !m.isFriend && !m.isPendingFromMe)) await deps.show(members, t.id);
}

/** Runs the friends prompt once per screen, from its opening. */
export function useFriendsPrompt(): void {
  const holders = useHolders();
  const mounted = useMounted();
  // Keeps the prompt to one run per mounted screen, even if the effect runs again because a
  // dependency changed. A ref survives renders and causes none.
  const checked = useRef(false);
  useEffect(() => {
    if (!checked.current) {
      checked.current = true;
      // Built now, so that it knows its user by the time the prompt asks it.
      const friends = holders.friends;
      // Started without awaiting, since an effect can't be async. The catch logs a failed list
      // request or sheet, so it neither becomes an unhandled rejection nor disturbs the screen.
      maybeShowFriendsPrompt({
        isMounted: () => mounted.current,
        isMember: () => holders.profile.isMember,
        session: () => holders.tournament.tournament,
        listSessionMembers: (id) => friends.listSessionMembers(id),
        show: PostSessionFriendsSheet.show,
        // The timer is not cleared on unmount; it still fires, and the isMounted check after the
        // wait ends the run.
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      }).catch((e: unknown) => console.log('[winner] friends prompt failed: ', e));
    }
  }, [holders, mounted]);
}

/**
 * show does not use `this`, which is what lets useFriendsPrompt hand it over as a bare function.
 */
export const PostSessionFriendsSheet = {
  /** True when a request was sent or answered from the sheet; false for "Done" without any, or a dismissal. */
  async show(members: readonly SessionMember[], sessionId: string): Promise<boolean> {
    const result = await showSheet<boolean>((close) => <FriendsSheet members={members} sessionId={sessionId} close={close} />, {
      scrollControlled: true,
      label: 'Add the people you played with',
    });
    // A dismissal need not deliver a boolean, so anything other than true counts as no change.
    return result === true;
  },
};

/**
 * Connects the body to the app's friends state. Keeping that lookup here leaves the body free of
 * it, so it can be rendered with any FriendRequester.
 */
function FriendsSheet({ members, close }: { members: readonly SessionMember[]; sessionId: string; close: (changed: boolean) => void }) {
  const { friends } = useHolders();
  return <PostSessionFriendsBody members={members} friends={friends} close={close} />;
}

export interface PostSessionFriendsBodyProps {
  members: readonly SessionMember[];
  friends: FriendRequester;
  close: (changed: boolean) => void;
}

/**
 * Holds the rows on show and updates them before the backend answers. Each row's handlers go
 * through run() to add() or respond(), which change the row at once, await the call, then confirm
 * or undo the change.
 */
export function PostSessionFriendsBody({ members, friends, close }: PostSessionFriendsBodyProps) {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // The members are copied on the first render only. From then on the rows belong to this
  // component, and a later change of the members prop does not reach them.
  const [rows, setRows] = useState<readonly SessionMember[]>(() => [...members]);
  // A ref, because nothing on screen depends on it: the "Done" handler simply reads its latest
  // value and passes it to close, which makes it the result of the sheet.
  const changed = useRef(false);

  // Works from the current rows, not those of the render that made the handler, so two requests
  // under way for different people don't overwrite each other's result. Order is kept, and a uid
  // not in the list changes nothing.
  const replace = (next: SessionMember) => setRows((now) => now.map((m) => (m.uid === next.uid ? next : m)));

  const add = async (m: SessionMember) => {
    // Shows "Requested" straight away, which also removes the add button and so prevents a second
    // press during the request.
    replace(withStatus(m, 'pending', true));
    const r = await friends.requestFriend(m.uid);
    // The sheet can be closed while the request runs. Its result then has no row to update, and
    // feedback would appear over whatever screen is there by now.
    if (!mounted.current) return;
    // The backend's status replaces the assumed one: 'pending' stays "Requested", 'accepted' turns
    // into "Friends", and 'error' becomes null, which brings the add button back.
    replace(withStatus(m, r === 'error' ? null : r, r !== 'accepted'));
    // Set for any returned status, 'error' included, and before the feedback is awaited, so "Done"
    // reports it whether or not the celebration has ended.
    changed.current = true;
    if (r === 'accepted') {
      await FeedbackSheet.show(FeedbackKind.success, `You're friends with ${m.displayName}`, {
        lottieAsset: 'assets/icons/joined.json',
        icon: 'celebration_rounded',
        fallbackDuration: 900,
      });
    }
  };

  const respond = async (m: SessionMember, accept: boolean) => {
    // Assumes success: accepting shows "Friends" at once and declining shows the add button. The
    // original m stays in this closure and is what a failed answer restores.
    replace(withStatus(m, accept ? 'accepted' : 'declined', m.initiatedByMe));
    const ok = await friends.respondToRequest(m.uid, accept);
    if (!mounted.current) return;
    if (ok) {
      changed.current = true;
      return;
    }
    // The answer did not reach the backend: the request is still open.
    replace(m);
    // Shown after the row is back, so the answer buttons are there for another try once the
    // message closes.
    await FeedbackSheet.show(FeedbackKind.error, "Couldn't answer the request", {
      message: 'Check your connection and try again.',
      icon: 'error_outline_rounded',
    });
  };

  // Press handlers can't await, so rejections end here. This covers the friends calls as well as
  // the feedback sheets awaited inside add() and respond().
  const run = (op: Promise<void>) => {
    op.catch((e: unknown) => console.log('[friends] answering in the sheet failed: ', e));
  };

  // The sheet takes at most 70% of the window: at a height of 800 that is 560. The bottom inset is
  // added to the padding, so an inset of 34 gives 42 and keeps "Done" clear of the system's home
  // area.
  return (
    <View style={[styles.body, { maxHeight: height * 0.7, paddingBottom: 8 + insets.bottom }]}>
      <DragHandle />
      <View style={styles.header}>
        <LimeIconBadge icon="group_add_rounded" size={56} iconSize={28} />
        <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
          Add the people you played with
        </Text>
        <Text style={[AppText.bodyMedium(), styles.centred]}>
          {"Keep a head-to-head record with anyone signed in. They'll see your request next time they open Torvessa."}
        </Text>
      </View>
      <View style={styles.divider} />
      {rows.length === 0 ? (
        <Text style={[AppText.bodyMedium(AppPalette.textGrey), styles.centred, styles.empty]}>
          {"No other signed-in players this session. Invite a friend to sign in next time and you'll be able to track stats together."}
        </Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {rows.map((m) => (
            <MemberRow
              key={m.uid}
              member={m}
              onAdd={() => run(add(m))}
              onAccept={() => run(respond(m, true))}
              onDecline={() => run(respond(m, false))}
            />
          ))}
        </ScrollView>
      )}
      <TextButton label="Done" onPress={() => close(changed.current)} />
    </View>
  );
}

/**
 * Shared by the row and its status control. The callbacks take no arguments because the parent has
 * already bound them to the member.
 */
export interface MemberRowProps {
  member: SessionMember;
  onAdd: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * The test id carries the uid, which is how tests find one person's row. Long names are cut to a
 * single line so the control at the end keeps its place, and a null rank leaves out the "Finished"
 * text.
 */
function MemberRow({ member, onAdd, onAccept, onDecline }: MemberRowProps) {
  return (
    <View style={styles.row} testID={`member-${member.uid}`}>
      <PlayerAvatar name={member.displayName} emoji={member.avatarEmoji} size={44} />
      <View style={styles.rowText}>
        <Text style={withWeight(AppText.bodyLarge(), 700)} numberOfLines={1} ellipsizeMode="tail">
          {member.displayName}
        </Text>
        <View style={styles.subtitle}>
          {member.isHost && (
            <View style={styles.hostPill}>
              <Text style={[withWeight(AppText.caption(AppPalette.white), 800), styles.hostText]}>HOST</Text>
            </View>
          )}
          {member.finalRank !== null && <Text style={AppText.caption()}>{`Finished #${member.finalRank}`}</Text>}
        </View>
      </View>
      <MemberStatusControl member={member} onAdd={onAdd} onAccept={onAccept} onDecline={onDecline} />
    </View>
  );
}

/** The row's end by friendship status: "Friends", "Requested", both answers, or an add. */
export function MemberStatusControl({ member, onAdd, onAccept, onDecline }: MemberRowProps) {
  // Worked out once, so the branches below exclude each other and a row never shows two states
  // together.
  const control = statusControl(member);
  return (
    <>
      {control === 'friends' && (
        <View style={[styles.pill, styles.friendsPill]}>
          <AppIcon name="check_rounded" size={16} color={AppPalette.primary} />
          <Text style={withWeight(AppText.caption(AppPalette.primary), 800)}>Friends</Text>
        </View>
      )}
      {control === 'requested' && (
        <View style={[styles.pill, styles.requestedPill]}>
          <Text style={withWeight(AppText.caption(AppPalette.textGrey), 800)}>Requested</Text>
        </View>
      )}
      {control === 'answer' && (
        <View style={styles.actions}>
          <ActionButton icon="close_rounded" background={AppPalette.avatarBackground} foreground={AppPalette.ink} tooltip="Decline" onTap={onDecline} />
          <ActionButton icon="check_rounded" background={AppPalette.primary} foreground={AppPalette.white} tooltip="Accept" onTap={onAccept} />
        </View>
      )}
      {control === 'add' && (
        <ActionButton icon="add_rounded" background={AppPalette.primary} foreground={AppPalette.white} tooltip="Add as friend" onTap={onAdd} />
      )}
    </>
  );
}

export interface ActionButtonProps {
  icon: AppIconName;
  background: string;
  foreground: string;
  tooltip: string;
  onTap: () => void;
}

/**
 * A round button with an icon and no visible text. The tooltip serves as its accessibility label,
 * the only name that screen readers and role queries can find it by.
 */
export function ActionButton({ icon, background, foreground, tooltip, onTap }: ActionButtonProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      android_ripple={{ color: withOpacity(AppPalette.white, 0.3), borderless: true }}
      style={({ pressed }) => [styles.action, { backgroundColor: background }, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={20} color={foreground} />
    </Pressable>
  );
}

/**
 * The list's flexShrink lets it give up height and scroll when the body reaches its maximum, so
 * "Done" stays visible below many rows. React Native views don't shrink by default.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, gap: 10 },
  header: { alignItems: 'center', gap: 8 },
  centred: { textAlign: 'center' },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  empty: { paddingVertical: 16 },
  list: { flexShrink: 1 },
  listContent: { gap: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: AppPalette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    padding: 12,
  },
  rowText: { flex: 1, gap: 2 },
  subtitle: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  hostPill: { backgroundColor: AppPalette.primary, borderRadius: 100, paddingHorizontal: 6, paddingVertical: 1 },
  hostText: { fontSize: 9 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, borderRadius: 100, paddingHorizontal: 10, paddingVertical: 6 },
  friendsPill: { backgroundColor: withOpacity(AppPalette.lime, 0.5) },
  requestedPill: { backgroundColor: AppPalette.surfaceMuted },
  actions: { flexDirection: 'row', gap: 8 },
  action: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
