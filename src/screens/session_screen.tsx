/*
 * Shows the current tournament on three tabs that stay mounted while one of them is visible, and
 * decides when this phone leaves the session. The tournament provider feeds the loading state, the
 * offline strip and an effect with two exits: a push to the winner screen, and a return home when
 * the session carries the cancelled flag. The other exit starts in the header, whose menu closes
 * with a string that the overflow handler acts on. Refs rather than state hold what has already
 * been handled, so marking it causes no render.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppTouch, AppText, withWeight } from '../config/theme';
import { popToFirst } from '../navigation/root_navigation';
import type { RootStackParamList } from '../navigation/routes';
import { showSheet, type CloseSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { useTournamentProvider } from '../state/app_holders';
import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { ConfirmationSheet } from '../widgets/bottom_sheet_picker';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { showRefusal } from '../widgets/refusal_sheet';
import { TwoToneWordmark } from '../widgets/two_tone_wordmark';
import { winnerStep } from './navigation_guards';
import { useSessionAnnouncements } from './session_announcements';
import { LiveTab } from './tabs/live_tab';
import { RoundsTab } from './tabs/rounds_tab';
import { StandingsTab } from './tabs/standings_tab';
import { useMounted } from './use_mounted';

/**
 * The position in this list is the tab's number: the tab state, the animation values and the 0, 1
 * and 2 tested around the three pages all count on it. Reordering the entries means reordering
 * those tests too.
 */
const TABS: readonly { label: string; icon: AppIconName; selectedIcon: AppIconName }[] = [
  { label: 'Live', icon: 'sports_tennis_outline_rounded', selectedIcon: 'sports_tennis_rounded' },
  { label: 'Standings', icon: 'leaderboard_outline_rounded', selectedIcon: 'leaderboard_rounded' },
  { label: 'Rounds', icon: 'format_list_numbered_rounded', selectedIcon: 'format_list_numbered_rtl_rounded' },
];

/**
 * Returns a handler for promises that are started without being awaited, so a failure ends in the
 * console, for example as "[session] overflow failed: ", and not as an unhandled rejection.
 */
function log(op: string) {
  return (e: unknown) => console.log(`[session] ${op} failed: `, e);
}

export function SessionScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const tp = useTournamentProvider();
  const insets = useSafeAreaInsets();
  const t = tp.tournament;
  const [tab, setTab] = useState(0);
  // One value per tab, created once by the lazy initialiser and kept across renders. They start at
  // 1, the resting end of the swell, where the scale is 1.
  const [controllers] = useState(() => TABS.map(() => new Animated.Value(1)));
  const winnerShown = useRef(false);
  // The reset after a cancellation is asynchronous, so further renders can still see the cancelled
  // flag. This keeps them from starting a second reset and a second sheet.
  const cancelHandled = useRef(false);
  // True from the moment this phone ends the session itself, and put back only when that fails. It
  // keeps the effect below from announcing the same ending as the host's.
  const ending = useRef(false);
  const mounted = useMounted();
  useSessionAnnouncements(t);

  // Stable, so that the header's options are set once, not on every score from another phone.
  const openOverflow = useCallback(async () => {
    const choice = await showSheet<string>((close) => <OverflowSheet close={close} />, { label: 'Session actions' });
    // The screen can go away while a sheet is open, so each wait in this callback is followed by a
    // mounted check before anything more is shown or navigated.
    if (!mounted.current) return;
    if (choice === 'share') {
      await FeedbackSheet.show(FeedbackKind.info, 'Coming soon', { message: 'Share recap will be ready in v1.1.', lottieAsset: 'assets/icons/coming_soon.json', icon: 'timer_outline_rounded' });
      return;
    }
    // A result other than the two row values, such as from a sheet closed without a choice, ends
    // here and changes nothing.
    if (choice !== 'end') return;
    const ok = await ConfirmationSheet.show('End session?', 'All scores and progress will be lost.', 'End session', { destructive: true });
    if (!ok || !mounted.current) return;
    // Set before the call, because the provider can change and render this screen again while the
    // ending is still running.
    ending.current = true;
    try {
      // The host ends it for every phone; anyone else only forgets it here.
      if (tp.myPlayerId === 0 && tp.tournament?.syncCode) await tp.endSessionAsHost();
      else await tp.resetTournament();
    } catch (e) {
      // The session goes on after a failure, so a later cancellation by the host must be handled
      // again. This comes before the mounted check because it holds whether or not the refusal can
      // be shown.
      ending.current = false;
      if (mounted.current) await showRefusal(e);
      return;
    }
    if (!mounted.current) return;
    await FeedbackSheet.show(FeedbackKind.info, 'Session ended', { lottieAsset: 'assets/icons/session_deleted.json', icon: 'waving_hand_rounded' });
    // Waits for the sheet above to finish, so the message is seen over the session before the
    // stack goes back to its first screen.
    if (mounted.current) popToFirst();
  }, [tp, mounted]);

  // A layout effect puts the wordmark and the menu button in place before the frame is painted. It
  // runs again only when the navigation object or the callback changes.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <TwoToneWordmark first="Torv" second="essa" onDark />,
      headerRight: () => (
        <Pressable accessibilityRole="button" accessibilityLabel="More" onPress={() => void openOverflow().catch(log('overflow'))} style={styles.more}>
          <AppIcon name="more_vert_rounded" size={24} color={AppPalette.white} />
        </Pressable>
      ),
    });
  }, [navigation, openOverflow]);

  // After every build: the winner screen once per completion; a session the host ended sends this phone home.
  useEffect(() => {
    const current = tp.tournament;
    // Player 0 is left out because that phone's own ending runs through the menu. The two refs
    // rule out a cancellation already handled and one that this phone is ending itself.
    if (current?.cancelled && tp.myPlayerId !== 0 && !cancelHandled.current && !ending.current) {
      cancelHandled.current = true;
      void (async () => {
        await tp.resetTournament();
        if (!mounted.current) return;
        await FeedbackSheet.show(FeedbackKind.info, 'Session ended', { message: 'The host ended this session.', icon: 'info_rounded', fallbackDuration: 1200 });
        if (mounted.current) popToFirst();
      })().catch(log('cancel'));
      // Leaves before the winner step, so the pass that starts the way home does not also push the
      // winner screen.
      return;
    }
    if (!current) return;
    // Takes what was shown so far and whether the tournament is complete, and gives back the new
    // flag and whether to open. The flag is stored before the push, so the next run of this effect
    // starts from it.
    const step = winnerStep(winnerShown.current, current.completed);
    winnerShown.current = step.shown;
    if (step.open) navigation.push('Winner');
  });

  const onTabTapped = (index: number) => {
    const c = controllers[index];
    if (c) {
      // Setting the value stops a swell still in progress and starts again from 0. A tap on the
      // tab already selected therefore replays the animation.
      c.setValue(0);
      Animated.timing(c, { toValue: 1, duration: 400, easing: Easing.linear, useNativeDriver: false }).start();
    }
    setTab(index);
  };

  // Must stay below the hooks: React needs the same hooks in the same order on each render,
  // whether or not there is a tournament yet.
  if (!t) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator aria-label="Loading" color={AppPalette.primary} />
      </View>
    );
  }

  return (
    <View style={styles.root}>
      {tp.syncStatus === 'offline' && (
        <Text style={[AppText.caption(AppPalette.textMuted), styles.offline]} accessibilityLiveRegion="polite">
          {"Offline — scores will send when you're back"}
        </Text>
      )}
      <View style={styles.body}>
        <View style={[styles.page, tab !== 0 && styles.hidden]}>
          <LiveTab />
        </View>
        <View style={[styles.page, tab !== 1 && styles.hidden]}>
          <StandingsTab active={tab === 1} />
        </View>
        <View style={[styles.page, tab !== 2 && styles.hidden]}>
          <RoundsTab active={tab === 2} />
        </View>
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
        {TABS.map((item, i) => {
          const selected = i === tab;
          const c = controllers[i];
          // Swells to 1.15 halfway through the 400 ms and back; only the selected icon moves.
          const scale = selected && c ? c.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1.15, 1] }) : 1;
          const color = selected ? AppPalette.primary : AppPalette.textMuted;
          return (
            <Pressable key={item.label} role="tab" aria-selected={selected} aria-label={item.label} onPress={() => onTabTapped(i)} {...choiceKeys(() => onTabTapped(i))} style={styles.item}>
              <Animated.View style={{ transform: [{ scale }] }}>
                <AppIcon name={selected ? item.selectedIcon : item.icon} size={28} color={color} />
              </Animated.View>
              <Text style={withWeight(AppText.caption(color), selected ? 700 : 500)}>{item.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Each row closes the sheet with its value, and that value is what the awaited showSheet call in
 * the overflow handler resolves to. The strings 'share' and 'end' must match the ones compared
 * there.
 */
function OverflowSheet({ close }: { close: CloseSheet<string> }) {
  const row = (icon: AppIconName, label: string, color: string, value: string) => (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={() => close(value)} style={styles.row}>
      <AppIcon name={icon} size={24} color={color} />
      <Text style={AppText.bodyLarge(color)}>{label}</Text>
    </Pressable>
  );
  return (
    <View style={styles.sheet}>
      <DragHandle />
      {row('share_rounded', 'Share recap', AppPalette.ink, 'share')}
      {row('delete_outline_rounded', 'End session', AppPalette.error, 'end')}
    </View>
  );
}

/**
 * The pages are laid over each other with absolute fill, and display none takes the two unselected
 * ones out of view without unmounting them, so their component state survives a change of tab.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppPalette.cream },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  offline: { textAlign: 'center', paddingVertical: 6, paddingHorizontal: 16, backgroundColor: AppPalette.surfaceMuted },
  page: { ...StyleSheet.absoluteFill },
  hidden: { display: 'none' },
  more: { ...AppTouch.iconButton, marginRight: AppTouch.appBarInset },
  bar: { flexDirection: 'row', backgroundColor: AppPalette.white, borderTopWidth: 1, borderTopColor: AppPalette.outline },
  item: { flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2 },
  sheet: { paddingBottom: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
});
