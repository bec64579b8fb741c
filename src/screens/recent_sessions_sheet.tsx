/** The recent-sessions sheet: the session in progress and, for members, the played ones. */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withWeight } from '../config/theme';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { useHolders, useProfileProvider, useTournamentProvider } from '../state/app_holders';
import { FilledButton } from '../widgets/app_buttons';
import { AppIcon } from '../widgets/app_icon';
import { DragHandle } from '../widgets/feedback_sheet';
import { RecentSessionCard } from '../widgets/recent_session_card';
import { SessionHistoryRow } from '../widgets/session_history_row';
import { useMounted } from '../widgets/use_mounted';
import { pushSession } from './home_navigation';
import { unfinishedSession } from './home_rules';
import { showSignInSheet } from './sign_in_sheet';

/**
 * The cap on drawn history rows. The slice takes them from the front, so of 35 entries those at
 * indexes 0 to 19 appear and the order of profile.history decides which they are.
 */
const HISTORY_ROWS = 20;

/**
 * The returned promise follows the one from showSheet, with any result dropped, so callers learn
 * only that the sheet is done.
 */
export const RecentSheet = {
  show(): Promise<void> {
    return showSheet<void>((close) => <RecentBody close={close} />, { scrollControlled: true, label: 'Recent sessions' }).then(() => undefined);
  },
};

/**
 * Holds the chosen tab and passes close down, because both tabs have actions that leave the sheet
 * for another screen or sheet.
 */
function RecentBody({ close }: { close: CloseSheet<void> }) {
  const holders = useHolders();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<'active' | 'history'>('active');
  // The history is requested as the sheet opens, not when its tab is chosen, so loading is already
  // under way while Active is shown. The effect depends on the holders alone, so switching tabs
  // does not repeat it. Guests have no history to request.
  useEffect(() => {
    if (holders.profile.isMember) {
      holders.profile._refreshHistory().catch((e: unknown) => console.log('[home] history refresh failed: ', e));
    }
  }, [holders]);
  return (
    // One height for both tabs, so that switching them does not resize the sheet.
    <View style={[styles.sheet, { height: Math.floor(height * 0.8), paddingBottom: insets.bottom + 8 }]}>
      <DragHandle />
      <View style={styles.tabBar} accessibilityRole="tablist">
        {(['active', 'history'] as const).map((key) => {
          const selected = tab === key;
          return (
            <Pressable
              key={key}
              role="tab"
              aria-selected={selected}
              onPress={() => setTab(key)}
              {...choiceKeys(() => setTab(key))}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={withWeight(AppText.bodyMedium(selected ? AppPalette.primary : AppPalette.textGrey), selected ? 800 : 600)}>
                {key === 'active' ? 'Active' : 'History'}
              </Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
      {tab === 'active' ? <ActiveTab close={close} /> : <HistoryTab close={close} />}
    </View>
  );
}

/**
 * Shows the unfinished session as a live card, or a panel saying there is none. The card's tap
 * leads through openSession to the session screen.
 */
function ActiveTab({ close }: { close: CloseSheet<void> }) {
  const tp = useTournamentProvider();
  const current = unfinishedSession(tp.tournament);
  const openSession = () => {
    // The tournament is read again at the tap instead of reusing the one found while drawing. If
    // the provider holds none by then, the tap does nothing.
    const t = tp.tournament;
    if (!t) return;
    // The sheet is closed first so that it does not stay over the session screen pushed next.
    close();
    pushSession(t, tp.myPlayerId);
  };
  return (
    <ScrollView contentContainerStyle={styles.tabBody}>
      <Text style={AppText.bodyMedium()}>{current ? "You've got a session in progress." : 'No active session right now.'}</Text>
      {current ? (
        <RecentSessionCard tournament={current} onTap={openSession} isLive />
      ) : (
        <View style={styles.emptyPanel}>
          <View style={styles.limeCircle}>
            <AppIcon name="sports_tennis_rounded" size={24} color={AppPalette.primary} />
          </View>
          <Text style={withWeight(AppText.bodyLarge(AppPalette.textDark), 700)}>No active session</Text>
          <Text style={[AppText.bodySmall(), styles.centreText]}>Tap Create Session above to host your next game.</Text>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * The checks run in order: a guest gets the sign-in prompt, a first load gets a spinner, and
 * everything else gets the scrollable list or its empty panel.
 */
function HistoryTab({ close }: { close: CloseSheet<void> }) {
  const profile = useProfileProvider();
  // Kept apart from profile.historyLoading, so the pull indicator turns only for a pull and not
  // for the refresh that the opening sheet starts.
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  // This return must stay below the hooks. React needs the same hooks on each draw, and isMember
  // can change while the sheet is open.
  if (!profile.isMember) return <HistoryGuestNudge close={close} />;
  const history = profile.history;
  // The spinner replaces the list only when there is nothing to show. A refresh over existing rows
  // leaves them in place.
  if (profile.historyLoading && history.length === 0) {
    return (
      <View style={styles.spinnerBox}>
        <ActivityIndicator aria-label="Loading" color={AppPalette.primary} />
      </View>
    );
  }
  const onRefresh = () => {
    setRefreshing(true);
    profile
      ._refreshHistory()
      .catch((e: unknown) => console.log('[home] history refresh failed: ', e))
      .finally(() => {
        // The catch before this turns a failure into a normal finish, so the indicator stops
        // either way. The sheet may have been closed meanwhile, hence the mounted check.
        if (mounted.current) setRefreshing(false);
      });
  };
  return (
    <ScrollView
      contentContainerStyle={styles.tabBody}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={AppPalette.primary} />}
    >
      {history.length === 0 ? <HistoryEmptyState /> : history.slice(0, HISTORY_ROWS).map((entry) => <SessionHistoryRow key={entry.tournamentId} entry={entry} />)}
    </ScrollView>
  );
}

/**
 * Drawn inside the same ScrollView as the rows, so a member without sessions can still pull to
 * refresh.
 */
function HistoryEmptyState() {
  return (
    <View style={styles.emptyPanel}>
      <Text style={withWeight(AppText.bodyLarge(AppPalette.textDark), 700)}>No sessions yet</Text>
      <Text style={[AppText.bodySmall(), styles.centreText]}>{"Play a session and it'll appear here automatically."}</Text>
    </View>
  );
}

/**
 * Stands outside any refreshable scroll view, since a guest has nothing to reload.
 */
function HistoryGuestNudge({ close }: { close: CloseSheet<void> }) {
  return (
    <View style={[styles.tabBody, styles.centredColumn]}>
      <View style={styles.limeCircle}>
        <AppIcon name="history_rounded" size={24} color={AppPalette.primary} />
      </View>
      <Text style={withWeight(AppText.bodyLarge(AppPalette.textDark), 700)}>Sign in to keep your history</Text>
      <Text style={[AppText.bodySmall(), styles.centreText]}>
        Members get a full list of every session they played in, with rank and score, synced across devices.
      </Text>
      <FilledButton label="Sign in" onPress={() => signInFromSheet(close)} style={styles.full} />
    </View>
  );
}

/**
 * Closes the current sheet before asking for the sign-in sheet, so the two are not stacked. The
 * function returns without waiting for the sign-in sheet, so a failure has to be logged here; the
 * caller gets no promise to catch.
 */
export function signInFromSheet(close: CloseSheet<void>): void {
  close();
  showSignInSheet().catch((e: unknown) => console.log('[home] sign-in sheet failed: ', e));
}

/**
 * Some values depend on each other. The divider's top margin of -12 cancels the sheet's gap of 12,
 * so the line touches the tab bar. Each tab carries a transparent border of 2, so selecting it
 * changes only the colour and moves nothing. The circle's radius of 28 is half its size of 56.
 */
const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  sheet: { paddingHorizontal: 20, paddingTop: 4, gap: 12, backgroundColor: AppPalette.white },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: AppPalette.transparent },
  tabSelected: { borderBottomColor: AppPalette.primary },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginTop: -12 },
  tabBody: { paddingVertical: 16, gap: 8 },
  emptyPanel: { alignItems: 'center', gap: 8, padding: 20, borderRadius: 16, backgroundColor: AppPalette.tint },
  limeCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.lime },
  centredColumn: { alignItems: 'center', gap: 8 },
  centreText: { textAlign: 'center' },
  spinnerBox: { padding: 32, alignItems: 'center' },
});
