/**
 * One received game invitation: "Join lobby" takes the user into the session, "Not now" declines.
 * The app shell opens it for a pending invitation to a session other than the current one.
 */
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText } from '../config/theme';
import type { GameInvitation } from '../models/game_invitation';
import type { Profile } from '../models/profile';
import { LobbyState, type Tournament } from '../models/tournament';
import { pushAndRemoveRest } from '../navigation/root_navigation';
import { showSheet } from '../navigation/sheet_host';
import { useHolders } from '../state/app_holders';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton, OutlinedButton } from '../widgets/app_buttons';
import { ConfirmationSheet } from '../widgets/bottom_sheet_picker';
import { DragHandle, FeedbackKind, FeedbackSheet, type FeedbackOptions } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';

/** What `_join` needs of the session holder. */
export interface SessionJoiner {
  /**
   * Read twice by joinInvitation: before the lookup it is the session being left, after it the one
   * just found.
   */
  readonly tournament: Tournament | null;
  /**
   * Null while the phone merely watches. The host's id is 0, so test against null, not for
   * truthiness.
   */
  readonly myPlayerId: number | null;
  /**
   * False means that no session matches the code and id; a rejection means that the lookup itself
   * failed. The two lead to different outcomes.
   */
  joinByCode(code: string, expectedSessionId?: string): Promise<boolean>;
  /**
   * A refusal arrives as a rejection, and its message text decides what the user is told.
   */
  joinLobby(playerName: string, avatar?: string | null): Promise<void>;
}

export interface InvitationAnswerer {
  respond(args: { tournamentId: string; accept: boolean }): Promise<boolean>;
}

/** The sheet's own effects, so that every path of `_join` can be followed in a test. */
export interface JoinEffects {
  /**
   * Asked again after awaits, because the user can dismiss the sheet while one is pending.
   */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  close(): void;
  feedback(kind: FeedbackKind, title: string, options: FeedbackOptions): Promise<void>;
  confirmLeave(): Promise<boolean>;
  /** Opens the lobby (waiting) or the session screen over home. */
  openSession(waiting: boolean): void;
}

/**
 * Only 'gone' declines the invitation and only 'joined' accepts it. The other four send no answer,
 * so it stays pending.
 */
export type JoinOutcome = 'cancelled' | 'unreachable' | 'gone' | 'refused' | 'joined' | 'left';

/** This phone plays or hosts another session that is not over. */
export function holdsOtherLiveSession(session: SessionJoiner, invitation: GameInvitation): boolean {
  const t = session.tournament;
  // A phone that only watches has a null player id and may switch without being asked, as may one
  // whose session is completed or cancelled.
  return t !== null && t.id !== invitation.tournamentId && !t.completed && !t.cancelled && session.myPlayerId !== null;
}

/**
 * Works in a fixed order: ask about the current session, look up the invited one, add the player
 * if the lobby still waits, answer the invitation, then navigate. Lookup and join failures are
 * turned into outcomes here, while a rejection from respond reaches the caller.
 */
export async function joinInvitation(
  invitation: GameInvitation,
  { session, invitations, profile, effects }: { session: SessionJoiner; invitations: InvitationAnswerer; profile: Profile | null; effects: JoinEffects },
): Promise<JoinOutcome> {
  // Joining drops the session this phone plays or hosts: only on a clear yes.
  if (holdsOtherLiveSession(session, invitation)) {
    const leave = await effects.confirmLeave();
    // A sheet dismissed while the question was open counts as a no. Nothing has changed yet at
    // this point.
    if (!leave || !effects.isShown()) return 'cancelled';
  }
  effects.setBusy(true);
  let found: boolean;
  try {
    // The invitation's session id: a code reused by a newer session is no longer this invitation.
    found = await session.joinByCode(invitation.syncCode, invitation.tournamentId);
  } catch (e) {
    console.log('[invitations] session lookup failed: ', e);
    if (!effects.isShown()) return 'left';
    // Frees the buttons before the message. The sheet is not closed and no answer is sent, so the
    // user can press again once back online.
    effects.setBusy(false);
    await effects.feedback(FeedbackKind.error, "Couldn't reach the session", {
      message: 'Check your connection and try again.',
      icon: 'error_outline_rounded',
    });
    return 'unreachable';
  }
  // The lookup succeeded or found nothing, but nobody is looking any more: stop before answering
  // on the user's behalf.
  if (!effects.isShown()) return 'left';
  if (!found) {
    effects.setBusy(false);
    // The session cannot come back under this id and code, so the invitation is declined rather
    // than left to be offered again.
    await invitations.respond({ tournamentId: invitation.tournamentId, accept: false });
    if (effects.isShown()) {
      await effects.feedback(FeedbackKind.error, 'Session no longer available', {
        message: 'The host may have cancelled or already finished.',
        icon: 'link_off_rounded',
      });
    }
    // Checked afresh, since the sheet may have been dismissed while the message was up.
    if (effects.isShown()) effects.close();
    return 'gone';
  }
  // Must be read after joinByCode, which has replaced the session held before.
  const t = session.tournament;
  const waiting = t === null || t.lobbyState === LobbyState.waiting;
  const name = profile?.displayName ?? '';
  // With the profile name 'Kim', a player called 'KIM' counts as already in, and a second entry is
  // not added.
  const alreadyIn = t?.players.some((p) => p.name.toLowerCase() === name.toLowerCase()) ?? false;
  // Without a profile there is no name to join under, so the phone opens the lobby without adding
  // a player.
  if (waiting && profile !== null && !alreadyIn) {
    try {
      await session.joinLobby(profile.displayName, profile.avatarEmoji);
    } catch (e) {
      if (!effects.isShown()) return 'left';
      effects.setBusy(false);
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
      // first. The search for 'full' below is case-sensitive.
      const text = e instanceof Error ? e.message : String(e);
      await effects.feedback(FeedbackKind.error, "Couldn't join", {
        message: text.includes('full') ? 'The lobby is already full.' : "Couldn't add you to the lobby. Try again from the join code.",
        icon: 'link_off_rounded',
      });
      if (effects.isShown()) effects.close();
      return 'refused';
    }
  }
  // Comes after joinLobby, so a refused join never marks the invitation as accepted.
  await invitations.respond({ tournamentId: invitation.tournamentId, accept: true });
  if (effects.isShown()) effects.close();
  // Runs even if the sheet has gone, because by now the phone is in the session and the user
  // should see it.
  effects.openSession(waiting);
  return 'joined';
}

export const IncomingInvitationSheet = {
  /** Resolves when the sheet has closed. */
  async show(invitation: GameInvitation): Promise<void> {
    await showSheet<void>((close) => <InvitationBody invitation={invitation} close={() => close()} />, {
      scrollControlled: true,
      label: 'Game invitation',
    });
  },
};

function InvitationBody({ invitation, close }: { invitation: GameInvitation; close: () => void }) {
  const holders = useHolders();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state shows only after the next render. A second tap
  // in between is stopped by the ref.
  const busyRef = useRef(false);

  const mark = (value: boolean) => {
    busyRef.current = value;
    // The ref is updated in any case; the state is set only while the component is mounted.
    if (mounted.current) setBusy(value);
  };

  const join = () => {
    if (busyRef.current) return;
    joinInvitation(invitation, {
      session: holders.tournament,
      invitations: holders.invitations,
      profile: holders.profile.profile,
      effects: {
        // The sheet counts as shown for as long as this component is mounted.
        isShown: () => mounted.current,
        setBusy: mark,
        close,
        feedback: (kind, title, options) => FeedbackSheet.show(kind, title, options),
        confirmLeave: () =>
          ConfirmationSheet.show('Leave your current session?', 'Joining this lobby takes you out of the session on this phone.', 'Join lobby'),
        openSession: (waiting) => {
          // A guest never gets the host's view of the lobby from here, whatever role this phone
          // had before.
          if (waiting) pushAndRemoveRest('Lobby', { isHost: false });
          else pushAndRemoveRest('Session');
        },
      },
    }).catch((e: unknown) => {
      console.log('[invitations] join failed: ', e);
      // Reached when something outside the handled failures rejects, such as the answer to the
      // invitation; it makes the buttons usable again.
      mark(false);
    });
  };

  // Busy from the first tap, so Join cannot start while the decline is on its way. The sheet
  // closes after the answer has been sent, not before.
  const decline = async () => {
    if (busyRef.current) return;
    mark(true);
    await holders.invitations.respond({ tournamentId: invitation.tournamentId, accept: false });
    if (mounted.current) close();
  };

  return (
    <View style={[styles.body, { paddingBottom: 24 + insets.bottom }]}>
      <DragHandle />
      <PlayerAvatar name={invitation.inviterDisplayName} emoji={invitation.inviterAvatarEmoji} size={80} />
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        {`${invitation.inviterDisplayName} invited you`}
      </Text>
      <Text style={[AppText.bodyMedium(AppPalette.textGrey), styles.centred]}>
        {`"${invitation.sessionName}" · code ${invitation.syncCode}`}
      </Text>
      <FilledButton
        label="Join lobby"
        onPress={join}
        busy={busy}
        icon={<AppIcon name="login_rounded" size={18} color={AppPalette.white} />}
        style={styles.join}
      />
      <OutlinedButton
        label="Not now"
        onPress={() => {
          // onPress does not wait for the promise, so a rejection has to be caught here or it
          // would go unhandled.
          decline().catch((e: unknown) => console.log('[invitations] decline failed: ', e));
        }}
        disabled={busy}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, alignItems: 'center', gap: 10 },
  centred: { textAlign: 'center' },
  join: { marginTop: 14 },
});
