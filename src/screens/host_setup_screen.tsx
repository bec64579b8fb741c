/*
 * Settles the host's name, creates the lobby from the route's parameters and moves on to the Lobby
 * route. The name comes from the account panel or the text field, and both feed one trimmed value
 * that decides the intro line, the button and the `hostName`. Local state starts from the profile
 * at the first render and is corrected during later renders when the profile arrives or goes. The
 * button and the done key share one submit path, which a ref keeps from running twice.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withWeight } from '../config/theme';
import type { Profile } from '../models/profile';
import { cleanName, PLAYER_NAME_MAX_LENGTH } from '../data/name_rules';
import { SyncMode, TournamentFormat, TournamentSettings } from '../models/tournament';
import { pushAndRemoveRest } from '../navigation/root_navigation';
import type { RootStackParamList } from '../navigation/routes';
import { useHolders, useProfileProvider } from '../state/app_holders';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton } from '../widgets/app_buttons';
import { FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { useMounted } from './use_mounted';
import { ThemedTextInput } from '../widgets/themed_text_input';


/**
 * A profile whose name is blank counts as having none. The type predicate lets callers read
 * `displayName` without another null check.
 */
function hasName(profile: Profile | null): profile is Profile {
  return profile !== null && profile.displayName.trim() !== '';
}

export function HostSetupScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'HostSetup'>>();
  const insets = useSafeAreaInsets();
  const profileProvider = useProfileProvider();
  const tp = useHolders().tournament;
  const profile = profileProvider.profile;
  // The initialiser runs on the first render only, so a profile that loads later reaches the name
  // through the fill step below.
  const [name, setName] = useState(() => profile?.displayName ?? '');
  // Drives what the button shows. As state it changes with the next render, too late for a second
  // tap before that; `running` covers the gap.
  const [busy, setBusy] = useState(false);
  // Set before the first await: the done key and a second tap must not open two lobbies.
  const running = useRef(false);
  const mounted = useMounted();
  // The account panel stands in for the field only when the profile is there from the start; a
  // field once shown stays, so that a profile loading late does not take it from under the typing.
  const [panelAllowed, setPanelAllowed] = useState(() => hasName(profile));
  // Starts true when a profile is already there, since the name state has taken its name.
  const [filled, setFilled] = useState(() => profile !== null);
  // Setting state while rendering makes React render again at once; the condition is then false,
  // so it does not loop. Nothing sets the flag back to true, so a returning profile does not
  // replace the field.
  if (panelAllowed && !hasName(profile)) setPanelAllowed(false);
  // A profile that arrives after the first frame fills an empty name as well, once.
  if (profile && !filled) {
    // Marked even when a typed name is kept, so clearing the field later does not bring the
    // account name back.
    setFilled(true);
    if (name === '') setName(profile.displayName);
  }

  // A layout effect sets the title before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({ title: 'Your name' });
  }, [navigation]);

  const showPanel = panelAllowed && hasName(profile);
  // The account name is only trimmed, while typed text goes through `cleanName`; either may end up
  // empty, which disables Continue.
  const trimmed = showPanel ? profile.displayName.trim() : cleanName(name);
  const canContinue = trimmed !== '' && !busy;
  // Compares names, not where they came from: typing "Alex" over the account "Alex" counts as
  // hosting as the account, typing "Sam" does not.
  const hostsAsAccount = profile !== null && trimmed === profile.displayName.trim();

  const onContinue = async () => {
    // The blank check is repeated here because the done key submits without regard to the button's
    // disabled state.
    if (trimmed === '' || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await tp.createLobby({
        courtCount: params.courtCount,
        format: TournamentFormat.fromName(params.format),
        settings: new TournamentSettings(params.targetPoints, SyncMode.local),
        hostName: trimmed,
        sessionName: params.sessionName,
        hostAvatar: profile?.avatarEmoji ?? null,
        requiredPlayerCount: params.requiredPlayerCount,
      });
    } catch (e) {
      // Released on failure only, so the person can try again. After a success it stays set, and
      // this screen cannot create a second lobby.
      running.current = false;
      // If the screen was left during the call, neither its state nor an error sheet is touched.
      if (!mounted.current) return;
      setBusy(false);
      await FeedbackSheet.show(FeedbackKind.error, "Couldn't create the lobby", { message: e instanceof Error ? e.message : String(e) });
      return;
    }
    // Someone who left while the lobby was being created is not pulled into it.
    if (!mounted.current) return;
    setBusy(false);
    pushAndRemoveRest('Lobby', { isHost: true });
  };
  // A rejected `createLobby` is handled inside `onContinue`; this catch takes what escapes it,
  // such as an error from the feedback sheet or the navigation.
  const submit = () => void onContinue().catch((e: unknown) => console.log('[lobby] createLobby failed: ', e));

  // The field holds the raw name, so the counter includes blanks that the hosted name drops.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={AppText.bodyMedium()}>
          {hostsAsAccount
            ? `You're hosting as ${profile.displayName}. Your account name is used so friends recognise you.`
            : "Type your name so your friends know who they're joining."}
        </Text>
        {showPanel ? (
          <View style={styles.panel}>
            <AppIcon name="badge_rounded" size={22} color={AppPalette.primary} />
            <Text style={[withWeight(AppText.bodyLarge(), 700), styles.grow]} numberOfLines={1}>
              {profile.displayName}
            </Text>
            <Text style={AppText.caption()}>From your account</Text>
          </View>
        ) : (
          <>
            <Text style={[AppText.label(), styles.section]}>YOUR NAME</Text>
            <ThemedTextInput
              value={name}
              onChangeText={setName}
              placeholder="e.g. Sam"
              autoFocus
              autoCapitalize="words"
              returnKeyType="done"
              onSubmitEditing={submit}
              accessibilityLabel="Your name"
              maxLength={PLAYER_NAME_MAX_LENGTH}
            />
            <Text style={[AppText.caption(AppPalette.textMuted), styles.counter]}>{`${name.length}/${PLAYER_NAME_MAX_LENGTH}`}</Text>
          </>
        )}
      </ScrollView>
      <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
        <FilledButton label="Continue" onPress={submit} disabled={!canContinue} busy={busy} />
      </View>
    </View>
  );
}

/**
 * `grow` gives the account name the panel's spare width, so a long one is cut to its single line
 * beside the caption.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  content: { padding: 20, gap: 8 },
  section: { marginTop: 16 },
  panel: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: AppPalette.surfaceMuted, borderRadius: 12, padding: 14, marginTop: 16 },
  grow: { flex: 1 },
  counter: { textAlign: 'right' },
  bottom: { paddingHorizontal: 20, paddingTop: 12 },
});
