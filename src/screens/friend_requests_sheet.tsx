/** The sheet of incoming friend requests, with accept and decline on each. */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withWeight } from '../config/theme';
import type { FriendRequest, SessionMember } from '../models/friend';
import { showSheet } from '../navigation/sheet_host';
import type { ChangeNotifier } from '../state/change_notifier';
import { useNotifier } from '../state/use_notifier';
import { FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { CommunitySheet, countText, EmptyState, EmptyTab, ListCard, RefreshableScroll, logFailure } from './community_blocks';
import { ActionButton } from './post_session_friends_sheet';
import { useMounted } from './use_mounted';

/** What the two sheets need of the friends holder. */
export interface CommunityFriends extends ChangeNotifier {
  /**
   * Read during render, with each `uid` used as the row's key, so no two requests in the list may
   * share one.
   */
  readonly requests: readonly FriendRequest[];
  refresh(): Promise<void>;
  requestFriend(targetUid: string): Promise<string>;
  /**
   * The row takes false as an answer that did not go through and shows the error sheet; true ends
   * quietly.
   */
  respondToRequest(otherUid: string, accept: boolean): Promise<boolean>;
  listRecentPlaymates(): Promise<SessionMember[]>;
  findUserByEmail(email: string): Promise<SessionMember | null>;
}

/**
 * The promise lasts as long as the one from `FeedbackSheet.show`, so a failure to show the sheet
 * reaches the caller, which in the row is the `catch` in `run`.
 */
export async function showAnswerFailed(): Promise<void> {
  await FeedbackSheet.show(FeedbackKind.error, "Couldn't answer the request", {
    message: 'Check your connection and try again.',
    icon: 'error_outline_rounded',
  });
}

export async function showRequestsSheet(friends: CommunityFriends): Promise<void> {
  // Not awaited, so the sheet opens at once with the requests already held, and newer ones come in
  // through the holder. A failed refresh is caught here and does not stop the sheet from opening.
  friends.refresh().catch(logFailure('requests refresh'));
  // The builder hands over the holder and not a list of requests, so the open sheet can follow
  // later changes.
  await showSheet<void>(() => <RequestsSheetBody friends={friends} />, { scrollControlled: true, label: 'Friend requests' });
}

export function RequestsSheetBody({ friends }: { friends: CommunityFriends }) {
  // The body keeps no copy of the list: it reads `friends.requests` afresh at each render. This
  // hook is what ties those renders to the holder's changes; without it the sheet would go on
  // showing the list it opened with.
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

/**
 * Asks for `respondToRequest` alone, so a test can pass a one-method object. The busy flag belongs
 * to the row, so while one request is being answered the buttons of the others still work.
 */
export function RequestRow({ request, friends }: { request: FriendRequest; friends: Pick<CommunityFriends, 'respondToRequest'> }) {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const respond = async (accept: boolean) => {
    // Set before the call, so the spinner takes the place of both buttons and the same request
    // can't be pressed again while its answer is under way.
    setBusy(true);
    const ok = await friends.respondToRequest(request.uid, accept);
    // The row may be gone by now, for instance when the sheet was closed or the request left the
    // list. It then stops here, and a failed answer shows no error sheet either.
    if (!mounted.current) return;
    // Cleared before the error sheet is awaited, so the buttons are already back while that sheet
    // is open. After a success they come back too, unless the request has left the list by then.
    setBusy(false);
    // A failed answer leaves the request open: say so, or the buttons coming back read as nothing.
    if (!ok) await showAnswerFailed();
  };
  // Press handlers don't wait for a promise, so `void` drops it and the `catch` keeps a rejection
  // from going unhandled.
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

const styles = StyleSheet.create({
  grow: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12, backgroundColor: AppPalette.white },
  rowText: { flex: 1, gap: 4 },
  ring: { borderWidth: 2, borderColor: AppPalette.lime, borderRadius: 26, padding: 2 },
  requestLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  wantsPill: { backgroundColor: AppPalette.primary, borderRadius: 100, paddingHorizontal: 6, paddingVertical: 2 },
  wantsText: { fontSize: 9 },
  actions: { flexDirection: 'row', gap: 8 },
});
