/** The account sheet: who is signed in, support mail, edit, sign-out and account deletion. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Settings } from '../config/settings';
import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { openExternal } from '../platform/url_launcher';
import { useProfileProvider } from '../state/app_holders';
import { FilledButton } from '../widgets/app_buttons';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from '../widgets/use_mounted';
import { push } from './home_navigation';
import { signInFromSheet } from './recent_sessions_sheet';

/**
 * Shown as the body of the confirmation in confirmSignOut. The promise it makes is about this
 * phone, so change it together with what profile.signOut leaves behind.
 */
export const SIGN_OUT_MESSAGE = "You'll carry on as a guest on this phone.";
/**
 * confirmDelete shows this text when profile.isMember is true and DEVICE_DELETE_MESSAGE when it is
 * not. The two lists differ because a guest has no profile to lose, so keep each list in step with
 * what deletion covers.
 */
export const MEMBER_DELETE_MESSAGE =
  'This permanently deletes your account and everything tied to it — your profile, match history, friends, chats and game bookings.\n\nThis can\'t be undone.';
export const DEVICE_DELETE_MESSAGE =
  "This permanently deletes everything tied to this device — your match history, friends and chats. This can't be undone.";

/**
 * Opening the sheet and acting on its result are kept apart: the body reports a choice through
 * close, and show does the navigation afterwards. Sign-out, deletion and support mail run inside
 * the body, as they need its state.
 */
export const AccountSheet = {
  // Resolves after the sheet has closed. Edit is the one action that closes with a value; sign-in,
  // sign-out and deletion call close() bare, so choice is undefined for them and nothing is
  // pushed.
  async show(): Promise<void> {
    const choice = await showSheet<'edit'>((close) => <AccountSheetBody close={close} />, { scrollControlled: true, label: 'Account' });
    // Pushed once the sheet has gone, so that it is not drawn over the next screen while it slides away.
    if (choice === 'edit') push('ProfileSetup', { isEdit: true });
  },
};

/**
 * Draws the member or the guest version of the sheet and holds its three async actions. Each of
 * them can outlive the sheet, because the user may dismiss it while a request or another sheet is
 * pending, so they look at shown.current again after waiting.
 */
function AccountSheetBody({ close }: { close: CloseSheet<'edit'> }) {
  const profile = useProfileProvider();
  const insets = useSafeAreaInsets();
  // A ref and not state: the closures below read .current at the moment they resume, where a plain
  // boolean would keep the value it had when the render created them.
  const shown = useMounted();
  // Null for a guest, and also for a member whose profile is null. The JSX below tests this one
  // value, so both cases get the guest layout, and displayName is never read from a null profile.
  const member = profile.isMember ? profile.profile : null;

  // Opens the mail app with a prepared subject. If that doesn't work, it shows the address in a
  // feedback sheet so that the user can still write by hand.
  const emailSupport = async () => {
    const address = Settings.supportEmail;
    // Starts false so that a throw and a plain false result end in the same fallback below.
    let opened = false;
    try {
      // The subject has to be percent-encoded, since a raw blank is not valid in a URL: "Torvessa
      // support" becomes "Torvessa%20support".
      opened = await openExternal(`mailto:${address}?subject=${encodeURIComponent('Torvessa support')}`);
    } catch (e) {
      console.log('[home] mailto failed: ', e);
    }
    // If the account sheet was dismissed in the meantime, the failure stays in the log and no new
    // sheet appears over whatever the user went on to.
    if (!opened && shown.current) {
      await FeedbackSheet.show(FeedbackKind.info, 'No email app', { icon: 'mail_rounded', message: `Couldn't open your mail app. Reach us at ${address}.` });
    }
  };

  // Asks first, then signs out, then closes the sheet and confirms. Each await is a point where
  // the sheet may have gone, hence the repeated check of shown.current.
  const confirmSignOut = async () => {
    const ok = await ConfirmSheet.show('Sign out?', SIGN_OUT_MESSAGE, 'Sign out', 'logout_rounded');
    // Declining leaves the account sheet open as it was. A sheet that has vanished behind the
    // question also cancels the sign-out, even after a yes.
    if (!ok || !shown.current) return;
    try {
      await profile.signOut();
    } catch (e) {
      console.log('[home] signOut failed: ', e);
      if (shown.current) {
        await FeedbackSheet.show(FeedbackKind.error, "Couldn't sign out", { message: 'Check your connection and try again.', icon: 'error_outline_rounded' });
      }
      // Leaves without calling close, so the account sheet stays open and the user can try again
      // from the same button.
      return;
    }
    if (!shown.current) return;
    // Closes before the notice so that the notice does not sit on top of an account sheet that
    // still shows the old member.
    close();
    await FeedbackSheet.show(FeedbackKind.info, 'Signed out', { icon: 'logout_rounded', fallbackDuration: 900 });
  };

  // Works like confirmSignOut up to the request, but deleteAccount reports failure by resolving to
  // a falsy value, so the outcome is read from deleted and not from a catch. A rejection would
  // skip the rest and end in the catch inside run.
  const confirmDelete = async () => {
    // Picked before the question is asked, so the text matches the kind of account at the time of
    // the tap.
    const message = profile.isMember ? MEMBER_DELETE_MESSAGE : DEVICE_DELETE_MESSAGE;
    const ok = await ConfirmSheet.show('Delete account?', message, 'Delete account', 'delete_forever_rounded');
    if (!ok || !shown.current) return;
    const deleted = await profile.deleteAccount();
    if (!shown.current) return;
    // Runs for both outcomes, unlike sign-out, where a failure leaves the sheet open. That is why
    // the failure text below repeats the support address: the contact tile is gone by then.
    close();
    if (deleted) {
      await FeedbackSheet.show(FeedbackKind.info, 'Account deleted', {
        icon: 'check_circle_rounded',
        message: "Your data has been removed. You're back to a fresh guest.",
      });
    } else {
      await FeedbackSheet.show(FeedbackKind.error, "Couldn't delete account", {
        icon: 'error_outline_rounded',
        message: `Something went wrong. Check your connection and try again, or email ${Settings.supportEmail}.`,
      });
    }
  };

  // Turns an async action into the plain handler that onTap expects. Nobody awaits that handler,
  // so without the catch a rejection would go unhandled. The tag names the action in the log, as
  // in "[home] signOut failed: ".
  const run = (tag: string, action: () => Promise<void>) => () => {
    action().catch((e: unknown) => console.log(`[home] ${tag} failed: `, e));
  };

  // The inline paddingBottom comes last in the style array and so overrides the 16 in accountBody:
  // with a bottom inset of 34 the padding is 50. The guest branch hands signInFromSheet a callback
  // that closes this sheet without a value, so show pushes nothing afterwards.
  return (
    <ScrollView contentContainerStyle={[styles.sheet, styles.accountBody, { paddingBottom: insets.bottom + 16 }]}>
      <DragHandle />
      {member ? (
        <View style={styles.centredColumn}>
          <PlayerAvatar name={member.displayName} emoji={member.avatarEmoji} size={72} />
          <Text style={withWeight(AppText.headline3(), 700)} numberOfLines={1}>
            {member.displayName}
          </Text>
          {profile.email ? (
            <Text style={AppText.bodySmall()} numberOfLines={1}>
              {profile.email}
            </Text>
          ) : null}
        </View>
      ) : (
        <View style={styles.centredColumn}>
          <View style={styles.greyCircle}>
            <AppIcon name="person_outline_rounded" size={32} color={AppPalette.textGrey} />
          </View>
          <Text style={withWeight(AppText.bodyLarge(AppPalette.textDark), 700)}>Playing as Guest</Text>
          <Text style={[AppText.bodySmall(), styles.centreText]}>Sign in to save your history and add friends.</Text>
          <FilledButton label="Sign in" onPress={() => signInFromSheet(() => close())} style={styles.full} />
        </View>
      )}
      <SheetTile icon="support_agent_rounded" title="Contact us" subtitle="Found a bug or want to say hi? Tap to email" onTap={run('emailSupport', emailSupport)} />
      {member ? (
        <View style={styles.accountActions}>
          <AccountActionButton
            icon="edit_rounded"
            label="Edit"
            color={AppPalette.primary}
            onTap={() => close('edit')}
          />
          <AccountActionButton icon="logout_rounded" label="Sign out" color={AppPalette.error} onTap={run('signOut', confirmSignOut)} />
          <AccountActionButton icon="delete_outline_rounded" label="Delete" color={AppPalette.textDark} onTap={run('deleteAccount', confirmDelete)} />
        </View>
      ) : null}
    </ScrollView>
  );
}

/**
 * A full-width row. The text column takes the remaining width through flex, and the line limits
 * cut long text instead of pushing the chevron out of the row.
 */
function SheetTile({ icon, title, subtitle, onTap }: { icon: AppIconName; title: string; subtitle: string; onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.sheetTile}>
      <View style={styles.tileIcon}>
        <AppIcon name={icon} size={22} color={AppPalette.primary} />
      </View>
      <View style={styles.grow}>
        <Text style={withWeight(AppText.bodyLarge(), 700)} numberOfLines={1}>
          {title}
        </Text>
        <Text style={AppText.bodySmall()} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <AppIcon name="chevron_right_rounded" size={22} color={AppPalette.textMuted} />
    </Pressable>
  );
}

/**
 * The icon and caption are white, so the color passed in must be dark enough to read them on.
 * Equal flex in the style gives the buttons in a row the same width.
 */
function AccountActionButton({ icon, label, color, onTap }: { icon: AppIconName; label: string; color: string; onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={[styles.actionButton, { backgroundColor: color }]}>
      <AppIcon name={icon} size={20} color={AppPalette.white} />
      <Text style={withWeight(AppText.caption(AppPalette.white), 700)}>{label}</Text>
    </Pressable>
  );
}

/**
 * greyCircle is 72 wide, the same as the member's avatar, so the header keeps its height between
 * guest and member. The radii of 36 and 20 are half the box sizes, which is what makes them
 * circles.
 */
const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  grow: { flex: 1 },
  sheet: { paddingHorizontal: 20, paddingTop: 4, gap: 12, backgroundColor: AppPalette.white },
  accountBody: { paddingBottom: 16 },
  greyCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.surfaceMuted },
  centredColumn: { alignItems: 'center', gap: 8 },
  centreText: { textAlign: 'center' },
  sheetTile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: AppPalette.tint },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: withOpacity(AppPalette.lime, 0.5) },
  accountActions: { flexDirection: 'row', gap: 10 },
  actionButton: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 12, borderRadius: 14 },
});
