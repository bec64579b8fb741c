/** The next-game banner on home and the start of a booked game from it. */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppShadows, AppText, withOpacity, withWeight } from '../config/theme';
import type { GameBooking } from '../models/game_booking';
import { DateTime } from '../models/iso_time';
import { LobbyState, SyncMode, TournamentFormat, TournamentSettings } from '../models/tournament';
import { pushAndRemoveRest } from '../navigation/root_navigation';
import { openSession } from '../navigation/session_navigation';
import { openSheet, showSheet, type CloseSheet } from '../navigation/sheet_host';
import { choiceKeys } from '../platform/choice_keys';
import { pagerPageSnapStyle, pagerSnapStyle } from '../platform/pager_snap';
import { useChatProvider, useHolders, useProfileProvider } from '../state/app_holders';
import { FilledButton } from '../widgets/app_buttons';
import { AppIcon } from '../widgets/app_icon';
import { ConfirmSheet } from '../widgets/confirm_sheet';
import { colourBetween, sizeBetween, useEasedFlag } from '../widgets/eased_flag';
import { DragHandle, FeedbackKind, FeedbackSheet } from '../widgets/feedback_sheet';
import { useLongPress } from '../widgets/long_press';
import { PlayerAvatar } from '../widgets/player_avatar';
import { useMounted } from '../widgets/use_mounted';
import { bookedCountText, bookedPlayerCount, clockText, deleteBookingTexts, pillLabel, setupGate, unfinishedSession, viewportFraction, visibleBookings, whenLabel } from './home_rules';

/**
 * Upper bound on how old the time-dependent parts of the banner get when nothing else causes a
 * render.
 */
const REDRAW_MS = 20_000;

/**
 * What the start sheet hands back when the game is started; closing it in another way gives
 * undefined instead.
 */
interface StartChoice {
  format: TournamentFormat;
  courts: number;
}

/**
 * A tap on a card goes through startBookedGame, which checks the time and any open session, then
 * startFlow, which joins the booking's live session or makes a new lobby. A long press goes to
 * deleteBooking. The handlers read the holders again when they run, because much can change
 * between the render and the end of an await.
 */
export function NextGameBanner() {
  const holders = useHolders();
  const profile = useProfileProvider();
  const chat = useChatProvider();
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const [page, setPage] = useState(0);
  // The count itself is never read; setting it only forces a render, so that the labels and the
  // list of visible games follow the clock.
  const [, setTick] = useState(0);
  // A ref and not state, because a second tap has to see the new value at once, before any render.
  const busy = useRef(false);

  useEffect(() => {
    const timer = setInterval(() => {
      if (mounted.current) setTick((n) => n + 1);
    }, REDRAW_MS);
    return () => clearInterval(timer);
  }, [mounted]);

  // One reading of the clock serves both the filter and the labels, so a game can't be judged by
  // two different times within one render.
  const now = DateTime.now();
  const games = visibleBookings(chat.upcomingGames, now);
  // Has to stay below all the hooks, since React needs the same hooks in the same order at every
  // render.
  if (!profile.isMember || games.length === 0) return null;

  const fraction = viewportFraction(width);
  // With a width of 400 and a fraction of 0.9, a page is 360 wide, the padding at each end of the
  // row is (400 - 360) / 2 = 20, which centres the first and last page, and each card gets a side
  // margin of 400 * 0.028 / 2 = 5.6.
  const pageWidth = width * fraction;
  const margin = (width * 0.028) / 2;
  // The list can shrink while page keeps its old value: page 3 with two games left gives min(3, 1)
  // = 1, so one dot is still lit.
  const active = Math.min(Math.max(page, 0), games.length - 1);
  const uid = holders.chat.uid;

  // The two checks come before the busy flag is set, so a tap that is turned away never blocks the
  // next one.
  const startBookedGame = async (booking: GameBooking) => {
    if (busy.current) return;
    const gate = setupGate(booking.startsAt);
    // Takes the time anew, as the render's value may be up to a redraw interval old. The
    // comparison is strict, so a tap at the very moment of the gate goes through: with a gate at
    // 17:55, 17:54:59 gets the wait sheet and 17:55:00 does not.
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
    // Set before the first await of the flow, so two quick taps can't both create a lobby.
    busy.current = true;
    try {
      // The await matters: without it the finally block would clear the flag while the flow was
      // still running. The finally covers the steps that can throw out of startFlow, such as
      // clearBookedLive, after which the banner must accept taps again.
      await startFlow(booking);
    } finally {
      busy.current = false;
    }
  };

  // Has three outcomes that callers treat differently: true when the session was joined, false
  // when joinByCode reports no success, and an exception when the call itself failed. True doesn't
  // promise that a screen opened, since that also needs a mounted banner and a tournament.
  const joinLive = async (code: string, name: string | null, emoji: string | null): Promise<boolean> => {
    const tp = holders.tournament;
    if (!(await tp.joinByCode(code))) return false;
    // A place is asked for only while the lobby is still waiting. In any other state the session
    // is just opened.
    if (tp.tournament?.lobbyState === LobbyState.waiting) {
      try {
        await tp.joinLobby(name ?? 'Player', emoji);
      } catch (e) {
        // Swallowed on purpose of the result: the session was found, so it opens without a place
        // in it and joinLive still returns true.
        console.log('[home] joinLobby failed, following as a spectator: ', e);
      }
    }
    // Read again after the awaits, so the provider's current tournament is opened and not one held
    // from before joinLobby.
    const t = tp.tournament;
    if (mounted.current && t) openSession(t, tp.myPlayerId);
    return true;
  };

  // Callers await this, so the busy flag stays set until the failure sheet's promise settles.
  const failStart = async () => {
    if (mounted.current) {
      await FeedbackSheet.show(FeedbackKind.error, "Couldn't start the game", { message: 'Something went wrong setting up the lobby. Please try again.' });
    }
  };

  // A booking with a live code is joined first, and only a plain false from joinLive leads on to a
  // new lobby. From there the order is fixed: choice, lobby, live code, invitations, navigation,
  // each needing something from the one before it or being pointless if that one failed.
  const startFlow = async (booking: GameBooking) => {
    const me = holders.profile.profile;
    const name = me?.displayName ?? null;
    const emoji = me?.avatarEmoji ?? null;
    // Both null and an empty code count as no live session and go straight to the start sheet.
    if (booking.liveSyncCode) {
      let joined = false;
      try {
        joined = await joinLive(booking.liveSyncCode, name, emoji);
      } catch (e) {
        // The live code is kept: the session may be reachable again on the next tap.
        console.log('[home] joinByCode failed: ', e);
        // An exception proves nothing about the session, so the flow stops here instead of
        // offering a second lobby for the same booking.
        await failStart();
        return;
      }
      if (joined) return;
      // Reached only when the join answered false. The old code is removed first, so that the
      // booking is free to carry the code of the new lobby.
      await holders.chat.clearBookedLive(booking.eventMsgId);
      if (!mounted.current) return;
    }
    const choice = await StartBookedGameSheet.show(booking);
    // Closing the sheet without starting gives undefined, and nothing has been created by then.
    if (!choice || !mounted.current) return;
    // Only the start itself closes it.
    const progress = openSheet<void>(() => <ProgressDialog />, { label: 'Setting up the lobby', dismissible: false });
    const dismissProgress = () => progress.close();
    try {
      const myUid = holders.chat.uid;
      const tp = holders.tournament;
      // The lobby must exist first, because its sync code is what gets attached to the booking
      // below. The name falls back to "Host" here, while joinLive uses "Player".
      await tp.createLobby({
        courtCount: choice.courts,
        format: choice.format,
        hostName: name ?? 'Host',
        sessionName: booking.title,
        hostAvatar: emoji,
        requiredPlayerCount: bookedPlayerCount(booking.players.length, choice.format),
        settings: new TournamentSettings(24, SyncMode.local),
      });
      // The new lobby is picked up from the provider. A missing tournament or sync code is turned
      // into an exception, so it ends in the same catch as a failed call.
      const t = tp.tournament;
      if (!t || !t.syncCode) throw new Error('no sync code');
      // The answer settles who hosts when two players start the same booking. If it names another
      // host, this user joins that session's code and sends no invitations; a null answer or
      // isHost true carries on with the lobby just made.
      const live = await holders.chat.setBookedLive(booking.eventMsgId, t.syncCode);
      if (live && !live.isHost) {
        // The progress sheet can't be tapped away, so it is closed before joinLive opens the
        // session.
        if (mounted.current) dismissProgress();
        // In startFlow's first step false means trying a new lobby, but here there is nothing left
        // to fall back on, so it becomes a failure.
        if (!(await joinLive(live.code, name, emoji))) throw new Error('live session not found');
        return;
      }
      for (const p of booking.players) {
        // Guests have no id to send to, and the user is already in as host. For Ana as the user
        // with Bo, a guest and Di, two invitations go out. They aren't awaited, so a slow or
        // failed one neither delays the lobby nor stops the others.
        if (p.uid === null || p.uid === myUid) continue;
        holders.invitations
          .invite({ friendUid: p.uid, sessionName: t.name, syncCode: t.syncCode, tournamentId: t.id })
          .catch((e: unknown) => console.log('[home] invite failed: ', e));
      }
      if (mounted.current) pushAndRemoveRest('Lobby', { isHost: true });
    } catch (e) {
      console.log('[home] booked start failed: ', e);
      // Closed before the failure sheet is shown, or the spinner would remain on screen with no
      // way for the user to dismiss it.
      dismissProgress();
      await failStart();
    }
  };

  // The creator flag from deleteBookingTexts picks the call as well as the wording, so what the
  // user confirmed and what is done can't drift apart. The creator deletes the booking's message,
  // anyone else only leaves the booking.
  const deleteBooking = async (booking: GameBooking) => {
    const texts = deleteBookingTexts(booking, holders.chat.uid);
    const ok = await ConfirmSheet.show(texts.title, texts.message, texts.confirm, 'delete_outline_rounded');
    if (!ok || !mounted.current) return;
    if (texts.creator) await holders.chat.deleteMessage(booking.eventMsgId);
    else await holders.chat.leaveBooking(booking.eventMsgId);
  };

  // Card callbacks return nothing to wait on, so rejections are caught and logged here under the
  // tag.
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
          // Rounds to the nearest page: with pages 360 wide, an offset of 500 gives 1.39 and so
          // page 1, while 540 gives 1.5 and so page 2. A pull past either end can yield an index
          // outside the list, which the clamp on active absorbs.
          const index = Math.round(e.nativeEvent.contentOffset.x / pageWidth);
          // Scroll events arrive many times per swipe; skipping equal values avoids needless state
          // updates.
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
  // The eased value drives width and colour together, from 6 wide, which with the fixed height of
  // 6 is a circle, to an 18 wide bar.
  const look = useEasedFlag(active, 200);
  return <Animated.View style={[styles.pageDot, { width: sizeBetween(look, 6, 18), backgroundColor: colourBetween(look, AppPalette.outline, AppPalette.primary) }]} />;
}

/**
 * index counts from zero and is shown plus one, so the first of three cards reads 1/3; with a
 * single game the counter is left out. The time text arrives ready made, so the card needs no
 * clock.
 */
interface NextGameCardProps {
  booking: GameBooking;
  uid: string | null;
  when: string;
  index: number;
  count: number;
  onTap: () => void;
  onLongPress: () => void;
}

/**
 * Shows at most the first six players. Their keys include the position, because two guests may
 * share a name and have no id. A player counts as the user only when the user's own id is known;
 * otherwise a guest's null would match a null uid. The long-press props are spread after onPress,
 * so they would win over a prop of the same name.
 */
function NextGameCard({ booking, uid, when, index, count, onTap, onLongPress }: NextGameCardProps) {
  const longPress = useLongPress(onLongPress);
  // A missing location and one of only spaces both become an empty string, which drops the whole
  // line with its icon.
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

/**
 * The avatar is built from the name, while the visible text is the label, which may differ from
 * it. The avatar is marked decorative because the label beside it already identifies the player.
 */
function PlayerPill({ name, emoji, isMe, label }: { name: string; emoji: string | null; isMe: boolean; label: string }) {
  return (
    <View style={[styles.pill, { backgroundColor: isMe ? withOpacity(AppPalette.lime, 0.3) : withOpacity(AppPalette.white, 0.12) }]}>
      <PlayerAvatar name={name} emoji={emoji} size={20} decorative />
      <Text style={withWeight(AppText.caption(AppPalette.white), 700)}>{label}</Text>
    </View>
  );
}

/**
 * Offers nothing to press: startFlow owns the sheet's handle and decides when it goes.
 */
function ProgressDialog() {
  return (
    <View style={styles.progress}>
      <ActivityIndicator aria-label="Setting up the lobby" color={AppPalette.primary} size="large" />
    </View>
  );
}

/**
 * The gate is turned into local time only for the text. The promise is awaited by startBookedGame,
 * which then returns without starting, so the user has to tap the card again later.
 */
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

/**
 * The choices live in this component, so each opening begins again at americano and one court.
 * They leave it only through the start button, which passes both to close and so resolves show.
 */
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
          // Compares by reference, which works because the starting value and the values set by
          // the chips are the shared TournamentFormat instances.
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

/**
 * Keeps no number of its own: it reports the next value and waits for the parent to pass it back.
 * Each button goes dead at its limit, so with 1 to 4 and steps of one the value can't leave the
 * range, provided it starts inside.
 */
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

/**
 * Some sizes depend on each other: card fills the fixed height of pager, so more lines in a card
 * need a taller pager. The fixed height of description keeps the court row still when formats have
 * texts of different length. The card's plain background colour remains where the gradient isn't
 * drawn.
 */
const styles = StyleSheet.create({
  full: { alignSelf: 'stretch' },
  grow: { flex: 1 },
  sheet: { paddingHorizontal: 20, paddingTop: 4, gap: 12, backgroundColor: AppPalette.white },
  limeCircle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.lime },
  centredColumn: { alignItems: 'center', gap: 8 },
  centreText: { textAlign: 'center' },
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
