/**
 * The sheet behind "Manage crew": the members, the owner's Remove, anyone's friend request to a
 * member, the user's friends to add, and Leave or Delete at the end.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppTouch, AppText, appFont, withWeight } from '../config/theme';
import type { Crew, CrewMember } from '../models/crew';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { showToast } from '../navigation/toast_host';
import { useChatProvider, useFriendsProvider } from '../state/app_holders';
import { AppIcon } from '../widgets/app_icon';
import { OutlinedButton } from '../widgets/app_buttons';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';
import { friendRequestOutcome, memberRights } from './group_chat_rows';

/**
 * Resolves with no value once showSheet does, so a caller can't tell from the result whether the
 * crew was left or the sheet was just closed.
 */
export async function openManageCrew(crew: Crew, myUid: string): Promise<void> {
  await showSheet<void>((close) => <ManageCrewSheet crew={crew} myUid={myUid} close={close} />, { scrollControlled: true, label: 'Manage crew' });
}

/**
 * The member list is loaded here through the chat provider, while the friends come live from the
 * friends provider. The crew is only the object passed in: its name and the owner check follow
 * that prop and not the reloaded list. Null members means loading, which is different from an
 * empty list.
 */
export function ManageCrewSheet({ crew, myUid, close }: { crew: Crew; myUid: string; close: CloseSheet<void> }) {
  const chat = useChatProvider();
  const friendsHolder = useFriendsProvider();
  const friends = friendsHolder.friends;
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [members, setMembers] = useState<readonly CrewMember[] | null>(null);
  // User ids whose friend request went through while this sheet was open. It is kept apart from
  // members, so the "Requested" text survives a reload of the list but not a closing of the sheet.
  const [requested, setRequested] = useState<ReadonlySet<string>>(new Set());
  const [leaving, setLeaving] = useState(false);
  const owner = crew.isMine(myUid);

  // The request can outlive the sheet, so the answer is dropped when the component is gone.
  // useCallback keeps the function the same between renders; without it the effect below would run
  // again after every setMembers and load without end.
  const loadMembers = useCallback(() => {
    chat
      .crewMembers(crew.id)
      .then((list) => {
        if (mounted.current) setMembers(list);
      })
      .catch((e: unknown) => console.log('[chat] crewMembers failed: ', e));
  }, [chat, crew.id, mounted]);

  // Runs on opening and again if the chat provider or the crew id changes. loadMembers returns
  // nothing, so the effect has no cleanup, and the mounted check inside deals with a late answer.
  useEffect(() => loadMembers(), [loadMembers]);

  /** After a change of the members: the list shows loading until the new one is in. */
  const reload = () => {
    // Null swaps the whole scroll view for the spinner, so no button of the old list can be
    // pressed while the new one is on its way.
    setMembers(null);
    loadMembers();
  };

  const friendIds = new Set(friends.map((f) => f.uid));
  // While loading this set is empty and toAdd would hold every friend, but that is never drawn
  // because the spinner takes the place of both sections.
  const memberIds = new Set((members ?? []).map((m) => m.uid));
  // Matched by uid: with friends a, b and c and members a and x, the lower section offers b and c.
  const toAdd = friends.filter((f) => !memberIds.has(f.uid));

  // Needs no reload, since a friend request leaves the crew's members as they are. The outcome
  // decides both the toast text and whether the row changes to "Requested".
  const addFriend = async (m: CrewMember) => {
    const status = await friendsHolder.requestFriend(m.uid);
    if (!mounted.current) return;
    const outcome = friendRequestOutcome(status, m.displayName);
    // React compares state by reference, so the set is copied rather than changed in place. The
    // updater form lets two quick requests both count: {a} becomes {a, b} even if the second
    // answer arrives before a render.
    if (outcome.requested) setRequested((set) => new Set(set).add(m.uid));
    showToast(outcome.snack, 1500);
  };

  // Owner and member take the same path and both end in chat.leaveCrew; the owner flag changes
  // only the wording of the question and of the failure message.
  const leave = async () => {
    const ok = owner
      ? await ConfirmSheet.show('Delete crew?', 'This deletes the crew and its chat for everyone.', 'Delete', 'logout_rounded')
      : await ConfirmSheet.show('Leave crew?', "You'll stop seeing this crew's messages.", 'Leave', 'logout_rounded');
    if (!ok || !mounted.current) return;
    // Disables the button at the bottom while the call runs, so a second press can't start another
    // one.
    setLeaving(true);
    const left = await chat.leaveCrew(crew.id);
    if (!mounted.current) return;
    setLeaving(false);
    if (left) {
      close();
      return;
    }
    // The sheet stays: the crew is still there, and the user should know.
    await FeedbackSheet.show(FeedbackKind.error, owner ? "Couldn't delete the crew" : "Couldn't leave the crew", { message: 'Check your connection and try again.' });
  };

  // Press handlers don't wait for a promise, so a rejection would otherwise go unhandled. The
  // second argument serves only to name the action in the log.
  const act = (run: () => Promise<void>, what: string) => {
    run().catch((e: unknown) => console.log(`[chat] ${what} failed: `, e));
  };

  return (
    <View style={[styles.sheet, { maxHeight: height * 0.82, paddingBottom: insets.bottom }]}>
      <DragHandle />
      <Text style={[AppText.headline3(), styles.centred]} numberOfLines={1}>
        {crew.name}
      </Text>
      <View style={styles.divider} />
      {members === null ? (
        <View style={styles.spinner}>
          <ActivityIndicator color={AppPalette.primary} accessibilityLabel="Loading members" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <Text style={[AppText.label(), styles.sectionLabel]}>MEMBERS</Text>
          {members.map((m) => {
            // Worked out per row from the current friends. In the row "Requested" is tested before
            // canAddFriend, so a sent request hides the add button even while the rights would
            // still allow it.
            const rights = memberRights(m, crew, myUid, friendIds);
            return (
              <View key={m.uid} style={styles.row} role="group" accessibilityLabel={`Member ${m.displayName}`}>
                <PlayerAvatar name={m.displayName} emoji={m.avatarEmoji} size={36} />
                <Text style={[withWeight(AppText.bodyLarge(), 600), styles.name]} numberOfLines={1}>
                  {m.displayName}
                </Text>
                {requested.has(m.uid) ? (
                  <Text style={AppText.caption(AppPalette.textGrey)}>Requested</Text>
                ) : rights.canAddFriend ? (
                  <Pressable onPress={() => act(() => addFriend(m), 'requestFriend')} accessibilityRole="button" accessibilityLabel="Add friend" style={styles.iconButton}>
                    <AppIcon name="person_add_rounded" size={22} color={AppPalette.primary} />
                  </Pressable>
                ) : null}
                {m.isOwner ? (
                  <View style={styles.ownerPill}>
                    <Text style={styles.ownerText}>OWNER</Text>
                  </View>
                ) : rights.canRemove ? (
                  <Pressable
                    onPress={() =>
                      act(async () => {
                        // The removal has to finish before the reload, or the new list could still
                        // contain the member. If it throws, the reload is skipped and act logs the
                        // error, leaving the list as it was.
                        await chat.removeCrewMember(crew.id, m.uid);
                        if (mounted.current) reload();
                      }, 'removeCrewMember')
                    }
                    accessibilityRole="button"
                    accessibilityLabel="Remove"
                    style={styles.iconButton}
                  >
                    <AppIcon name="close_rounded" size={22} color={AppPalette.textGrey} />
                  </Pressable>
                ) : null}
              </View>
            );
          })}
          {toAdd.length > 0 && <Text style={[AppText.label(), styles.sectionLabel]}>ADD YOUR FRIENDS</Text>}
          {toAdd.map((f) => (
            <View key={f.uid} style={styles.row} role="group" accessibilityLabel={`Friend ${f.displayName}`}>
              <PlayerAvatar name={f.displayName} emoji={f.avatarEmoji} size={36} />
              <Text style={[AppText.bodyLarge(), styles.name]} numberOfLines={1}>
                {f.displayName}
              </Text>
              <Pressable
                onPress={() =>
                  act(async () => {
                    // After the reload the friend's uid is among memberIds, so the row leaves this
                    // section and appears under MEMBERS without any further bookkeeping.
                    await chat.addCrewMember(crew.id, f.uid);
                    if (mounted.current) reload();
                  }, 'addCrewMember')
                }
                accessibilityRole="button"
                accessibilityLabel="Add"
                style={styles.iconButton}
              >
                <AppIcon name="add_circle_rounded" size={24} color={AppPalette.primary} />
              </Pressable>
            </View>
          ))}
          <OutlinedButton
            label={owner ? 'Delete crew' : 'Leave crew'}
            onPress={() => act(leave, 'leaveCrew')}
            disabled={leaving}
            color={AppPalette.error}
            icon={<AppIcon name="logout_rounded" size={18} color={AppPalette.error} />}
            style={styles.leave}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: { alignItems: 'stretch' },
  centred: { textAlign: 'center', paddingHorizontal: 24, marginBottom: 12 },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  spinner: { padding: 32, alignItems: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  sectionLabel: { marginTop: 12, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 12 },
  name: { flex: 1 },
  iconButton: AppTouch.iconButton,
  ownerPill: { backgroundColor: AppPalette.lime, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  ownerText: { fontSize: 10, color: AppPalette.primary, ...appFont('DMSans', 800) },
  leave: { marginTop: 18 },
});
