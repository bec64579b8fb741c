/**
 * The first route of the app: the brand, the three main actions, the next-game banner and the
 * bottom bar with the recent-sessions sheet, the community screen and the account sheet.
 */
import { StackActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Settings } from '../config/settings';
import { AppPalette, AppShadows, AppText, withOpacity, withWeight } from '../config/theme';
import type { GameBooking } from '../models/game_booking';
import { DateTime } from '../models/iso_time';
import { LobbyState, SyncMode, TournamentFormat, TournamentSettings, type Tournament } from '../models/tournament';
import { rootNavigatorKey, pushAndRemoveRest } from '../navigation/root_navigation';
import { openSession, sessionRoute } from '../navigation/session_navigation';
import { openSheet, openSheetCount, showSheet, type CloseSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { firstScreenRendered } from '../platform/first_screen';
import { pagerPageSnapStyle, pagerSnapStyle } from '../platform/pager_snap';
import { applyHomeSystemBars } from '../platform/system_bars';
import { openExternal } from '../platform/url_launcher';
import {
  useChatProvider,
  useFriendsProvider,
  useHolders,
  useProfileProvider,
  useTournamentProvider,
} from '../state/app_holders';
import { afterFrame } from '../widgets/after_frame';
import { FilledButton, OutlinedButton } from '../widgets/app_buttons';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { BrandMark } from '../widgets/brand_mark';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { useLongPress } from '../widgets/long_press';
import { colourBetween, sizeBetween, useEasedFlag } from '../widgets/eased_flag';
import { PlayerAvatar } from '../widgets/player_avatar';
import { RecentSessionCard } from '../widgets/recent_session_card';
import { SessionHistoryRow } from '../widgets/session_history_row';
import { TwoToneWordmark } from '../widgets/two_tone_wordmark';
import { useMounted } from '../widgets/use_mounted';
import {
  bookedCountText,
  bookedPlayerCount,
  clockText,
  communityBadge,
  deleteBookingTexts,
  pillLabel,
  resumeStep,
  setupGate,
  setupMayOpenOver,
  unfinishedSession,
  viewportFraction,
  visibleBookings,
  whenLabel,
} from './home_rules';
import { showJoinCodeSheet } from './join_code_screen';
import { showSignInSheet } from './sign_in_sheet';

const REDRAW_MS = 20_000;
const HISTORY_ROWS = 20;

/** Pushes a route on the one navigator, from the home screen or a sheet above it. */
function push(...args: Parameters<typeof StackActions.push>): void {
  if (rootNavigatorKey.isReady()) rootNavigatorKey.dispatch(StackActions.push(...args));
}

/** Opens a session's screen over the current stack, by the session-opening rule. */
function pushSession(t: Tournament, myPlayerId: number | null): void {
  const route = sessionRoute(t, myPlayerId);
  if (route.name === 'Lobby') push('Lobby', { isHost: route.isHost });
  else push('Session');
}

// ---- HomeScreen ----

export function HomeScreen() {
  const holders = useHolders();
  const tp = useTournamentProvider();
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
  const tp = useTournamentProvider();
  const profile = useProfileProvider();
  const friends = useFriendsProvider();
  const chat = useChatProvider();
  const badge = communityBadge(profile.isMember, friends.pendingCount, chat.unreadTotal);
  return (
    <View style={styles.bar}>
      <BarButton
        icon="history_rounded"
        label="Recent"
        dotColor={unfinishedSession(tp.tournament) ? AppPalette.primary : null}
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

// ---- Recent sessions sheet ----

export const RecentSheet = {
  show(): Promise<void> {
    return showSheet<void>((close) => <RecentBody close={close} />, { scrollControlled: true, label: 'Recent sessions' }).then(() => undefined);
  },
};

function RecentBody({ close }: { close: CloseSheet<void> }) {
  const holders = useHolders();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [tab, setTab] = useState<'active' | 'history'>('active');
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

function ActiveTab({ close }: { close: CloseSheet<void> }) {
  const tp = useTournamentProvider();
  const current = unfinishedSession(tp.tournament);
  const openSession = () => {
    const t = tp.tournament;
    if (!t) return;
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

function HistoryTab({ close }: { close: CloseSheet<void> }) {
  const profile = useProfileProvider();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  if (!profile.isMember) return <HistoryGuestNudge close={close} />;
  const history = profile.history;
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

function HistoryEmptyState() {
  return (
    <View style={styles.emptyPanel}>
      <Text style={withWeight(AppText.bodyLarge(AppPalette.textDark), 700)}>No sessions yet</Text>
      <Text style={[AppText.bodySmall(), styles.centreText]}>Play a session and it'll appear here automatically.</Text>
    </View>
  );
}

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

function signInFromSheet(close: CloseSheet<void>): void {
  close();
  showSignInSheet().catch((e: unknown) => console.log('[home] sign-in sheet failed: ', e));
}

// ---- Account sheet ----

export const SIGN_OUT_MESSAGE = "You'll carry on as a guest on this phone.";
export const MEMBER_DELETE_MESSAGE =
  'This permanently deletes your account and everything tied to it — your profile, match history, friends, chats and game bookings.\n\nThis can\'t be undone.';
export const DEVICE_DELETE_MESSAGE =
  "This permanently deletes everything tied to this device — your match history, friends and chats. This can't be undone.";

export const AccountSheet = {
  async show(): Promise<void> {
    const choice = await showSheet<'edit'>((close) => <AccountSheetBody close={close} />, { scrollControlled: true, label: 'Account' });
    // Pushed once the sheet has gone, so that it is not drawn over the next screen while it slides away.
    if (choice === 'edit') push('ProfileSetup', { isEdit: true });
  },
};

function AccountSheetBody({ close }: { close: CloseSheet<'edit'> }) {
  const profile = useProfileProvider();
  const insets = useSafeAreaInsets();
  const shown = useMounted();
  const member = profile.isMember ? profile.profile : null;

  const emailSupport = async () => {
    const address = Settings.supportEmail;
    let opened = false;
    try {
      opened = await openExternal(`mailto:${address}?subject=${encodeURIComponent('Torvessa support')}`);
    } catch (e) {
      console.log('[home] mailto failed: ', e);
    }
    if (!opened && shown.current) {
      await FeedbackSheet.show(FeedbackKind.info, 'No email app', { icon: 'mail_rounded', message: `Couldn't open your mail app. Reach us at ${address}.` });
    }
  };

  const confirmSignOut = async () => {
    const ok = await ConfirmSheet.show('Sign out?', SIGN_OUT_MESSAGE, 'Sign out', 'logout_rounded');
    if (!ok || !shown.current) return;
    try {
      await profile.signOut();
    } catch (e) {
      console.log('[home] signOut failed: ', e);
      if (shown.current) {
        await FeedbackSheet.show(FeedbackKind.error, "Couldn't sign out", { message: 'Check your connection and try again.', icon: 'error_outline_rounded' });
      }
      return;
    }
    if (!shown.current) return;
    close();
    await FeedbackSheet.show(FeedbackKind.info, 'Signed out', { icon: 'logout_rounded', fallbackDuration: 900 });
  };

  const confirmDelete = async () => {
    const message = profile.isMember ? MEMBER_DELETE_MESSAGE : DEVICE_DELETE_MESSAGE;
    const ok = await ConfirmSheet.show('Delete account?', message, 'Delete account', 'delete_forever_rounded');
    if (!ok || !shown.current) return;
    const deleted = await profile.deleteAccount();
    if (!shown.current) return;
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

  const run = (tag: string, action: () => Promise<void>) => () => {
    action().catch((e: unknown) => console.log(`[home] ${tag} failed: `, e));
  };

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

function AccountActionButton({ icon, label, color, onTap }: { icon: AppIconName; label: string; color: string; onTap: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onTap} style={[styles.actionButton, { backgroundColor: color }]}>
      <AppIcon name={icon} size={20} color={AppPalette.white} />
      <Text style={withWeight(AppText.caption(AppPalette.white), 700)}>{label}</Text>
    </Pressable>
  );
}

// ---- Next-game banner and the booked-game start ----

interface StartChoice {
  format: TournamentFormat;
  courts: number;
}

function NextGameBanner() {
  const holders = useHolders();
  const profile = useProfileProvider();
  const chat = useChatProvider();
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);
  const [, setTick] = useState(0);
  const busy = useRef(false);

  useEffect(() => {
    const timer = setInterval(() => {
      if (mounted.current) setTick((n) => n + 1);
    }, REDRAW_MS);
    return () => clearInterval(timer);
  }, [mounted]);

  const now = DateTime.now();
  const games = visibleBookings(chat.upcomingGames, now);
  if (!profile.isMember || games.length === 0) return null;

  const fraction = viewportFraction(width);
  const pageWidth = width * fraction;
  const margin = (width * 0.028) / 2;
  const active = Math.min(Math.max(page, 0), games.length - 1);
  const uid = holders.chat.uid;

  const startBookedGame = async (booking: GameBooking) => {
    if (busy.current) return;
    const gate = setupGate(booking.startsAt);
    if (DateTime.now().epochMicros < gate.epochMicros) {
      await showWaitSheet(gate);
      return;
    }
    if (unfinishedSession(holders.tournament.tournament)) {
      await FeedbackSheet.show(FeedbackKind.error, 'Finish your current session first', {
        icon: 'error_rounded',
        message: "You're already in a session — wrap it up before starting or joining another.",
      });
      return;
    }
    busy.current = true;
    try {
      await startFlow(booking);
    } finally {
      busy.current = false;
    }
  };

  const joinLive = async (code: string, name: string | null, emoji: string | null): Promise<boolean> => {
    const tp = holders.tournament;
    if (!(await tp.joinByCode(code))) return false;
    if (tp.tournament?.lobbyState === LobbyState.waiting) {
      try {
        await tp.joinLobby(name ?? 'Player', emoji);
      } catch (e) {
        console.log('[home] joinLobby failed, following as a spectator: ', e);
      }
    }
    const t = tp.tournament;
    if (mounted.current && t) openSession(t, tp.myPlayerId);
    return true;
  };

  const failStart = async () => {
    if (mounted.current) {
      await FeedbackSheet.show(FeedbackKind.error, "Couldn't start the game", { message: 'Something went wrong setting up the lobby. Please try again.' });
    }
  };

  const startFlow = async (booking: GameBooking) => {
    const me = holders.profile.profile;
    const name = me?.displayName ?? null;
    const emoji = me?.avatarEmoji ?? null;
    if (booking.liveSyncCode) {
      let joined = false;
      try {
        joined = await joinLive(booking.liveSyncCode, name, emoji);
      } catch (e) {
        // The live code is kept: the session may be reachable again on the next tap.
        console.log('[home] joinByCode failed: ', e);
        await failStart();
        return;
      }
      if (joined) return;
      await holders.chat.clearBookedLive(booking.eventMsgId);
      if (!mounted.current) return;
    }
    const choice = await StartBookedGameSheet.show(booking);
    if (!choice || !mounted.current) return;
    // Only the start itself closes it.
    const progress = openSheet<void>(() => <ProgressDialog />, { label: 'Setting up the lobby', dismissible: false });
    const dismissProgress = () => progress.close();
    try {
      const myUid = holders.chat.uid;
      const tp = holders.tournament;
      await tp.createLobby({
        courtCount: choice.courts,
        format: choice.format,
        hostName: name ?? 'Host',
        sessionName: booking.title,
        hostAvatar: emoji,
        requiredPlayerCount: bookedPlayerCount(booking.players.length, choice.format),
        settings: new TournamentSettings(24, SyncMode.local),
      });
      const t = tp.tournament;
      if (!t || !t.syncCode) throw new Error('no sync code');
      const live = await holders.chat.setBookedLive(booking.eventMsgId, t.syncCode);
      if (live && !live.isHost) {
        if (mounted.current) dismissProgress();
        if (!(await joinLive(live.code, name, emoji))) throw new Error('live session not found');
        return;
      }
      for (const p of booking.players) {
        if (p.uid === null || p.uid === myUid) continue;
        holders.invitations
          .invite({ friendUid: p.uid, sessionName: t.name, syncCode: t.syncCode, tournamentId: t.id })
          .catch((e: unknown) => console.log('[home] invite failed: ', e));
      }
      if (mounted.current) pushAndRemoveRest('Lobby', { isHost: true });
    } catch (e) {
      console.log('[home] booked start failed: ', e);
      dismissProgress();
      await failStart();
    }
  };

  const deleteBooking = async (booking: GameBooking) => {
    const texts = deleteBookingTexts(booking, holders.chat.uid);
    const ok = await ConfirmSheet.show(texts.title, texts.message, texts.confirm, 'delete_outline_rounded');
    if (!ok || !mounted.current) return;
    if (texts.creator) await holders.chat.deleteMessage(booking.eventMsgId);
    else await holders.chat.leaveBooking(booking.eventMsgId);
  };

  const guard = (tag: string, action: () => Promise<void>) => {
    action().catch((e: unknown) => console.log(`[home] ${tag} failed: `, e));
  };

  return (
    <View style={styles.banner}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        snapToInterval={pageWidth}
        decelerationRate="fast"
        scrollEventThrottle={32}
        style={[styles.pager, pagerSnapStyle]}
        contentContainerStyle={{ paddingHorizontal: (width - pageWidth) / 2 }}
        onScroll={(e) => {
          const index = Math.round(e.nativeEvent.contentOffset.x / pageWidth);
          if (index !== page) setPage(index);
        }}
      >
        {games.map((g, i) => (
          <View key={g.eventMsgId} style={[{ width: pageWidth, paddingHorizontal: margin }, pagerPageSnapStyle]}>
            <NextGameCard
              booking={g}
              uid={uid}
              when={whenLabel(g.startsAt, now)}
              index={i}
              count={games.length}
              onTap={() => guard('startBookedGame', () => startBookedGame(g))}
              onLongPress={() => guard('deleteBooking', () => deleteBooking(g))}
            />
          </View>
        ))}
      </ScrollView>
      {games.length >= 2 ? (
        <View style={styles.dots}>
          {games.map((g, i) => (
            <PageDot key={g.eventMsgId} active={i === active} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** A page dot of the banner; it grows and turns green over 200 ms as its page becomes current. */
function PageDot({ active }: { active: boolean }) {
  const look = useEasedFlag(active, 200);
  return <Animated.View style={[styles.pageDot, { width: sizeBetween(look, 6, 18), backgroundColor: colourBetween(look, AppPalette.outline, AppPalette.primary) }]} />;
}

interface NextGameCardProps {
  booking: GameBooking;
  uid: string | null;
  when: string;
  index: number;
  count: number;
  onTap: () => void;
  onLongPress: () => void;
}

function NextGameCard({ booking, uid, when, index, count, onTap, onLongPress }: NextGameCardProps) {
  const longPress = useLongPress(onLongPress);
  const location = booking.location?.trim() ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      {...longPress}
      style={styles.card}
    >
      <View style={styles.cardHead}>
        <AppIcon name="sports_tennis_rounded" size={16} color={AppPalette.lime} />
        <Text style={[withWeight(AppText.caption(AppPalette.lime), 800), styles.cardKicker]}>YOUR NEXT GAME</Text>
        {count > 1 ? <Text style={withWeight(AppText.caption(AppPalette.lime), 700)}>{`${index + 1}/${count}`}</Text> : null}
      </View>
      <Text style={AppText.headline3(AppPalette.white)} numberOfLines={1}>
        {booking.title}
      </Text>
      <View style={styles.cardLine}>
        <AppIcon name="schedule_rounded" size={14} color={AppPalette.white} />
        <Text style={withWeight(AppText.bodySmall(AppPalette.white), 600)}>{when}</Text>
      </View>
      {location !== '' ? (
        <View style={styles.cardLine}>
          <AppIcon name="location_on_rounded" size={14} color={withOpacity(AppPalette.white, 0.85)} />
          <Text style={[AppText.bodySmall(withOpacity(AppPalette.white, 0.85)), styles.grow]} numberOfLines={1}>
            {location}
          </Text>
        </View>
      ) : null}
      {booking.players.length > 0 ? (
        <View style={styles.pills}>
          {booking.players.slice(0, 6).map((p, i) => (
            <PlayerPill key={`${p.uid ?? p.name}-${i}`} name={p.name} emoji={p.emoji} isMe={uid !== null && p.uid === uid} label={pillLabel(p.name, p.uid, uid)} />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

function PlayerPill({ name, emoji, isMe, label }: { name: string; emoji: string | null; isMe: boolean; label: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: isMe ? withOpacity(AppPalette.lime, 0.3) : withOpacity(AppPalette.white, 0.12) }]}>
      <PlayerAvatar name={name} emoji={emoji} size={20} decorative />
      <Text style={withWeight(AppText.caption(AppPalette.white), 700)}>{label}</Text>
    </View>
  );
}

function ProgressDialog() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator aria-label="Setting up the lobby" color={AppPalette.primary} size="large" />
    </View>
  );
}

function showWaitSheet(gate: DateTime): Promise<void> {
  return showSheet<void>(
    (close) => (
      <View style={[styles.sheet, styles.centredColumn]}>
        <DragHandle />
        <View style={styles.limeCircle}>
          <AppIcon name="schedule_rounded" size={24} color={AppPalette.primary} />
        </View>
        <Text style={AppText.headline3()}>Almost time</Text>
        <Text style={[AppText.bodyMedium(), styles.centreText]}>
          {`You can set up this game 5 minutes before it starts — check back around ${clockText(gate.toLocal())} and tap to create the lobby.`}
        </Text>
        <FilledButton label="Got it" onPress={() => close()} style={styles.full} />
      </View>
    ),
    { label: 'Almost time' },
  ).then(() => undefined);
}

const StartBookedGameSheet = {
  show(booking: GameBooking): Promise<StartChoice | undefined> {
    return showSheet<StartChoice>((close) => <StartBookedGameBody booking={booking} close={close} />, { scrollControlled: true, label: 'Start game' });
  },
};

function StartBookedGameBody({ booking, close }: { booking: GameBooking; close: CloseSheet<StartChoice> }) {
  const [format, setFormat] = useState(TournamentFormat.americano);
  const [courts, setCourts] = useState(1);
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}>
      <DragHandle />
      <Text style={AppText.headline3()} numberOfLines={1}>
        {booking.title}
      </Text>
      <Text style={AppText.bodySmall()}>{bookedCountText(booking.players.length)}</Text>
      <Text style={styles.sectionLabel}>FORMAT</Text>
      <View style={styles.chips} role="radiogroup" aria-label="Format">
        {TournamentFormat.values.map((f) => {
          const selected = f === format;
          return (
            <Pressable
              key={f.name}
              role="radio"
              aria-checked={selected}
              aria-label={f.label}
              onPress={() => setFormat(f)}
              {...choiceKeys(() => setFormat(f))}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={withWeight(AppText.bodySmall(selected ? AppPalette.white : AppPalette.textDark), 600)}>{f.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[AppText.caption(AppPalette.textGrey), styles.description]} numberOfLines={2}>
        {format.description}
      </Text>
      <View style={styles.courtsRow}>
        <Text style={styles.sectionLabel}>COURTS</Text>
        <CourtStepper value={courts} min={1} max={4} onChanged={setCourts} />
      </View>
      <FilledButton
        label="Start game"
        icon={<AppIcon name="play_arrow_rounded" size={20} color={AppPalette.white} />}
        onPress={() => close({ format, courts })}
        style={styles.full}
      />
    </View>
  );
}

function CourtStepper({ value, min, max, onChanged }: { value: number; min: number; max: number; onChanged: (v: number) => void }) {
  return (
    <View style={styles.stepper}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fewer courts"
        accessibilityState={{ disabled: value <= min }}
        disabled={value <= min}
        onPress={() => onChanged(value - 1)}
        style={[styles.stepButton, value <= min && styles.stepDisabled]}
      >
        <AppIcon name="remove_rounded" size={20} color={AppPalette.primary} />
      </Pressable>
      <Text style={withWeight(AppText.bodyLarge(), 800)} accessibilityLabel={`${value} courts`}>
        {value}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="More courts"
        accessibilityState={{ disabled: value >= max }}
        disabled={value >= max}
        onPress={() => onChanged(value + 1)}
        style={[styles.stepButton, value >= max && styles.stepDisabled]}
      >
        <AppIcon name="add_rounded" size={20} color={AppPalette.primary} />
      </Pressable>
    </View>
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
  grow: { flex: 1 },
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
  sheet: { paddingHorizontal: 20, paddingTop: 4, gap: 12, backgroundColor: AppPalette.white },
  accountBody: { paddingBottom: 16 },
  tabBar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: AppPalette.transparent },
  tabSelected: { borderBottomColor: AppPalette.primary },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginTop: -12 },
  tabBody: { paddingVertical: 16, gap: 8 },
  emptyPanel: { alignItems: 'center', gap: 8, padding: 20, borderRadius: 16, backgroundColor: AppPalette.tint },
  limeCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.lime },
  greyCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.surfaceMuted },
  centredColumn: { alignItems: 'center', gap: 8 },
  centreText: { textAlign: 'center' },
  spinnerBox: { padding: 32, alignItems: 'center' },
  sheetTile: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 16, backgroundColor: AppPalette.tint },
  tileIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: withOpacity(AppPalette.lime, 0.5) },
  accountActions: { flexDirection: 'row', gap: 10 },
  actionButton: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 12, borderRadius: 14 },
  banner: { marginTop: 4, marginBottom: 18 },
  pager: { height: 188, flexGrow: 0 },
  card: {
    flex: 1,
    borderRadius: 24,
    padding: 18,
    gap: 6,
    overflow: 'hidden',
    backgroundColor: AppPalette.primary,
    experimental_backgroundImage: `linear-gradient(135deg, ${AppPalette.primary}, ${AppPalette.deepGreen})`,
    ...AppShadows.subtle,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardKicker: { flex: 1, letterSpacing: 1.2 },
  cardLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  pill: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 3, paddingLeft: 3, paddingRight: 8, borderRadius: 14 },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  pageDot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  progress: { padding: 32, alignItems: 'center', backgroundColor: AppPalette.white },
  sectionLabel: { ...withWeight(AppText.caption(AppPalette.textMuted), 800), letterSpacing: 0.6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingVertical: 8, paddingHorizontal: 12, borderRadius: 18, borderWidth: 1, borderColor: AppPalette.outline, backgroundColor: AppPalette.surfaceMuted },
  chipSelected: { borderWidth: 1.5, borderColor: AppPalette.primary, backgroundColor: AppPalette.primary },
  description: { height: 38 },
  courtsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  stepButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.tint },
  stepDisabled: { opacity: 0.3 },
});
