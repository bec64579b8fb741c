/**
 * The member's display name, as a welcome after the first e-mail sign-in or to edit it later.
 * The avatar comes with it and is never changed here.
 */
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, buildAppTheme } from '../config/theme';
import { randomAvatar } from '../data/avatar_icons';
import type { Profile } from '../models/profile';
import { useProfileProvider } from '../state/app_holders';
import { FilledButton } from '../widgets/app_buttons';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from './use_mounted';

/**
 * Both the input's maxLength and the counter under it read this, so the limit and the figure shown
 * stay in step.
 */
export const NAME_MAX_LENGTH = 40;
/**
 * Shown under the name field when saveProfile resolves to false.
 */
export const SAVE_ERROR = "Couldn't save. Check your connection.";

/** What the screen needs of the profile holder. */
export interface ProfileAccount {
  /**
   * Null when there is no profile yet; the form then starts with an empty name and a random
   * avatar.
   */
  readonly profile: Profile | null;
  readonly email: string | null;
  /**
   * True closes the screen, false keeps it open with an error. The avatar goes along with the name
   * on each save, though the form can't change it.
   */
  saveProfile(fields: { displayName: string; avatarEmoji: string }): Promise<boolean>;
}

/**
 * Without an e-mail the "as …" part is dropped and only the hint about the name remains.
 */
export function welcomeText(email: string | null): string {
  const pick = "Pick how you'll show up in sessions.";
  return email ? `as ${email}. ${pick}` : pick;
}

export function setupTitle(isEdit: boolean): string {
  return isEdit ? 'Edit profile' : 'Welcome to Torvessa';
}

const theme = buildAppTheme();

/**
 * Ties the form to navigation and the profile holder. The form itself gets all it needs as props,
 * so it can be rendered without either.
 */
export function ProfileSetupScreen({ route }: { route: { params?: { isEdit?: boolean } } }) {
  // Only a literal true counts as editing; missing params or a missing flag mean the first run.
  const isEdit = route.params?.isEdit === true;
  const navigation = useNavigation();
  const profile = useProfileProvider();

  // A layout effect sets the header before the screen is painted, so the default title and back
  // control don't flash up. On the first run the back button and the swipe are both off.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: setupTitle(isEdit),
      headerBackVisible: isEdit,
      gestureEnabled: isEdit,
      // The web's header draws a back control whatever headerBackVisible says; the first run has none.
      headerLeft: isEdit ? undefined : () => null,
    });
  }, [navigation, isEdit]);

  return <ProfileSetupBody account={profile} isEdit={isEdit} onSaved={() => navigation.goBack()} />;
}

/**
 * The name field feeds `name`; the button and the keyboard's done key both go through runSave to
 * save, which ends in onSaved or in an error under the field.
 */
export function ProfileSetupBody({ account, isEdit, onSaved }: { account: ProfileAccount; isEdit: boolean; onSaved: () => void }) {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Taken once: a first profile keeps the same random avatar across rebuilds.
  const [emoji] = useState(() => account.profile?.avatarEmoji ?? randomAvatar());
  // Read from the account once, so a later change of the profile doesn't overwrite what is being
  // typed. Spaces stay in the field and are trimmed only for the check and the save.
  const [name, setName] = useState(() => account.profile?.displayName ?? '');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the same fact as `saving`, but changes at once. A second tap before the next render
  // would still see the old state value, and only the ref stops it.
  const savingRef = useRef(false);
  // A name of spaces alone trims to '' and keeps the button disabled.
  const canSave = name.trim() !== '' && !saving;

  const save = async () => {
    // The name is checked again here because the done key calls this without passing through the
    // disabled button.
    if (name.trim() === '' || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    const ok = await account.saveProfile({ displayName: name.trim(), avatarEmoji: emoji });
    // If the user has left meanwhile, stop before onSaved: its goBack would act on whatever screen
    // is now in front.
    if (!mounted.current) return;
    if (ok) {
      onSaved(); // the screen is leaving; the button stays busy
      return;
    }
    // Only a save that resolved to false gets here: the ref and the state are released together so
    // the user can try again with the name still in the field.
    savingRef.current = false;
    setSaving(false);
    setError(SAVE_ERROR);
  };
  // The press and submit handlers don't wait for a promise, so a rejection is caught and logged
  // here.
  const runSave = () => {
    save().catch((e: unknown) => console.log('[profile] profile save failed: ', e));
  };

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {!isEdit && (
          <>
            <Text style={[AppText.headline2(), styles.centred]}>{"You're signed in 🎉"}</Text>
            <Text style={[AppText.bodyMedium(), styles.centred, styles.lead]}>{welcomeText(account.email)}</Text>
          </>
        )}
        <View style={styles.avatar}>
          <PlayerAvatar name="You" emoji={emoji} size={110} />
        </View>
        <Text style={[AppText.caption(AppPalette.textMuted), styles.centred]}>Your avatar is randomly assigned</Text>
        <Text style={[AppText.label(), styles.label]}>DISPLAY NAME</Text>
        <TextInput
          value={name}
          onChangeText={setName}
          onSubmitEditing={runSave}
          accessibilityLabel="Display name"
          placeholder="e.g. Sam"
          placeholderTextColor={AppPalette.textMuted}
          autoCapitalize="words"
          autoFocus={!isEdit}
          maxLength={NAME_MAX_LENGTH}
          returnKeyType="done"
          style={[theme.input.container, AppText.bodyLarge()]}
        />
        <Text style={[AppText.caption(AppPalette.textMuted), styles.counter]}>{`${name.length}/${NAME_MAX_LENGTH}`}</Text>
        {error !== null && <Text style={AppText.bodySmall(AppPalette.error)}>{error}</Text>}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>
        <FilledButton label={isEdit ? 'Save' : 'Save and continue'} onPress={runSave} disabled={!canSave} busy={saving} />
      </View>
    </View>
  );
}

/**
 * The footer's bottom padding is set at render, since it adds the device's inset to 16: an inset
 * of 34 gives 50.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  scroll: { padding: 24, gap: 8 },
  centred: { textAlign: 'center' },
  lead: { marginBottom: 16 },
  avatar: { alignItems: 'center', marginVertical: 8 },
  label: { marginTop: 24 },
  counter: { textAlign: 'right' },
  footer: { paddingHorizontal: 24, paddingTop: 8 },
});
