/** The find-people sheet: playmates from past sessions to add, and the search by email. */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppPalette, AppShadows, AppText, withWeight } from '../config/theme';
import { BackendError } from '../data/backend_result';
import type { SessionMember } from '../models/friend';
import { showSheet } from '../navigation/sheet_host';
import { AppIcon } from '../widgets/app_icon';
import { PlayerAvatar } from '../widgets/player_avatar';
import { CommunitySheet, EmptyState, EmptyTab, ListCard, RefreshableScroll, Spinner, logFailure } from './community_blocks';
import { showAnswerFailed, type CommunityFriends } from './friend_requests_sheet';
import { MemberStatusControl, withStatus } from './post_session_friends_sheet';
import { useMounted } from './use_mounted';

/** An address worth looking up: trimmed, with an "@"; null for anything else. */
export function searchableEmail(text: string): string | null {
  const trimmed = text.trim();
  return trimmed !== '' && trimmed.includes('@') ? trimmed : null;
}

// ---- the screen ----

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

/**
 * Belongs to the "missing" outcome, where the look-up worked and came back with null; a look-up
 * that threw gets the failed text instead.
 */
export const NO_ACCOUNT_TEXT = 'No Torvessa account uses that email.';
export const SEARCH_FAILED_TITLE = "Couldn't search";

/** The text of a failed look-up: the backend's own words for a refusal, a connection hint otherwise. */
export function searchFailureText(e: unknown): string {
  // Anything that isn't a BackendError gets the connection hint too, so raw exception texts don't
  // reach the screen.
  if (e instanceof BackendError && !e.isTransport) return e.message;
  return 'Check your connection and try again.';
}

/**
 * Keeps two separate copies of member data: the playmates in `members` and the one found by e-mail
 * in `search`. The same person can be in both, so `add` and `respond` are told through their
 * `apply` argument which copy to change.
 */
export function DiscoverList({ friends }: { friends: CommunityFriends }) {
  const mounted = useMounted();
  // Starts true so that the spinner, not "Nobody to discover", stands there until the first list
  // arrives.
  const [loading, setLoading] = useState(true);
  const [members, setMembers] = useState<readonly SessionMember[]>([]);
  const [email, setEmail] = useState('');
  const [searching, setSearching] = useState(false);
  const [search, setSearch] = useState<SearchOutcome>({ kind: 'none' });
  const input = useRef<TextInput>(null);
  // A ref and not state: raising it must not redraw, and a load still waiting has to see the
  // newest number, not the one from its own render.
  const loadRun = useRef(0);

  const load = async () => {
    // Takes a number before waiting. If load 1 is still out when a change of the holder starts
    // load 2, the ref holds 2, so load 1's list is dropped whichever answers first.
    const run = ++loadRun.current;
    const list = await friends.listRecentPlaymates();
    // A later load overtook this one; its list is the newer.
    if (!mounted.current || run !== loadRun.current) return;
    setMembers(list);
    setLoading(false);
  };

  useEffect(() => {
    // The first load waits for a frame, which lets the sheet appear with its spinner before the
    // request goes out.
    const frame = requestAnimationFrame(() => void load().catch(logFailure('playmates')));
    // Every change of the holder reloads the playmates quietly, so answers from elsewhere show.
    const silentReload = () => {
      // `loading` is left alone here, so the rows stay in place while the new list is fetched.
      if (mounted.current) load().catch(logFailure('playmates reload'));
    };
    // Listening begins at once, so a change before that first frame can already start a load; the
    // run number sorts out the two.
    friends.addListener(silentReload);
    // removeListener is given the very function that was added. Cancelling the frame keeps a sheet
    // closed straight away from loading at all.
    return () => {
      cancelAnimationFrame(frame);
      friends.removeListener(silentReload);
    };
    // The sheet is built for one holder; a new holder would be a new sheet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [friends]);

  // Unlike the silent reload, this one swaps the list for the spinner, since here the user asked
  // for it.
  const refresh = async () => {
    setLoading(true);
    await load();
  };

  // Works on the list as it is when the update is applied, so a reload or another row's change in
  // between isn't lost. A member who has since left the list changes nothing.
  const patch = (m: SessionMember, status: string | null, initiatedByMe: boolean) => {
    const next = withStatus(m, status, initiatedByMe);
    setMembers((now) => now.map((x) => (x.uid === m.uid ? next : x)));
  };
  // An answer can come after a new search has begun. The result is touched only while it still
  // shows the same member; otherwise the late answer is ignored.
  const patchResult = (m: SessionMember, status: string | null, initiatedByMe: boolean) => {
    setSearch((now) => (now.kind === 'found' && now.member.uid === m.uid ? { kind: 'found', member: withStatus(m, status, initiatedByMe) } : now));
  };

  // Shows "Requested" before the backend has answered, then corrects the row if needed. A
  // "pending" answer matches what is shown, so neither branch runs. "accepted" turns the row into
  // friends, and "error" takes the status away, which brings "Add as friend" back.
  const add = async (m: SessionMember, apply: typeof patch) => {
    apply(m, 'pending', true);
    const status = await friends.requestFriend(m.uid);
    if (!mounted.current) return;
    if (status === 'error') apply(m, null, false);
    else if (status === 'accepted') apply(m, 'accepted', false);
  };

  // Shows the answer first and sends it afterwards. `m` is the member as it was when the button
  // was pressed, and the way back depends on withStatus leaving that object unchanged: a pending
  // request from the other side returns to "Decline" and "Accept".
  const respond = async (m: SessionMember, accept: boolean, apply: typeof patch) => {
    apply(m, accept ? 'accepted' : 'declined', m.initiatedByMe);
    const ok = await friends.respondToRequest(m.uid, accept);
    if (!mounted.current || ok) return;
    // The answer never reached the backend: the request is still open.
    apply(m, m.friendshipStatus, m.initiatedByMe);
    // Comes after the row is put back, so the request can be answered again once the message is
    // gone.
    await showAnswerFailed();
  };

  const searchEmail = async () => {
    const text = searchableEmail(email);
    // Text that can't be searched leaves the keyboard and any earlier result as they are.
    if (text === null) return;
    input.current?.blur();
    Keyboard.dismiss();
    setSearching(true);
    // Dropping the old outcome also makes patchResult ignore answers still under way for the
    // member found before.
    setSearch({ kind: 'none' });
    // Both the try and the catch assign it. As a failure becomes an outcome instead of leaving the
    // function, the spinner is switched off on that path as well.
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

  // Press handlers don't wait for promises, so a rejection has to be caught here; it is logged
  // under `what` instead of surfacing as unhandled.
  const run = (op: Promise<void>, what: string) => void op.catch(logFailure(what));

  // The search area stays put while the part below the divider switches between spinner, empty
  // state and list. A reload of the playmates therefore doesn't disturb a search or its result.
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

/**
 * The row holds no state: a press only calls back, and the new status returns through `member`.
 */
export interface PlaymateRowProps {
  member: SessionMember;
  onAdd: () => void;
  onAccept: () => void;
  onDecline: () => void;
}

/**
 * Serves both the playmates list and the search result, so one uid's testID can be on screen
 * twice; look inside "search-result" to tell them apart.
 */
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

/**
 * The card's hidden overflow is what gives the list its round corners, as the rows paint their own
 * white background and would otherwise cover them.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  card: { backgroundColor: AppPalette.white, borderRadius: 20, overflow: 'hidden', ...AppShadows.subtle },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, paddingVertical: 12, backgroundColor: AppPalette.white },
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
