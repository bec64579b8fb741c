/**
 * The field for the e-mailed one-time code, with its own digit filter (browsers bring up no digit
 * keyboard) and a check that runs by itself 600 ms after the last digit.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { AppPalette, AppText, buildAppTheme, withWeight } from '../config/theme';
import { FilledButton } from './app_buttons';

/**
 * The shortest code that can be checked: the sixth digit already arms the automatic check, and a
 * seventh or eighth digit typed within the delay restarts it.
 */
export const CODE_MIN_LENGTH = 6;
export const CODE_MAX_LENGTH = 8;
export const AUTO_VERIFY_MS = 600;
export const CODE_ERROR = "That code didn't work — check it, or resend below.";

/** What the field needs of the account holder. */
export interface CodeVerifier {
  /**
   * Resolving to false means the code was refused, which puts CODE_ERROR under the field.
   */
  verifyEmailCode(address: string, code: string): Promise<boolean>;
}

/** Digits only, at most eight: pasted text and letters are filtered out as they arrive. */
export function filterCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, CODE_MAX_LENGTH);
}

/**
 * One rule for the button, the timer and the done key. The button passes the rendered state, the
 * other two pass the refs.
 */
export function canVerifyCode(code: string, verifying: boolean): boolean {
  return code.trim().length >= CODE_MIN_LENGTH && !verifying;
}

const theme = buildAppTheme();

export interface EmailCodeFieldProps {
  email: string;
  onVerified: () => void;
  account: CodeVerifier;
}

export function EmailCodeField({ email, onVerified, account }: EmailCodeFieldProps) {
  const mounted = useRef(true);
  const [code, setCode] = useState('');
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The timer and the done key read these between renders.
  const codeRef = useRef('');
  // Set at once, whereas the state changes only with the next render, so a second press before
  // that render cannot start a second check.
  const verifyingRef = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Sets the flag again on every run, because React's strict mode runs an effect's cleanup and
  // then the effect again on the same refs.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelTimer();
    };
  }, []);

  // Reads the code from the ref, so a timer set in an earlier render still checks the latest
  // digits. Returns without a sound when the code is too short or a check is already running.
  const verify = useCallback(async () => {
    const token = codeRef.current.trim();
    if (!canVerifyCode(token, verifyingRef.current)) return;
    // The done key or the button may come before the 600 ms are over; the waiting timer would
    // otherwise ask for the same code again.
    cancelTimer();
    verifyingRef.current = true;
    setVerifying(true);
    setError(null);
    const ok = await account.verifyEmailCode(email, token);
    if (!mounted.current) return;
    if (ok) {
      onVerified();
      // The callback may have taken this field off the screen, so mounted is looked at a second
      // time before any state is set.
      if (!mounted.current) return;
      verifyingRef.current = false;
      setVerifying(false);
      return;
    }
    verifyingRef.current = false;
    setVerifying(false);
    setError(CODE_ERROR);
  }, [account, email, mounted, onVerified]);

  const runVerify = useCallback(() => {
    verify().catch((e: unknown) => console.log('[profile] code check failed: ', e));
  }, [verify]);

  // Each change restarts the wait. Pasting "12 34-56" leaves "123456", six digits, so a check is
  // due 600 ms later; deleting one digit before then cancels it and arms none.
  const onChangeText = (text: string) => {
    const next = filterCodeInput(text);
    codeRef.current = next;
    setCode(next);
    cancelTimer();
    if (canVerifyCode(next, verifyingRef.current)) {
      timer.current = setTimeout(() => {
        timer.current = null;
        if (mounted.current) runVerify();
      }, AUTO_VERIFY_MS);
    }
  };

  return (
    <View style={styles.root}>
      <TextInput
        value={code}
        onChangeText={onChangeText}
        onSubmitEditing={runVerify}
        accessibilityLabel="Sign-in code"
        placeholder="· · · · · ·"
        placeholderTextColor={AppPalette.textMuted}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        autoCorrect={false}
        autoFocus
        maxLength={CODE_MAX_LENGTH}
        returnKeyType="done"
        style={[theme.input.container, styles.input]}
      />
      {error !== null && <Text style={[AppText.bodySmall(AppPalette.error), styles.error]}>{error}</Text>}
      <FilledButton
        label="Verify & sign in"
        onPress={runVerify}
        disabled={!canVerifyCode(code, verifying)}
        busy={verifying}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { alignSelf: 'stretch' },
  input: { ...withWeight(AppText.headline2(AppPalette.textDark), 800), letterSpacing: 10, textAlign: 'center' },
  error: { textAlign: 'center', marginTop: 8 },
  button: { marginTop: 16 },
});
