/**
 * Turns a guest into a member by e-mail: an address, then the e-mailed one-time code. The sign-in
 * itself (sending, verifying, the pending address across restarts) is the profile holder's.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppPalette, AppText, buildAppTheme } from '../config/theme';
import { showSheet } from '../navigation/sheet_host';
import { useHolders } from '../state/app_holders';
import { FilledButton, TextButton } from '../widgets/app_buttons';
import { EmailCodeField, type CodeVerifier } from '../widgets/email_code_field';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { DragHandle } from '../widgets/feedback_sheet';
import { useMounted } from './use_mounted';

/**
 * Shown when the request resolves to false. It is exported so that the tests compare with the same
 * text.
 */
export const SEND_ERROR = "Couldn't send the link. Try again in a moment.";

/** What the sheet needs of the account holder. */
export interface SignInAccount extends CodeVerifier {
  /**
   * Null means that no code is outstanding. The sheet reads it once, on its first render, to
   * choose its step and fill in the address.
   */
  readonly pendingEmail: string | null;
  sendMagicLink(address: string): Promise<boolean>;
  clearPendingCode(): Promise<void>;
}

/**
 * Asks only for an "@" after trimming, so "sam" is refused and "a@b" passes; whether the address
 * exists is left to the sending. The button and the submit handler share this test, so they cannot
 * disagree.
 */
export function canSubmitEmail(address: string, sending: boolean): boolean {
  return address.trim().includes('@') && !sending;
}

/**
 * Built once when the module loads, as the input style does not depend on props or state.
 */
const theme = buildAppTheme();

/** Opens the sign-in sheet; resolves when it closes. */
export async function showSignInSheet(): Promise<void> {
  await showSheet<void>((close) => <SignInSheet onClose={() => close()} />, { scrollControlled: true, label: 'Sign in' });
}

/**
 * Joins the sheet to the profile holder. The body takes the account as a prop instead, so it can
 * be rendered without the holders.
 */
function SignInSheet({ onClose }: { onClose: () => void }) {
  const { profile } = useHolders();
  return <SignInSheetBody account={profile} onClose={onClose} />;
}

export function SignInSheetBody({ account, onClose }: { account: SignInAccount; onClose: () => void }) {
  const mounted = useMounted();
  // A code asked for earlier, also before a restart, opens straight in the code step.
  const [email, setEmail] = useState(() => account.pendingEmail ?? '');
  // Uses the same source as the address above, so the code step never opens without the address it
  // belongs to. After this first render the step changes only through the two handlers below.
  const [codeSent, setCodeSent] = useState(() => account.pendingEmail !== null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The trimmed form is what gets sent, shown in the code step and given to the code field, so a
  // code is checked against the very address it was requested for.
  const trimmed = email.trim();

  const submit = async () => {
    // The keyboard's done key calls this without passing through the disabled button, so the check
    // is needed here as well.
    if (!canSubmitEmail(email, sending)) return;
    setSending(true);
    setError(null);
    const ok = await account.sendMagicLink(trimmed);
    // The sheet may have closed during the request, and then there is no state left to update.
    if (!mounted.current) return;
    setSending(false);
    // Success moves to the code step. A refusal stays on the address step with the typed text kept
    // and the error set below it.
    setCodeSent(ok);
    setError(ok ? null : SEND_ERROR);
  };
  const runSubmit = () => {
    submit().catch((e: unknown) => console.log('[profile] code request failed: ', e));
  };

  const switchEmail = async () => {
    // Forgotten first, and the step changes only afterwards: if clearing fails, the code step
    // stays open with its address.
    await account.clearPendingCode();
    if (!mounted.current) return;
    setCodeSent(false);
    setEmail('');
  };

  return (
    <View style={styles.body}>
      <DragHandle />
      <View style={styles.badgeSpace}>
        <LimeIconBadge icon="history_rounded" />
      </View>
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        {codeSent ? 'Check your inbox' : 'Sign in to save your history'}
      </Text>
      <Text style={[AppText.bodyMedium(), styles.centred, styles.lead]}>
        {codeSent
          ? `Enter the code we sent to ${trimmed}.`
          : 'Add an email and your sessions, score and stats follow you to any device. No password — just a one-time code.'}
      </Text>
      {codeSent ? (
        <>
          <EmailCodeField email={trimmed} onVerified={onClose} account={account} />
          <TextButton
            label="Use a different email"
            onPress={() => {
              switchEmail().catch((e: unknown) => console.log('[profile] clearing the pending code failed: ', e));
            }}
          />
        </>
      ) : (
        <>
          <TextInput
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={runSubmit}
            accessibilityLabel="Email address"
            placeholder="you@example.com"
            placeholderTextColor={AppPalette.textMuted}
            keyboardType="email-address"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect={false}
            autoFocus
            returnKeyType="done"
            style={[theme.input.container, AppText.bodyLarge(), styles.field]}
          />
          {error !== null && <Text style={[AppText.bodySmall(AppPalette.error), styles.error]}>{error}</Text>}
          <FilledButton
            label="Email me a code"
            onPress={runSubmit}
            disabled={!canSubmitEmail(email, sending)}
            busy={sending}
            style={styles.send}
          />
          <TextButton label="Stay as a guest" onPress={onClose} disabled={sending} />
        </>
      )}
    </View>
  );
}

/**
 * The body centres its children, so the input and the error line stretch themselves to take the
 * full width.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'center' },
  badgeSpace: { marginTop: 8, marginBottom: 16 },
  centred: { textAlign: 'center' },
  lead: { marginTop: 8, marginBottom: 20 },
  field: { alignSelf: 'stretch' },
  error: { alignSelf: 'stretch', marginTop: 8 },
  send: { marginTop: 16 },
});
