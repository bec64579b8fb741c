/**
 * The first route of the app: the brand, the three main actions, the next-game banner and the
 * bottom bar with the recent-sessions sheet, the community screen and the account sheet.
 */
import { StackActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withWeight } from '../config/theme';
import { rootNavigatorKey } from '../navigation/root_navigation';
import { openSheetCount } from '../navigation/sheet_host';
import { firstScreenRendered } from '../platform/first_screen';
import { applyHomeSystemBars } from '../platform/system_bars';
import { useChatProvider, useFriendsProvider, useHolders, useProfileProvider } from '../state/app_holders';
import type { TournamentProvider } from '../state/tournament_provider';
import { useNotifierSlice } from '../state/use_notifier';
import { afterFrame } from '../widgets/after_frame';
import { FilledButton, OutlinedButton } from '../widgets/app_buttons';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { BrandMark } from '../widgets/brand_mark';
import { TwoToneWordmark } from '../widgets/two_tone_wordmark';
import { useMounted } from '../widgets/use_mounted';
import { AccountSheet } from './account_sheet';
import { push, pushSession } from './home_navigation';
import { communityBadge, resumeStep, setupMayOpenOver, unfinishedSession } from './home_rules';
import { showJoinCodeSheet } from './join_code_screen';
import { NextGameBanner } from './next_game_banner';
import { RecentSheet } from './recent_sessions_sheet';

const REDRAW_MS = 20_000;

/**
 * What home draws and checks of the session: start-up, the session to resume and its phase. Home
 * stays mounted under the session screen, and a score changes none of these.
 */
export function homeSessionSlice(tp: TournamentProvider): string {
  const t = unfinishedSession(tp.tournament);
  return [tp.isLoading, t?.id ?? '', t?.lobbyState ?? '', tp.myPlayerId ?? '', tp.syncStatus].join('|');
}

export function HomeScreen() {
  const holders = useHolders();
  const tp = holders.tournament;
  useNotifierSlice(tp, homeSessionSlice);
  const profile = useProfileProvider();
  const mounted = useMounted();
  const setupShown = useRef(false);
  const resumeDone = useRef(false);
  const [, setRetry] = useState(0);

  // Reloading the booked games on every build would redraw the home screen in a loop.
  const refreshNextGame = useCallback(() => {
    holders.chat.refreshNextGame().catch((e: unknown) => console.log('[home] refreshNextGame failed: ', e));
  }, [holders]);
  useFocusEffect(refreshNextGame);
  useEffect(() => {
    const timer = setInterval(refreshNextGame, REDRAW_MS);
    return () => clearInterval(timer);
  }, [refreshNextGame]);

  // The checks after every build, also while other screens cover home. They wait until the frame is
  // drawn, so that home shows before a resumed session covers it; the flags keep a later run from
  // repeating what an earlier one did.
  const runChecks = () => {
    if (!mounted.current) return;
    if (!rootNavigatorKey.isReady()) {
      // The navigator may still be resolving the opened address.
      setTimeout(() => {
        if (mounted.current) setRetry((n) => n + 1);
      }, 50);
      return;
    }
    const top = rootNavigatorKey.getCurrentRoute()?.name;
    if (!setupShown.current && profile.needsProfileSetup && setupMayOpenOver(top)) {
      setupShown.current = true;
      if (rootNavigatorKey.canGoBack()) rootNavigatorKey.dispatch(StackActions.popToTop());
      push('ProfileSetup', { isEdit: false });
    }
    if (!profile.needsProfileSetup) setupShown.current = false;
    const t = unfinishedSession(tp.tournament);
    if (!resumeDone.current && t) {
      const routes = rootNavigatorKey.getRootState()?.routes.map((r) => r.name) ?? [];
      const step = resumeStep(routes, openSheetCount());
      if (step !== 'wait') resumeDone.current = true;
      if (step === 'push') pushSession(t, tp.myPlayerId);
    }
  };
  useEffect(() => {
    if (!tp.isLoading) afterFrame(runChecks);
  });

  // A set-up held back by a session screen opens once home is on top again.
  useFocusEffect(
    useCallback(() => {
      setRetry((n) => n + 1);
    }, []),
  );

  if (tp.isLoading) {
    return (
      <View style={[styles.page, styles.centred]}>
        <ActivityIndicator aria-label="Loading" color={AppPalette.primary} />
      </View>
    );
  }
  return <HomeBody />;
}

function HomeBody() {
  const insets = useSafeAreaInsets();
  // Each return to home sets its own bar look again; the screens above may have changed it.
  useFocusEffect(useCallback(() => applyHomeSystemBars(), []));
  return (
    <View style={[styles.page, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.brand}>
          {/* Home's largest paint: on the web, what its first frame doesn't need waits until it's drawn. */}
          <BrandMark size={96} onShown={firstScreenRendered} />
        </View>
        <View style={styles.wordmark}>
          <TwoToneWordmark first="Torv" second="essa" style={AppText.headline2} />
        </View>
        <Text style={[AppText.bodyMedium(AppPalette.textGrey), styles.tagline]}>Friends · Courts · Scores</Text>
        <View style={styles.actionRow}>
          <FilledButton label="Create Session" onPress={() => push('CreateSession')} style={styles.half} />
          <OutlinedButton
            label="Join with code"
            onPress={() => {
              showJoinCodeSheet().catch((e: unknown) => console.log('[home] join sheet failed: ', e));
            }}
            style={styles.half}
          />
        </View>
        <OutlinedButton
          label="Find a court"
          icon={<AppIcon name="location_on_rounded" size={20} color={AppPalette.primary} />}
          onPress={() => push('FindCourts')}
          style={styles.full}
        />
      </ScrollView>
      <NextGameBanner />
      <View style={{ paddingBottom: insets.bottom + 12 }}>
        <BottomBar />
      </View>
    </View>
  );
}

function BottomBar() {
  const unfinished = useNotifierSlice(useHolders().tournament, (tp) => unfinishedSession(tp.tournament) !== null);
  const profile = useProfileProvider();
  const friends = useFriendsProvider();
  const chat = useChatProvider();
  const badge = communityBadge(profile.isMember, friends.pendingCount, chat.unreadTotal);
  return (
    <View style={styles.bar}>
      <BarButton
        icon="history_rounded"
        label="Recent"
        dotColor={unfinished ? AppPalette.primary : null}
        onTap={() => {
          RecentSheet.show().catch((e: unknown) => console.log('[home] recent sheet failed: ', e));
        }}
      />
      <BarButton icon="groups_rounded" label="Community" badge={badge >= 1 ? String(badge) : null} onTap={() => push('Community')} />
      <BarButton
        icon="person_outline_rounded"
        label="Account"
        onTap={() => {
          AccountSheet.show().catch((e: unknown) => console.log('[home] account sheet failed: ', e));
        }}
      />
    </View>
  );
}

interface BarButtonProps {
  icon: AppIconName;
  label: string;
  onTap: () => void;
  dotColor?: string | null;
  badge?: string | null;
}

function BarButton({ icon, label, onTap, dotColor = null, badge = null }: BarButtonProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.barButton}>
      <View>
        <AppIcon name={icon} size={22} color={AppPalette.primary} />
        {badge ? (
          <View style={styles.badge} testID={`${label}-badge`}>
            <Text style={styles.badgeText}>{badge}</Text>
          </View>
        ) : dotColor ? (
          <View style={[styles.dot, { backgroundColor: dotColor }]} testID={`${label}-dot`} />
        ) : null}
      </View>
      <Text style={withWeight(AppText.caption(AppPalette.textDark), 700)}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.cream },
  centred: { alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, gap: 12 },
  brand: { alignItems: 'center' },
  wordmark: { alignItems: 'center' },
  tagline: { textAlign: 'center', marginBottom: 12 },
  actionRow: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, paddingHorizontal: 12 },
  full: { alignSelf: 'stretch' },
  bar: { flexDirection: 'row', gap: 10, paddingHorizontal: 16 },
  barButton: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 12, borderRadius: 16, backgroundColor: AppPalette.tint },
  dot: { position: 'absolute', top: -1, right: -3, width: 8, height: 8, borderRadius: 4 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: AppPalette.white,
    backgroundColor: AppPalette.error,
    alignItems: 'center',
  },
  badgeText: { ...withWeight(AppText.caption(AppPalette.white), 800), fontSize: 10 },
});
