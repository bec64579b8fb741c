/*
 * Shows the podium of a finished session and offers to play again, share an image of it or finish.
 * The session id is fixed on opening, and each later state from the provider is compared with it:
 * another id or a session no longer completed makes the screen go back. Playing again changes that
 * same provider state from within, so a ref holds the automatic exit off until the call has ended.
 * Both exits meet in `leave`, which acts once. Refs guard against repeated taps, while the
 * matching state only redraws the buttons.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { PodiumPalette } from '../config/podium_palette';
import { AppPalette, AppText } from '../config/theme';
import type { PlayerStanding } from '../models/tournament';
import { popToFirst } from '../navigation/root_navigation';
import type { RootStackParamList } from '../navigation/routes';
import { shareRecapImage } from '../platform/recap_share';
import { useTournamentProvider } from '../state/app_holders';
import { AppIcon } from '../widgets/app_icon';
import { FilledButton, OutlinedButton } from '../widgets/app_buttons';
import { Confetti } from '../widgets/confetti';
import { FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { PlayerAvatar } from '../widgets/player_avatar';
import { StandingsCard } from '../widgets/standings_card';
import { showRefusal } from '../widgets/refusal_sheet';
import { useFriendsPrompt } from './post_session_friends_sheet';
import { useMounted } from './use_mounted';

/**
 * Typed by the literal ranks 1 to 3, so a column cannot ask for a look that is not there.
 */
const RANK_LOOK: Record<1 | 2 | 3, { trophy: number; trophyColor: string; color: string }> = {
  1: { trophy: 32, trophyColor: PodiumPalette.gold, color: AppPalette.primary },
  2: { trophy: 24, trophyColor: PodiumPalette.silver, color: AppPalette.textGrey },
  3: { trophy: 22, trophyColor: PodiumPalette.bronze, color: AppPalette.textGrey },
};

export function WinnerScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const tp = useTournamentProvider();
  const t = tp.tournament;
  const [sharing, setSharing] = useState(false);
  const [playingAgain, setPlayingAgain] = useState(false);
  // A ref beside the state, because two taps before a redraw both see the old `playingAgain`,
  // whereas the ref changes at once. The effect below reads it for the same reason.
  const playAgainRunning = useRef(false);
  const sharingRef = useRef(false);
  const recap = useRef<View>(null);
  // The last measured size of the recap area, kept in a ref because a new size needs no redraw. It
  // is 0 by 0 until the first layout.
  const recapSize = useRef({ width: 0, height: 0 });
  const mounted = useMounted();
  // The podium is of the session that completed when this screen opened.
  const [shownId] = useState(t?.id ?? null);
  const left = useRef(false);
  useFriendsPrompt();

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
  }, [navigation]);

  /** Back to the session screen, once. */
  const leave = () => {
    // The effect runs after each render and `playAgain` calls this too, so without the flag one
    // change could pop two screens. The flag is set even when there is nothing to go back to.
    if (left.current) return;
    left.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  };

  // After every build: a reopened match, or a new game from any phone, takes every phone back to
  // the session screen. The phone that plays again leaves when its own call is done.
  useEffect(() => {
    // Has no dependency list on purpose: the provider may change its tournament in place, and a
    // comparison of dependencies would miss that. With no tournament at all the screen stays and
    // shows its loader.
    const now = tp.tournament;
    if (!now || playAgainRunning.current) return;
    if (now.id !== shownId || !now.completed) leave();
  });

  // Reopened, or replaced by a new game: nothing of it belongs on this podium.
  const stale = t !== null && (t.id !== shownId || !t.completed);
  // While this phone's own new game is being made, the page stays up with its busy button,
  // although the provider may already hold the new session. For a change from elsewhere the loader
  // covers the moment until the screen is gone.
  if (!t || (stale && !playingAgain)) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator aria-label="Loading" color={AppPalette.primary} />
      </View>
    );
  }

  // Emptied when stale, so the new session's scores are not drawn as final placings. With five
  // players, `top` gets ranks 1 to 3 and `rest` the last two, which the card numbers from 4.
  const standings = stale ? [] : t.standings;
  const top = standings.slice(0, 3);
  const rest = standings.slice(3);

  // The ref is set before the first await and cleared in `finally`, so a refused attempt can be
  // repeated. Success goes on after the `try`: leave first, then show the sheet.
  const playAgain = async () => {
    // A second tap while the new game is being made does nothing.
    if (playAgainRunning.current) return;
    playAgainRunning.current = true;
    setPlayingAgain(true);
    try {
      await tp.playAgain();
    } catch (e) {
      // `finally` waits for this await, so the button stays busy and the effect stays off until
      // `showRefusal` has settled.
      if (mounted.current) await showRefusal(e);
      return;
    } finally {
      playAgainRunning.current = false;
      // This redraw can let the effect call `leave` as well; whichever comes first wins and the
      // other does nothing.
      if (mounted.current) setPlayingAgain(false);
    }
    // If the user has already gone elsewhere, going back now would pop a screen that is not this
    // one.
    if (!mounted.current) return;
    leave();
    await FeedbackSheet.show(FeedbackKind.success, 'New game ready', { message: 'Same crew, fresh rotation.', lottieAsset: 'assets/icons/session_created.json', icon: 'refresh_rounded' });
  };

  // Navigation does not wait for the reset, so the user is on the first screen even if the reset
  // fails; a failure is only logged.
  const saveAndFinish = () => {
    popToFirst();
    tp.resetTournament().catch((e: unknown) => console.log('[winner] resetTournament failed: ', e));
  };

  const shareRecap = async () => {
    // The button is disabled only after a redraw, so the ref catches a second tap that comes
    // before it.
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    try {
      // About one frame at 60 Hz, which gives React a chance to draw the busy state before the
      // capture work starts.
      await new Promise((r) => setTimeout(r, 16));
      // An empty or missing name falls back to the general share text.
      const name = tp.tournament?.name;
      await shareRecapImage(recap, {
        fileName: `torvessa-recap-${Date.now()}.png`,
        subject: 'Torvessa recap',
        text: name ? `${name} — Torvessa recap` : 'My Torvessa session recap',
        width: recapSize.current.width,
        height: recapSize.current.height,
        webPixelRatio: 3,
      });
    } catch (e) {
      console.log('[winner] share recap failed: ', e);
      if (mounted.current) await FeedbackSheet.show(FeedbackKind.error, "Couldn't generate recap", { message: 'Try again in a second.', icon: 'error_outline_rounded' });
    } finally {
      // Cleared after the error sheet's promise has settled too, since `finally` runs last; a
      // failed share can then be tried again.
      sharingRef.current = false;
      if (mounted.current) setSharing(false);
    }
  };

  const onRecapLayout = (e: LayoutChangeEvent) => {
    recapSize.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
  };

  // Only what lies inside the `recap` view gets into the image, so the buttons and the confetti
  // stay outside it. `collapsable={false}` keeps Android from flattening that view away, which
  // would leave the ref without a native view to capture. The columns stand in the order 2, 1, 3
  // with blocks of 110, 150 and 90, putting the winner in the middle and highest.
  // `pointerEvents="none"` lets taps pass through the confetti layer to the buttons beneath.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.content}>
        <View ref={recap} collapsable={false} style={styles.recap} onLayout={onRecapLayout} testID="recap-area">
          <Text style={[AppText.headline2(), styles.centred]} accessibilityRole="header">
            Session Complete
          </Text>
          <Text style={[AppText.bodyMedium(AppPalette.textGrey), styles.centred]}>{t.name}</Text>
          {stale && <ActivityIndicator color={AppPalette.primary} />}
          {top.length >= 3 ? (
            <View style={styles.podium}>
              {top[1] && <PodiumColumn standing={top[1]} rank={2} height={110} />}
              {top[0] && <PodiumColumn standing={top[0]} rank={1} height={150} />}
              {top[2] && <PodiumColumn standing={top[2]} rank={3} height={90} />}
            </View>
          ) : (
            top[0] && (
              <View style={styles.podium}>
                <PodiumColumn standing={top[0]} rank={1} height={150} />
              </View>
            )
          )}
          {rest.length > 0 && (
            <>
              <Text style={AppText.label()}>OTHER PLACINGS</Text>
              <StandingsCard standings={rest} startRank={4} celebrateLeader={false} />
            </>
          )}
        </View>
        {/* The backend takes a new game only from the session's players; a spectator's would stay on this phone. */}
        {tp.myPlayerId !== null && (
          <FilledButton
            label="Play again with same players"
            onPress={() => void playAgain().catch((e: unknown) => console.log('[winner] playAgain failed: ', e))}
            busy={playingAgain}
            icon={<AppIcon name="refresh_rounded" size={18} color={AppPalette.white} />}
          />
        )}
        <OutlinedButton label="Save & finish" onPress={saveAndFinish} />
        <ShareButton sharing={sharing} onPress={() => void shareRecap().catch((e: unknown) => console.log('[winner] share recap failed: ', e))} />
      </ScrollView>
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Confetti count={28} />
      </View>
    </View>
  );
}

function ShareButton({ sharing, onPress }: { sharing: boolean; onPress: () => void }) {
  return (
    <OutlinedButton
      label="Share recap"
      onPress={onPress}
      disabled={sharing}
      color={AppPalette.primary}
      style={styles.textLike}
      icon={sharing ? <ActivityIndicator aria-label="Loading" size="small" color={AppPalette.primary} /> : <AppIcon name="ios_share_rounded" size={18} color={AppPalette.primary} />}
    />
  );
}

/**
 * `height` sizes only the block under the name. The podium row aligns its columns at the bottom,
 * so a taller block lifts the trophy, avatar and points above it.
 */
function PodiumColumn({ standing, rank, height }: { standing: PlayerStanding; rank: 1 | 2 | 3; height: number }) {
  const look = RANK_LOOK[rank];
  return (
    <View style={styles.column} testID={`podium-${rank}`}>
      <AppIcon name="emoji_events_rounded" size={look.trophy} color={look.trophyColor} />
      <PlayerAvatar name={standing.player.name} emoji={standing.player.emoji} size={64} />
      <Text style={[AppText.headline4(), styles.centred]} numberOfLines={1}>
        {standing.player.name}
      </Text>
      <Text style={AppText.statNumber(look.color)}>{standing.points}</Text>
      <Text style={AppText.caption()}>pts</Text>
      <View style={[styles.block, { height }, rank === 1 && styles.firstBlock]}>
        <Text style={AppText.headline2(look.color)}>{rank}</Text>
      </View>
    </View>
  );
}

/**
 * The page pads by 20 and the recap takes 16 of that back, so its background starts 4 from the
 * edge; its own padding of 16 puts the content at 20 again, in line with the buttons.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 20, gap: 12, paddingBottom: 40 },
  // Reaches out over most of the page's margin, so that the image keeps a margin of its own.
  recap: { backgroundColor: AppPalette.cream, gap: 12, paddingVertical: 12, marginHorizontal: -16, paddingHorizontal: 16 },
  centred: { textAlign: 'center' },
  podium: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'center', gap: 8, marginTop: 12 },
  column: { flex: 1, alignItems: 'center', gap: 4, maxWidth: 140 },
  block: { alignSelf: 'stretch', backgroundColor: AppPalette.avatarBackground, borderTopLeftRadius: 12, borderTopRightRadius: 12, alignItems: 'center', paddingTop: 8 },
  firstBlock: { borderTopWidth: 4, borderTopColor: AppPalette.secondary },
  textLike: { borderWidth: 0 },
});
