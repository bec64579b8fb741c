/*
 * Shows the lobby while players gather and moves each device on when it is over. The provider's
 * tournament is the source of truth: an effect after each build compares it with a few refs to
 * send the device to the session, send a guest home after a cancel, or play the arrival sound. The
 * host can also share the code and start the game, and that start holds the effect back until the
 * backend has answered. Refs carry what must change at once or outlast a build, and the once-guard
 * is shared by both ways into the session.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Settings } from '../config/settings';
import { AppPalette, AppTouch, AppShadows, AppText, withOpacity, withWeight } from '../config/theme';
import { LobbyState } from '../models/tournament';
import type { Player } from '../models/player';
import { popToFirst } from '../navigation/root_navigation';
import type { RootStackParamList } from '../navigation/routes';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { Clipboard } from '../platform/clipboard';
import { JoinSound } from '../platform/join_sound';
import { openExternal } from '../platform/url_launcher';
import { useProfileProvider, useTournamentProvider } from '../state/app_holders';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton, OutlinedButton, TextButton } from '../widgets/app_buttons';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { Pill } from '../widgets/mini_pill';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useGuestNudge } from './guest_signin_nudge';
import { InviteFriendsSheet } from './invite_friends_sheet';
import { useOnce } from './navigation_guards';
import { useMounted } from './use_mounted';
import { DOT_GAP } from '../platform/dot_gap';

/**
 * Trailing slashes are stripped first, so a base ending in none, one or several gives the same
 * link, with a single slash before "?join=AB1C2D".
 */
export function shareUrlFor(code: string): string {
  return `${Settings.joinLinkBaseUrl.replace(/\/+$/, '')}/?join=${code}`;
}

/**
 * The whole text is encoded because it holds a line break and a link with its own "?" and "=".
 * Encoded as %0A, %3F and %3D they stay part of the message and do not disturb the outer address.
 */
export function whatsAppUrlFor(code: string): string {
  const text = `Join my Torvessa session — code ${code}\n${shareUrlFor(code)}`;
  return `${Settings.whatsAppBaseUrl.replace(/\/+$/, '')}/?text=${encodeURIComponent(text)}`;
}

/**
 * Returns a handler for catch, so that button presses and effects, which nobody awaits, log a
 * failure under its name instead of leaving an unhandled rejection.
 */
function log(op: string) {
  return (e: unknown) => console.log(`[lobby] ${op} failed: `, e);
}

export function LobbyScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Lobby'>>();
  // A typed address gives the flag as text.
  const isHost = params.isHost === true || String(params.isHost) === 'true';
  const tp = useTournamentProvider();
  const profiles = useProfileProvider();
  const insets = useSafeAreaInsets();
  const t = tp.tournament;
  const [starting, setStarting] = useState(false);
  // The start shows here at once; the lobby waits for the backend's answer, so that a refusal has
  // a screen to be shown on.
  const startRunning = useRef(false);
  // Remembers across builds that the cancel has been dealt with; the reset and the feedback take
  // time, and builds in between must not start them again.
  const cancelHandled = useRef(false);
  // Null means no count has been seen yet, which sets the first build apart from an arrival.
  const lastPlayerCount = useRef<number | null>(null);
  const mounted = useMounted();
  const sound = useRef<JoinSound | null>(null);
  // Shared by the effect and the start handler, so whichever comes first does the replace and the
  // other does nothing.
  const toSessionOnce = useOnce();
  useGuestNudge();

  // The sound is an extra: if loading throws, the error is logged and the lobby works on. The
  // player belongs to this mount and is released with it.
  useEffect(() => {
    const s = new JoinSound();
    sound.current = s;
    try {
      s.load();
    } catch (e) {
      log('join sound')(e);
    }
    return () => s.release();
  }, []);

  // The sheet can also close without an answer, which gives undefined, so anything but true means
  // stay. If leaving throws, the player is not sent home and the error is logged.
  const leave = async () => {
    const answer = await showLeaveLobbySheet(isHost);
    if (answer !== true || !mounted.current) return;
    await tp.leaveLobby(isHost);
    if (mounted.current) popToFirst();
  };

  // Has no dependency list on purpose: the header button holds the leave function of one render,
  // and setting it again each time keeps its role and provider current. The layout effect puts it
  // in place before the screen is painted.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Lobby',
      headerLeft: () => (
        <Pressable accessibilityRole="button" accessibilityLabel="Leave lobby" onPress={() => void leave().catch(log('leave'))} style={styles.close}>
          <AppIcon name="close_rounded" size={24} color={AppPalette.white} />
        </Pressable>
      ),
    });
  });

  // After every build: a start seen here moves on once, a cancel seen by a player sends them home.
  const waiting = t?.lobbyState === LobbyState.waiting;
  // A missing tournament makes waiting and cancelled both false and count zero; the effect returns
  // early in that case, so this is not taken for a started game.
  const cancelled = t?.cancelled === true;
  const count = t?.players.length ?? 0;
  // Runs after each render with no dependency list, so the refs and the once-guard are what keep
  // its actions from repeating.
  useEffect(() => {
    if (!t) return;
    if (cancelled && !isHost && !cancelHandled.current) {
      // Set before the async part begins, because resetting the tournament can itself cause
      // another build. Hosts are left out: they cancel through the leave button, which takes them
      // home itself.
      cancelHandled.current = true;
      void (async () => {
        if (!mounted.current) return;
        await tp.resetTournament();
        if (!mounted.current) return;
        await FeedbackSheet.show(FeedbackKind.info, 'Session ended', { message: 'The host ended this lobby.', icon: 'info_rounded', fallbackDuration: 1200 });
        if (mounted.current) popToFirst();
      })().catch(log('cancel'));
    }
    // A cancelled lobby must not open the session, even if it is no longer waiting. The
    // startRunning check matters on the host's device, where the state turns to started before the
    // backend has agreed; moving on then would leave a refusal without its screen.
    if (!waiting && !cancelled && !startRunning.current && mounted.current) toSessionOnce(() => navigation.replace('Session'));
    // Going from null to 3 is silent, 3 to 4 plays once, and 3 to 5 in a single update also plays
    // once. A player leaving makes no sound.
    if (waiting && lastPlayerCount.current !== null && lastPlayerCount.current < count) {
      sound.current?.play().catch(log('join sound'));
    }
    // Stored after the comparison, and on each build with a tournament, so a drop from 4 to 3
    // makes the next arrival count again.
    lastPlayerCount.current = count;
  });

  const start = async () => {
    // The ref stops a second tap that comes before the disabled button has rendered.
    if (startRunning.current) return;
    startRunning.current = true;
    setStarting(true);
    // The error is kept for later, since whether it matters depends on the state the provider is
    // left in and not on the error alone.
    let failure: unknown = null;
    try {
      await tp.startGameFromLobby();
    } catch (e) {
      failure = e;
    } finally {
      // Released before the state update below, so that the build it causes is free to move on to
      // the session.
      startRunning.current = false;
    }
    if (!mounted.current) return;
    setStarting(false);
    // A start that has not reached the backend yet is kept and sent again: the game goes on here.
    if (failure !== null && tp.tournament?.lobbyState === LobbyState.waiting) {
      // Shown when the lobby is waiting after the failure, which means the start did not hold. The
      // host stays here and can press the button again.
      await FeedbackSheet.show(FeedbackKind.error, "Couldn't start the game", { message: failure instanceof Error ? failure.message : String(failure), icon: 'error_outline_rounded' });
      return;
    }
    // Reached after success and also after a failure that left the game started. The effect may
    // have asked for the same move already, and the guard lets one through.
    toSessionOnce(() => navigation.replace('Session'));
  };

  // Has to stay below all the hooks: React needs the same hooks in the same order in each render,
  // with or without a tournament.
  if (!t) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator aria-label="Loading" color={AppPalette.primary} />
      </View>
    );
  }

  // A lobby without a code falls back to an empty string, which the tickets draw as six blank
  // places.
  const code = t.syncCode ?? '';
  // More players than required also count as ready, so the button does not lock again when one too
  // many has joined.
  const ready = count >= t.requiredPlayerCount;
  const copyCode = async () => {
    await Clipboard.setText(code);
    // The copy is awaited, so the lobby may be gone by now; the confirmation is then left out.
    if (!mounted.current) return;
    await FeedbackSheet.show(FeedbackKind.success, 'Code copied', { lottieAsset: 'assets/icons/code_copied.json', icon: 'check_rounded', fallbackDuration: 1100 });
  };
  // When WhatsApp opens there is nothing more to do. Otherwise the bare link is copied, not the
  // whole message, and the copy comes before the notice that tells of it.
  const shareToWhatsApp = async () => {
    const opened = await openExternal(whatsAppUrlFor(code));
    if (opened || !mounted.current) return;
    await Clipboard.setText(shareUrlFor(code));
    if (!mounted.current) return;
    await FeedbackSheet.show(FeedbackKind.info, 'Link copied', { message: "Couldn't open WhatsApp — the invite link is on your clipboard.", icon: 'link_rounded' });
  };
  const chat = <AppIcon name="chat_rounded" size={18} color={AppPalette.white} />;

  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[AppText.headline2(), styles.centred]}>{t.name}</Text>
        <Text style={[AppText.bodyMedium(), styles.centred]}>
          {`${t.format.label}${DOT_GAP}First to ${t.settings.targetPoints}`}
        </Text>
        <CodeTickets code={code} />
        {isHost && (
          <View style={styles.share}>
            {profiles.isMember ? (
              <View style={styles.sharePair}>
                <FilledButton label="WhatsApp" onPress={() => void shareToWhatsApp().catch(log('whatsapp'))} icon={chat} style={styles.shareHalf} />
                <OutlinedButton
                  label="Invite"
                  onPress={() => void InviteFriendsSheet.show(t).catch(log('invite'))}
                  icon={<AppIcon name="person_add_rounded" size={18} color={AppPalette.primary} />}
                  style={styles.shareHalf}
                />
              </View>
            ) : (
              <FilledButton label="Send on WhatsApp" onPress={() => void shareToWhatsApp().catch(log('whatsapp'))} icon={chat} />
            )}
            <TextButton label="Copy code" color={AppPalette.textGrey} onPress={() => void copyCode().catch(log('copy code'))} />
          </View>
        )}
        <View style={styles.playersHeader}>
          <Text style={AppText.label()}>
            PLAYERS  {count} / {t.requiredPlayerCount}
          </Text>
          {ready && <Pill label="READY" color={AppPalette.secondary} background={withOpacity(AppPalette.secondary, 0.18)} />}
        </View>
        <PlayersGrid players={t.players} requiredCount={t.requiredPlayerCount} />
        {!isHost && (
          <View style={styles.waitingPanel}>
            <ActivityIndicator aria-label="Waiting for the host" size="small" color={AppPalette.primary} />
            <Text style={AppText.bodyMedium()}>Waiting for the host to start the game…</Text>
          </View>
        )}
      </ScrollView>
      {isHost && (
        <View style={[styles.bottom, { paddingBottom: 16 + insets.bottom }]}>
          <FilledButton
            label={starting ? 'Starting…' : ready ? 'Start game' : `Waiting for ${t.requiredPlayerCount} players`}
            onPress={() => void start().catch(log('start'))}
            disabled={!ready || starting}
            icon={<AppIcon name="play_arrow_rounded" size={20} color={AppPalette.white} />}
            style={ready && styles.opaque}
          />
        </View>
      )}
    </View>
  );
}

/**
 * 'AB1' is padded to six characters, giving three filled tickets and three that trim to blank, so
 * the row keeps its width for a short code. A longer one is cut to six on the tickets, while the
 * screen reader label holds the code as given.
 */
function CodeTickets({ code }: { code: string }) {
  const chars = code.padEnd(6, ' ').slice(0, 6).split('');
  return (
    <View style={styles.tickets} role="group" accessibilityLabel={`Join code ${code}`}>
      {chars.map((c, i) => (
        <View key={i} style={[styles.ticket, i === 3 && styles.groupGap]}>
          <Text style={styles.ticketText}>{c.trim()}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Walks the required places and not the players: with 3 of 4 present it draws three taken cells
 * and one waiting cell. The different key prefixes keep a player with id 3 apart from the waiting
 * cell at index 3.
 */
function PlayersGrid({ players, requiredCount }: { players: readonly Player[]; requiredCount: number }) {
  return (
    <View style={styles.grid}>
      {Array.from({ length: requiredCount }, (_, i) => {
        // Past the last player this is undefined, which selects the waiting cell.
        const p = players[i];
        return p ? (
          <View key={`p${p.id}`} style={[styles.cell, styles.cellTaken]} role="group" accessibilityLabel={`Player ${p.name}`}>
            <PlayerAvatar name={p.name} emoji={p.emoji} size={40} />
            <Text style={AppText.caption(AppPalette.textDark)} numberOfLines={1}>
              {p.name}
            </Text>
          </View>
        ) : (
          <View key={`w${i}`} style={styles.cell}>
            <AppIcon name="person_outline_rounded" size={30} color={AppPalette.textMuted} />
            <Text style={AppText.caption(AppPalette.textMuted)}>Waiting…</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Resolves to true for leaving, false for staying and undefined when the sheet closes without a
 * choice.
 */
function showLeaveLobbySheet(isHost: boolean): Promise<boolean | undefined> {
  return showSheet<boolean>((close) => <LeaveLobbyBody isHost={isHost} close={close} />, { scrollControlled: true, label: isHost ? 'Leave your lobby?' : 'Leave this lobby?' });
}

/**
 * The buttons just report the choice through close; the leaving itself is done by the screen once
 * the sheet has answered. The host's wording differs because for a host leaving ends the session
 * for all, while for a guest it goes on.
 */
function LeaveLobbyBody({ isHost, close }: { isHost: boolean; close: CloseSheet<boolean> }) {
  return (
    <View style={styles.leave}>
      <DragHandle />
      <View style={styles.leaveBadge}>
        <AppIcon name="logout_rounded" size={32} color={AppPalette.white} />
      </View>
      <Text style={[AppText.headline3(), styles.centred]} accessibilityRole="header">
        {isHost ? 'Leave your lobby?' : 'Leave this lobby?'}
      </Text>
      <Text style={[AppText.bodyMedium(), styles.centred]}>
        {isHost ? 'Your session will be cancelled and the code stops working.' : "You'll exit the lobby and lose the connection to the host. The session keeps going without you."}
      </Text>
      <FilledButton
        label={isHost ? 'Cancel session' : 'Leave lobby'}
        color={AppPalette.error}
        onPress={() => close(true)}
        icon={<AppIcon name="logout_rounded" size={18} color={AppPalette.white} />}
      />
      <OutlinedButton label={isHost ? 'Keep hosting' : 'Stay in lobby'} onPress={() => close(false)} />
    </View>
  );
}


/**
 * Four cells of 22.5% take 90% of the row, and the other 10% has to hold three gaps of 10, so four
 * fit side by side from a row width of 300 points; on a narrower row the fourth wraps. The square
 * aspect ratio keeps taken and waiting cells the same height, whatever they contain.
 */
const styles = StyleSheet.create({
  sharePair: { flexDirection: 'row', gap: 10 },
  shareHalf: { flex: 1, paddingHorizontal: 12 },
  root: { flex: 1, backgroundColor: AppPalette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: { ...AppTouch.iconButton, marginLeft: AppTouch.appBarInset },
  content: { padding: 20, gap: 12, paddingBottom: 32 },
  centred: { textAlign: 'center' },
  tickets: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 8 },
  ticket: { width: 48, height: 60, borderRadius: 10, backgroundColor: AppPalette.white, alignItems: 'center', justifyContent: 'center', ...AppShadows.subtle },
  ticketText: { ...withWeight(AppText.headline2(AppPalette.primary), 800), lineHeight: 28 },
  groupGap: { marginLeft: 8 },
  share: { gap: 4 },
  playersHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  cell: {
    width: '22.5%',
    aspectRatio: 1,
    borderRadius: 12,
    backgroundColor: AppPalette.white,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    padding: 4,
    ...AppShadows.subtle,
  },
  cellTaken: { borderWidth: 1.5, borderColor: AppPalette.secondary },
  waitingPanel: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: AppPalette.surfaceMuted, borderRadius: 12, padding: 14 },
  bottom: { paddingHorizontal: 20, paddingTop: 12 },
  opaque: { opacity: 1 },
  leave: { paddingHorizontal: 24, paddingBottom: 24, gap: 12 },
  leaveBadge: { width: 64, height: 64, borderRadius: 32, backgroundColor: AppPalette.warning, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
