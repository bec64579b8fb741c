/**
 * Asks a guest, once per session on this device, to sign in so that the app keeps their scores.
 * The lobby calls it for anonymous users; it only offers the sign-in sheet.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withWeight } from '../config/theme';
import { showSheet } from '../navigation/sheet_host';
import { AsyncStoragePreferences, type PreferencesStore } from '../platform/preferences_store';
import { useHolders } from '../state/app_holders';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { FilledButton, TextButton } from '../widgets/app_buttons';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { DragHandle } from '../widgets/feedback_sheet';
import { useMounted } from './use_mounted';
import { showSignInSheet } from './sign_in_sheet';

export const NUDGE_KEY_PREFIX = 'torvessa.guest_signin_nudge.v1.';

export type NudgeChoice = 'signIn';

export interface NudgeDeps {
  prefs: PreferencesStore;
  /** The caller is still shown. */
  isMounted: () => boolean;
  /** Opens the prompt; resolves to "signIn" or to undefined when it was closed otherwise. */
  present: () => Promise<NudgeChoice | undefined>;
  signIn: () => Promise<void>;
}

/** Shows the prompt unless it was shown for this session before; the flag is set first. */
export async function maybeShowNudge(sessionId: string, deps: NudgeDeps): Promise<void> {
  const key = NUDGE_KEY_PREFIX + sessionId;
  if ((await deps.prefs.getString(key)) === 'true') return;
  // Counted as shown even when it is dismissed at once or cannot show at all.
  await deps.prefs.setString(key, 'true');
  if (!deps.isMounted()) return;
  const choice = await deps.present();
  if (choice === 'signIn') {
    // The sign-in sheet takes the prompt's place; the prompt's own wait ends here.
    deps.signIn().catch((e: unknown) => console.log('[lobby] sign-in sheet failed: ', e));
  }
}

export const GuestSignInNudge = {
  maybeShow(sessionId: string, isMounted: () => boolean, prefs: PreferencesStore = new AsyncStoragePreferences()): Promise<void> {
    return maybeShowNudge(sessionId, {
      prefs,
      isMounted,
      present: () => showSheet<NudgeChoice>((close) => <NudgeBody onSignIn={() => close('signIn')} onNotNow={() => close()} />, {
        scrollControlled: true,
        label: 'Save your scores',
      }),
      signIn: showSignInSheet,
    });
  },
};

export const NUDGE_DELAY_MS = 800;

/**
 * The lobby's `_maybeNudgeGuest`: once after its first frame, an anonymous user gets the prompt
 * for the session held then, 800 ms later, if the lobby is still shown.
 */
export function useGuestNudge(): void {
  const holders = useHolders();
  const mounted = useMounted();
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      const sessionId = holders.tournament.tournament?.id;
      if (sessionId !== undefined && holders.profile.isAnonymous) {
        setTimeout(() => {
          if (!mounted.current) return;
          GuestSignInNudge.maybeShow(sessionId, () => mounted.current).catch((e: unknown) => console.log('[lobby] guest prompt failed: ', e));
        }, NUDGE_DELAY_MS);
      }
    }
  }, [holders, mounted]);
}

const PERKS: readonly { icon: AppIconName; title: string; subtitle: string }[] = [
  { icon: 'history_rounded', title: 'Full match history', subtitle: 'Every score, every round, kept forever' },
  { icon: 'groups_rounded', title: 'Add the people you play with', subtitle: 'Head-to-head stats and shared games' },
];

export function NudgeBody({ onSignIn, onNotNow }: { onSignIn: () => void; onNotNow: () => void }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.body, { paddingBottom: 16 + insets.bottom }]}>
      <DragHandle />
      <LimeIconBadge icon="bookmark_add_rounded" />
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        Save your scores
      </Text>
      <Text style={[AppText.bodyMedium(), styles.centred]}>
        Sign in (just an email — no password) and Torvessa will track every match, show your head-to-head with anyone you play, and let you add
        friends after the session.
      </Text>
      <View style={styles.perks}>
        {PERKS.map((perk) => (
          <View key={perk.title} style={styles.perk}>
            <View style={styles.perkIcon}>
              <AppIcon name={perk.icon} size={18} color={AppPalette.primary} />
            </View>
            <View style={styles.perkText}>
              <Text style={withWeight(AppText.bodyMedium(AppPalette.textDark), 700)}>{perk.title}</Text>
              <Text style={AppText.caption()}>{perk.subtitle}</Text>
            </View>
          </View>
        ))}
      </View>
      <FilledButton label="Sign in" onPress={onSignIn} />
      <TextButton label="Not now" onPress={onNotNow} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24, gap: 12, alignItems: 'stretch' },
  centred: { textAlign: 'center' },
  perks: { gap: 10, marginVertical: 8 },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  perkIcon: { width: 32, height: 32, borderRadius: 16, backgroundColor: AppPalette.tint, alignItems: 'center', justifyContent: 'center' },
  perkText: { flex: 1 },
});
