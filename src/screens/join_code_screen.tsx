/*
 * Draws the join sheet, which takes a player from a session code to the lobby or the running
 * session. A whole code, typed or from a link, goes through verifyCode, which looks the session up
 * and then branches: an error under the field, straight to the session if play has begun, a direct
 * join for a member, or the name step for others. Both join paths end in doJoin, which joins,
 * rechecks for a cancelled lobby and navigates. The sheet can close during any wait, so the
 * mounted ref is asked again after each await before state is set or a screen opened.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withOpacity } from '../config/theme';
import { isTransportError } from '../data/backend_result';
import { StateError } from '../data/errors';
import { LobbyState } from '../models/tournament';
import { pushAndRemoveRest } from '../navigation/root_navigation';
import { showSheet } from '../navigation/sheet_host';
import { useHolders } from '../state/app_holders';
import type { TournamentProvider } from '../state/tournament_provider';
import type { ProfileProvider } from '../state/profile_provider';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton } from '../widgets/app_buttons';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { CODE_LENGTH, codeBoxes, filterCodeInput } from './join_code_input';
import { cleanName, PLAYER_NAME_MAX_LENGTH } from '../data/name_rules';
import { useMounted } from './use_mounted';
import { ThemedTextInput } from '../widgets/themed_text_input';


export const UNREACHABLE = "Couldn't reach the sync service. Check your connection.";
export const NOT_FOUND = 'No session with that code. Double-check with the host.';
export const JOIN_FAILED = "Couldn't join the lobby. Try again.";
export const CANCELLED = 'Session was cancelled by the host';

/** The line a failed join shows: the backend's own refusal, a lost connection, or a plain retry. */
export function joinErrorText(e: unknown): string {
  // A StateError carries a sentence fit to show, such as 'This lobby is full', so its message
  // passes through. Other errors may hold technical text and are mapped to fixed lines.
  if (e instanceof StateError) return e.message;
  if (isTransportError(e)) return UNREACHABLE;
  return JOIN_FAILED;
}

/** Opens the join sheet; a code from a join link goes through the same filter as a typed one. */
export function showJoinCodeSheet({ prefilledCode }: { prefilledCode?: string | null } = {}): Promise<void> {
  // The sheet's result is dropped, so callers learn that it has closed but not whether a join took
  // place; a successful join navigates by itself.
  return showSheet<void>(() => <JoinCodeScreen prefilledCode={prefilledCode ?? null} />, { scrollControlled: true, label: 'Join a session' }).then(() => undefined);
}

/**
 * One sheet with two steps: the code step shows until showNameStep turns true, and nothing here
 * turns it back. The prefilled code matters at the first render alone, because the state
 * initialisers and the mount effect are what use it.
 */
export function JoinCodeScreen({ prefilledCode }: { prefilledCode: string | null }) {
  const holders = useHolders();
  const tp: TournamentProvider = holders.tournament;
  const profiles: ProfileProvider = holders.profile;
  const insets = useSafeAreaInsets();
  // 'abc-123' becomes 'ABC123' and is checked at once, while 'AB1' stays at three characters and
  // leaves the field empty for typing.
  const prefill = prefilledCode === null ? '' : filterCodeInput(prefilledCode);
  // A whole code from a link is checked from the first frame.
  const [code, setCode] = useState(prefill.length === CODE_LENGTH ? prefill : '');
  const [name, setName] = useState('');
  // Starts as true for a whole code because verifyCode never sets this flag itself; without it the
  // button would look idle during the check the mount effect starts.
  const [verifying, setVerifying] = useState(prefill.length === CODE_LENGTH);
  const [joining, setJoining] = useState(false);
  const [showNameStep, setShowNameStep] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [codeFocused, setCodeFocused] = useState(false);
  const codeInput = useRef<TextInput>(null);
  const nameInput = useRef<TextInput>(null);
  const mounted = useMounted();
  // A ref and not state, because it has to change within the same tick: a second tap can arrive
  // before the render that disables the button. The verifying state is what the button shows; this
  // is what locks.
  const busy = useRef(false);

  // Resolves to true once the join has gone through and to false when it has not, with the error
  // line already set if the sheet is still open. On success joining stays true, so the button
  // remains busy behind the feedback until navigation replaces the screen.
  const doJoin = async (playerName: string, emoji: string | null): Promise<boolean> => {
    setJoining(true);
    setError(null);
    try {
      await tp.joinLobby(playerName, emoji);
    } catch (e) {
      if (mounted.current) {
        setJoining(false);
        setError(joinErrorText(e));
      }
      return false;
    }
    // The join itself succeeded, so a sheet closed meanwhile still counts as joined, but feedback
    // and navigation are left out.
    if (!mounted.current) return true;
    if (tp.tournament?.cancelled === true) {
      // A player already in the lobby gets its state back, also once the host has cancelled it.
      await tp.resetTournament();
      // The reset is awaited too, so the sheet may have closed since the check above.
      if (mounted.current) {
        setJoining(false);
        setError(CANCELLED);
      }
      return false;
    }
    // Read once before the feedback is awaited, so that the message and the destination agree. If
    // the host starts during the feedback, the player still goes to the lobby, which moves on to
    // the session by itself.
    const waiting = tp.tournament?.lobbyState === LobbyState.waiting;
    await FeedbackSheet.show(FeedbackKind.success, "You're in", {
      message: waiting ? 'Waiting for the host to start the game…' : `Session ${code} joined`,
      lottieAsset: 'assets/icons/joined.json',
      icon: 'celebration_rounded',
    });
    if (!mounted.current) return true;
    if (waiting) pushAndRemoveRest('Lobby', { isHost: false });
    else pushAndRemoveRest('Session');
    return true;
  };

  // The caller shows the check as running; this only answers it.
  const verifyCode = async (value: string) => {
    // Covers the mount effect and the button alike. The lock is taken before the first await, so a
    // second call in the same tick returns here.
    if (value.length !== CODE_LENGTH || busy.current) return;
    busy.current = true;
    try {
      const found = await tp.joinByCode(value);
      if (!mounted.current) return;
      const t = tp.tournament;
      // Both are needed: the answer says whether the code matched, and the steps below read the
      // tournament the provider now holds. A miss hands the focus back so the code can be
      // corrected at once.
      if (!found || !t) {
        setVerifying(false);
        setError(NOT_FOUND);
        codeInput.current?.focus();
        return;
      }
      if (t.cancelled) {
        // An old link or code of a lobby the host called off: said here, before any name is asked.
        await tp.resetTournament();
        // Without this second check the lines below would set state on a sheet closed while the
        // reset ran.
        if (!mounted.current) return;
        setVerifying(false);
        setError(CANCELLED);
        codeInput.current?.focus();
        return;
      }
      // Once play has begun or ended there is nothing to join: no name is asked and joinLobby is
      // not called, the player simply goes to the session screen to watch. Verifying stays true
      // here, which keeps the button busy until then.
      if (t.lobbyState !== LobbyState.waiting) {
        await FeedbackSheet.show(
          FeedbackKind.info,
          t.completed ? 'Session already finished' : 'Joining live',
          t.completed
            ? { message: 'Have a look at the final standings.', icon: 'flag_rounded', fallbackDuration: 1200 }
            : { message: "The host has already started — you'll watch live.", icon: 'sensors_rounded', fallbackDuration: 1200 },
        );
        if (mounted.current) pushAndRemoveRest('Session');
        return;
      }
      // The profile is read after this wait and not before, since a link can open the sheet before
      // the profile provider has started; a member would then be asked for a name like a guest.
      await profiles.whenStarted();
      if (!mounted.current) return;
      const profile = profiles.profile;
      // A member joins under the profile's name and emoji without seeing the name step. If that
      // join fails, the step opens with the name filled in and the error from doJoin below it, so
      // another try or another name is possible.
      if (profiles.isMember && profile) {
        const joined = await doJoin(profile.displayName, profile.avatarEmoji);
        if (!mounted.current || joined) return;
        setName(profile.displayName);
        setVerifying(false);
        setShowNameStep(true);
        return;
      }
      setVerifying(false);
      setShowNameStep(true);
    } catch {
      // Reached when something throws, as opposed to a code that is merely not found. A rejected
      // joinLobby does not come here, because doJoin catches it and picks its own line.
      if (!mounted.current) return;
      setVerifying(false);
      setError(UNREACHABLE);
      codeInput.current?.focus();
    } finally {
      // Runs on the early returns as well, so after a miss, a cancelled lobby or an error the next
      // try is not locked out.
      busy.current = false;
    }
  };

  // Either checks the link's code or puts the cursor in the field, never both.
  useEffect(() => {
    if (prefill.length === CODE_LENGTH) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- verifyCode sets state only after its first await, which the rule does not look past
      verifyCode(prefill).catch((e: unknown) => console.log('[deeplink] verify failed: ', e));
    } else {
      // The zero delay moves the focus call past the mounting work, and the cleanup cancels it if
      // the sheet closes first.
      const timer = setTimeout(() => codeInput.current?.focus(), 0);
      return () => clearTimeout(timer);
    }
    return undefined;
    // Runs once, for the code the sheet opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The name field does not exist until the name step has rendered, so the focus has to wait for
  // this effect and cannot be set inside verifyCode.
  useEffect(() => {
    if (showNameStep) nameInput.current?.focus();
  }, [showNameStep]);

  // Joining depends on the cleaned name, so input that cleans to nothing keeps the button
  // disabled, although the counter under the field shows the raw length.
  const trimmedName = cleanName(name);
  const canJoin = trimmedName !== '' && !joining;
  const canVerify = code.length === CODE_LENGTH && !verifying;
  // The keyboard's "done" key calls this too, and it is not held back by the disabled button,
  // hence the check here. Without a profile the emoji is sent as null.
  const join = () => {
    if (!canJoin) return;
    void doJoin(trimmedName, profiles.profile?.avatarEmoji ?? null).catch((e: unknown) => console.log('[lobby] join failed: ', e));
  };
  // Reads the ref and not canVerify, which belongs to the last render and would let a quick second
  // tap through. Busy state and error are set here because verifyCode leaves both to its caller.
  const verify = () => {
    if (code.length !== CODE_LENGTH || busy.current) return;
    setVerifying(true);
    setError(null);
    verifyCode(code).catch((e: unknown) => console.log('[lobby] verify failed: ', e));
  };

  return (
    <View style={[styles.sheet, { paddingBottom: 16 + insets.bottom }]}>
      <DragHandle />
      {showNameStep ? (
        <View style={styles.step}>
          <View style={styles.badge}>
            <AppIcon name="person_rounded" size={28} color={AppPalette.primary} />
          </View>
          <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
            What&apos;s your name?
          </Text>
          <Text style={[AppText.bodyMedium(), styles.centred]}>So the host and other players know who you are. A random emoji avatar will be assigned to you.</Text>
          <Text style={[AppText.label(), styles.left]}>YOUR NAME</Text>
          <ThemedTextInput
            ref={nameInput}
            value={name}
            onChangeText={setName}
            placeholder="e.g. Alex"
            autoCapitalize="words"
            returnKeyType="done"
            onSubmitEditing={join}
            accessibilityLabel="Your name"
            maxLength={PLAYER_NAME_MAX_LENGTH}
            style={styles.stretch}
          />
          <Text style={[AppText.caption(AppPalette.textMuted), styles.counter]}>{`${name.length}/${PLAYER_NAME_MAX_LENGTH}`}</Text>
          {error !== null && <Text style={[AppText.bodySmall(AppPalette.error), styles.centred]}>{error}</Text>}
        </View>
      ) : (
        <Pressable style={styles.step} onPress={() => codeInput.current?.focus()} accessible={false}>
          <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
            Enter session code
          </Text>
          <Text style={[AppText.bodyMedium(), styles.centred]}>Get the 6-character code from whoever set up the game.</Text>
          {/* The boxes only draw the field's value; screen readers read the field itself. */}
          <View style={styles.boxes} aria-hidden>
            {codeBoxes(code, codeFocused).map((b, i) => (
              <View key={i} style={[styles.box, b.active ? styles.boxActive : styles.boxIdle, i === 3 && styles.groupGap]}>
                <Text style={AppText.headline3(AppPalette.primary)}>{b.character}</Text>
              </View>
            ))}
          </View>
          <TextInput
            ref={codeInput}
            value={code}
            onChangeText={(text) => setCode(filterCodeInput(text))}
            onFocus={() => setCodeFocused(true)}
            onBlur={() => setCodeFocused(false)}
            keyboardType="visible-password"
            autoCorrect={false}
            autoCapitalize="characters"
            returnKeyType="go"
            // The field keeps the focus after "go", so that a wrong code can be typed over at once
            // (submitBehavior for the phones, blurOnSubmit for react-native-web, which reads only that).
            submitBehavior="submit"
            blurOnSubmit={false}
            onSubmitEditing={verify}
            // No field limit: it would cut a pasted code before its blanks are taken out.
            accessibilityLabel="Session code"
            style={styles.hidden}
          />
          {error !== null && <Text style={[AppText.bodySmall(AppPalette.error), styles.centred]}>{error}</Text>}
        </Pressable>
      )}
      {showNameStep ? (
        <FilledButton label="Join Lobby" onPress={join} disabled={!canJoin} busy={joining} />
      ) : (
        <FilledButton label="Continue" onPress={verify} disabled={!canVerify} busy={verifying} />
      )}
    </View>
  );
}

/**
 * The real code field is one transparent point in size and out of the layout, but stays mounted so
 * it can hold the focus while the boxes draw its value. The fourth box adds 8 to the row's gap of
 * 8, splitting the code three and three; the row is 6 × 48 + 5 × 8 + 8 = 336 points wide.
 */
const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 20, gap: 16 },
  step: { alignItems: 'center', gap: 10 },
  centred: { textAlign: 'center' },
  left: { alignSelf: 'flex-start', marginTop: 8 },
  stretch: { alignSelf: 'stretch' },
  counter: { alignSelf: 'stretch', textAlign: 'right' },
  badge: { width: 56, height: 56, borderRadius: 28, backgroundColor: AppPalette.lime, alignItems: 'center', justifyContent: 'center' },
  boxes: { flexDirection: 'row', gap: 8, marginVertical: 8 },
  box: { width: 48, height: 56, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: withOpacity(AppPalette.primary, 0.06) },
  boxActive: { borderColor: AppPalette.primary, borderWidth: 2 },
  boxIdle: { borderColor: AppPalette.outline, borderWidth: 1.5 },
  groupGap: { marginLeft: 8 },
  hidden: { position: 'absolute', opacity: 0, width: 1, height: 1 },
});
