/** Lets a hosting member pick friends and send each an invitation to the lobby. */
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import type { Friend } from '../models/friend';
import type { Tournament } from '../models/tournament';
import { showSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { useFriendsProvider, useHolders } from '../state/app_holders';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton } from '../widgets/app_buttons';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';

export interface Inviter {
  /**
   * Only true counts as sent; false is reported to the user as a failure.
   */
  invite(args: { friendUid: string; tournamentId: string; syncCode: string; sessionName: string }): Promise<boolean>;
}

/** Players carry no user id: a friend counts as in the lobby by name, in any letter case. */
export function isInLobby(friend: Friend, tournament: Tournament): boolean {
  // Lowered once here, then compared with each player's lowered name: friend 'Bo' matches player
  // 'bo'. Two different people with the same name also match.
  const name = friend.displayName.toLowerCase();
  return tournament.players.some((p) => p.name.toLowerCase() === name);
}

/**
 * Doubles as the hint on the disabled button: 0 gives 'Pick someone first', 1 gives 'Send 1
 * invite', 2 gives 'Send 2 invites'.
 */
export function sendLabel(picked: number): string {
  return picked === 0 ? 'Pick someone first' : `Send ${picked} invite${picked === 1 ? '' : 's'}`;
}

export function togetherText(friend: Friend): string {
  // Only exactly 1 is singular, so 0 reads '0 sessions together'.
  const n = friend.sessionsTogether;
  return `${n} session${n === 1 ? '' : 's'} together`;
}

/**
 * A single failure is enough to turn the report from success to info: 2 sent and 1 failed gives '2
 * sent, 1 failed', while 3 and 0 gives '3 invites sent'.
 */
export function inviteReport(sent: number, failed: number): { kind: FeedbackKind; title: string } {
  if (failed > 0) return { kind: FeedbackKind.info, title: `${sent} sent, ${failed} failed` };
  return { kind: FeedbackKind.success, title: `${sent} invite${sent === 1 ? '' : 's'} sent` };
}

/** Sends one after the other, in the order picked; a failure does not stop the rest. */
export async function sendInvites(ids: readonly string[], tournament: Tournament, inviter: Inviter): Promise<{ sent: number; failed: number }> {
  let sent = 0;
  for (const friendUid of ids) {
    // Awaited inside the loop, so the next invitation starts only when this one has been answered.
    const ok = await inviter.invite({
      friendUid,
      tournamentId: tournament.id,
      syncCode: tournament.syncCode ?? '',
      sessionName: tournament.name,
    });
    if (ok === true) sent++;
  }
  // Derived from the total, so the two numbers add up to the picks: 3 ids with 2 sent leave 1
  // failed.
  return { sent, failed: ids.length - sent };
}

export const InviteFriendsSheet = {
  /** Resolves when the sheet has closed. */
  async show(tournament: Tournament): Promise<void> {
    // The sheet host passes in the close function, and the wrapper calls it without a value
    // because this sheet returns no result.
    await showSheet<void>((close) => <InviteSheet tournament={tournament} close={() => close()} />, {
      scrollControlled: true,
      label: 'Invite friends',
    });
  },
};

/**
 * Joins the app's state to the view: friends and the inviter come from the holders here, while
 * InviteBody takes them as plain props and can be rendered without any holder.
 */
function InviteSheet({ tournament, close }: { tournament: Tournament; close: () => void }) {
  const friends = useFriendsProvider();
  const { invitations } = useHolders();
  return <InviteBody tournament={tournament} friends={friends.friends} inviter={invitations} close={close} />;
}

export interface InviteBodyProps {
  tournament: Tournament;
  friends: readonly Friend[];
  /**
   * Called once for each picked friend when the user sends.
   */
  inviter: Inviter;
  close: () => void;
}

/**
 * Picks gather in selected, the button sends them one by one, then the sheet closes and a report
 * takes its place. The lobby and friend list are only read; the sheet's own state is the picks and
 * whether sending is under way.
 */
export function InviteBody({ tournament, friends, inviter, close }: InviteBodyProps) {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  // Uids in the order they were picked, which is also the order in which they are sent.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [sending, setSending] = useState(false);
  // Guards against a double tap: unlike the sending state, it is already true before the next
  // render.
  const sendingRef = useRef(false);

  const toggle = (uid: string) => {
    // Builds a new array from the latest picks instead of changing the old one, so React sees the
    // change. Unpicking and picking again moves a friend to the end: [a, b] becomes [b], then [b,
    // a].
    setSelected((now) => (now.includes(uid) ? now.filter((id) => id !== uid) : [...now, uid]));
  };

  const send = async () => {
    // An empty pick would otherwise close the sheet and report '0 invites sent'.
    if (selected.length === 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Uses the picks of the render in which the button was pressed; a row toggled while sending is
    // not added to this batch.
    const { sent, failed } = await sendInvites(selected, tournament, inviter);
    // If the sheet was dismissed during sending, there is no state left to reset and close must
    // not be called again.
    if (mounted.current) {
      sendingRef.current = false;
      setSending(false);
      close();
    }
    // The report shows even when the sheet was closed while the invitations went out.
    const report = inviteReport(sent, failed);
    await FeedbackSheet.show(report.kind, report.title, {
      message: 'Your friends will see the invite next time they open the app.',
      lottieAsset: 'assets/icons/joined.json',
      icon: 'send_rounded',
      fallbackDuration: 1200,
    });
  };

  // The sheet takes at most three quarters of the window: 600 on a window 800 high. The bottom
  // inset is added to the padding, so the button stays clear of the system area.
  return (
    <View style={[styles.body, { maxHeight: height * 0.75, paddingBottom: 16 + insets.bottom }]}>
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        Invite friends
      </Text>
      <Text style={[AppText.bodyMedium(), styles.centred]}>
        {"Pick the people you'd like in this lobby. They'll see a sheet to join the next time they open the app."}
      </Text>
      <View style={styles.divider} />
      {friends.length === 0 ? (
        <Text style={[AppText.bodyMedium(), styles.centred, styles.empty]}>
          {"You don't have any friends added yet. After a session is done, you'll be prompted to add the people you played with."}
        </Text>
      ) : (
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {friends.map((f) => {
            // Worked out again on each render. The result both marks the row and removes its tap
            // handler, so someone already in the lobby cannot be picked.
            const inLobby = isInLobby(f, tournament);
            return (
              <FriendCheckRow
                key={f.uid}
                friend={f}
                alreadyInLobby={inLobby}
                selected={selected.includes(f.uid)}
                onTap={inLobby ? null : () => toggle(f.uid)}
              />
            );
          })}
        </ScrollView>
      )}
      <FilledButton
        label={sendLabel(selected.length)}
        onPress={() => {
          // The press handler does not wait for send, so a rejection is caught and logged here.
          send().catch((e: unknown) => console.log('[invitations] sending failed: ', e));
        }}
        disabled={selected.length === 0}
        busy={sending}
      />
    </View>
  );
}

interface FriendCheckRowProps {
  friend: Friend;
  alreadyInLobby: boolean;
  selected: boolean;
  /**
   * Null means that the row cannot be picked; it also switches off the press and the keyboard
   * handlers.
   */
  onTap: (() => void) | null;
}

/**
 * A friend already in the lobby gets a dimmed avatar, a caption in place of the session count and
 * no check circle. The checkbox role and aria values tell a screen reader the same state that the
 * colours show.
 */
function FriendCheckRow({ friend, alreadyInLobby, selected, onTap }: FriendCheckRowProps) {
  return (
    <Pressable
      onPress={onTap ?? undefined}
      {...(onTap ? choiceKeys(onTap) : {})}
      disabled={onTap === null}
      role="checkbox"
      aria-label={friend.displayName}
      aria-checked={selected}
      aria-disabled={onTap === null}
      style={[styles.row, selected ? styles.rowPicked : styles.rowPlain]}
    >
      <View style={alreadyInLobby && styles.dimmed}>
        <PlayerAvatar name={friend.displayName} emoji={friend.avatarEmoji} size={40} />
      </View>
      <View style={styles.rowText}>
        <Text style={withWeight(AppText.bodyLarge(), 700)} numberOfLines={1}>
          {friend.displayName}
        </Text>
        <Text style={AppText.caption()}>{alreadyInLobby ? 'Already in this lobby' : togetherText(friend)}</Text>
      </View>
      {!alreadyInLobby && (
        <View style={[styles.check, selected ? styles.checkOn : styles.checkOff]}>
          {selected && <AppIcon name="check_rounded" size={16} color={AppPalette.white} />}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The list has flexGrow 0, so a short one keeps its own height instead of stretching the sheet.
 * The check is round because its radius of 11 is half of its 22 width.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, gap: 10 },
  centred: { textAlign: 'center' },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginVertical: 4 },
  empty: { paddingVertical: 16 },
  list: { flexGrow: 0 },
  listContent: { gap: 8, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 12 },
  rowPlain: { backgroundColor: AppPalette.white, borderWidth: 1, borderColor: AppPalette.outline },
  rowPicked: { backgroundColor: withOpacity(AppPalette.primary, 0.06), borderWidth: 1.5, borderColor: AppPalette.primary },
  rowText: { flex: 1 },
  dimmed: { opacity: 0.5 },
  check: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: AppPalette.primary },
  checkOff: { backgroundColor: AppPalette.white, borderWidth: 2, borderColor: AppPalette.outline },
});
