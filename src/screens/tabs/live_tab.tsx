/*
 * Shows the session in play: a banner once it is completed, one slot per court for Free Play, or
 * the current round's cards for the scheduled formats. Free Play keeps its matches in round 0, and
 * a court shows its newest unfinished match or an empty card. The user's actions run as async
 * steps that may open a sheet, call the provider and show a refusal in another sheet. The tab can
 * unmount during these waits, so the mounted flag is checked before a further sheet is opened or
 * the session is changed after one.
 */
import { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppShadows, AppText, withOpacity, withWeight } from '../../config/theme';
import type { PadelMatch } from '../../models/match';
import { TournamentFormat, type Tournament } from '../../models/tournament';
import { useHolders, useTournamentProvider } from '../../state/app_holders';
import { AppIcon } from '../../widgets/app_icon';
import { FilledButton, OutlinedButton } from '../../widgets/app_buttons';
import { ConfirmationSheet } from '../../widgets/bottom_sheet_picker';
import { CourtCard, courtCardShown, type FreePlayFinish } from '../../widgets/court_card';
import { canRunFreePlay } from '../../widgets/court_card_rights';
import { FeedbackKind, FeedbackSheet } from '../../widgets/feedback_sheet';
import { showRefusal } from '../../widgets/refusal_sheet';
import { Pill } from '../../widgets/mini_pill';
import { PlayerAvatar } from '../../widgets/player_avatar';
import { PlayerPickerSheet } from '../../widgets/player_picker_sheet';
import { RoundProgressDots } from '../../widgets/round_progress_dots';
import { useMounted } from '../use_mounted';
import { DOT_GAP } from '../../platform/dot_gap';

/**
 * Builds the last handler for an action nobody awaits. It logs the error under the operation's
 * name, so a rejection that slips past the action's own catch, such as one from opening a sheet,
 * isn't left unhandled.
 */
function log(op: string) {
  return (e: unknown) => console.log(`[session] ${op} failed: `, e);
}

export function LiveTab() {
  const tp = useTournamentProvider();
  const t = tp.tournament;
  if (!t) return null;
  // Completion is tested before the format, so a finished Free Play session gets the banner too
  // and FreePlayView is unmounted.
  if (t.completed) return <CompleteBanner />;
  if (t.format === TournamentFormat.freePlay) return <FreePlayView tournament={t} myPlayerId={tp.myPlayerId} />;
  return <ScheduledView tournament={t} />;
}

function CompleteBanner() {
  return (
    <View style={styles.centre}>
      <AppIcon name="emoji_events_rounded" size={96} color={AppPalette.lime} />
      <Text style={AppText.headline2()}>Session complete</Text>
      <Text style={AppText.bodyMedium()}>Check the Standings tab for the final results.</Text>
    </View>
  );
}

/**
 * Draws the round at currentRoundIndex. It isn't memoised, so it redraws whenever LiveTab does and
 * then reads the player and the busy state of each match from the holder again.
 */
function ScheduledView({ tournament: t }: { tournament: Tournament }) {
  const tp = useHolders().tournament;
  // An index outside the rounds gives undefined: the progress dots are still drawn, but no sit-out
  // panel and no cards.
  const round = t.rounds[t.currentRoundIndex];
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <RoundProgressDots
        total={t.totalRounds}
        current={t.currentRoundIndex}
        isComplete={(i) => i < t.rounds.length && (t.rounds[i]?.matches.every((m) => m.completed) ?? false)}
      />
      {round && round.sitOuts.length > 0 && <SitOutPanel tournament={t} sitOuts={round.sitOuts} />}
      {round?.matches.map((m, i) => (
        <CourtCard
          key={`${t.currentRoundIndex}-${i}`}
          roundIndex={t.currentRoundIndex}
          matchIndex={i}
          match={m}
          tournament={t}
          totalRounds={t.totalRounds}
          shown={courtCardShown(t, t.currentRoundIndex, m, tp.myPlayerId, tp.isMatchCallBusy(t.currentRoundIndex, i))}
        />
      ))}
    </ScrollView>
  );
}

/**
 * The round holds only the ids of those sitting out, so each is looked up among the session's
 * players. An id without a player is left out rather than drawn as a blank chip.
 */
function SitOutPanel({ tournament: t, sitOuts }: { tournament: Tournament; sitOuts: readonly number[] }) {
  return (
    <View style={styles.sitOut}>
      <Pill label="SITTING OUT" color={AppPalette.primary} background={withOpacity(AppPalette.lime, 0.6)} />
      <View style={styles.sitOutChips}>
        {sitOuts.map((id) => {
          const p = t.players.find((x) => x.id === id);
          if (!p) return null;
          return (
            <View key={id} style={styles.sitOutChip}>
              <PlayerAvatar name={p.name} emoji={p.emoji} size={24} />
              <Text style={styles.sitOutName}>{p.name}</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Finds the unfinished match on a court, scanning from the end so the newest wins if there are
 * several. The result is a position in the whole match list, which the provider's calls take, not
 * one among the court's own matches. With a completed match on court 1 at 0, a running one on
 * court 2 at 1 and a running one on court 1 at 2, court 1 gives 2. A court with nothing running
 * gives -1.
 */
function activeOnCourt(matches: readonly PadelMatch[], court: number): number {
  for (let i = matches.length - 1; i >= 0; i--) {
    const m = matches[i];
    if (m && m.courtNumber === court && !m.completed) return i;
  }
  return -1;
}

/**
 * One shared empty list: a fresh [] on each render would change the identity of matches, and with
 * it startNewMatch, every time.
 */
const NO_MATCHES: readonly PadelMatch[] = [];

function FreePlayView({ tournament: t, myPlayerId }: { tournament: Tournament; myPlayerId: number | null }) {
  const tp = useTournamentProvider();
  const mounted = useMounted();
  const matches = t.rounds[0]?.matches ?? NO_MATCHES;
  // Counts completed matches only. The number feeds the header and also keeps the Finish session
  // button hidden until one match is done.
  const n = matches.filter((m) => m.completed).length;
  // A court count below 1 falls back to two courts, so there is still somewhere to start a match.
  const courts = t.courtCount >= 1 ? t.courtCount : 2;
  // Gates the start buttons and Finish session. What a running match's card shows is settled
  // separately by courtCardShown.
  const participant = canRunFreePlay(myPlayerId);

  const startNewMatch = useCallback(
    async (court: number) => {
      // Players in unfinished matches on any court: with [0, 1] against [2, 3] running, the set is
      // 0, 1, 2 and 3. It is worked out as the picker opens, so a match that starts while the
      // sheet is up isn't in it.
      const engaged = new Set(matches.filter((m) => !m.completed).flatMap((m) => [...m.team1, ...m.team2]));
      const pick = await PlayerPickerSheet.show({ court, players: t.players, engaged });
      // Closing the picker without a pick ends the action quietly, and so does losing the tab
      // while the sheet was open.
      if (!pick || !mounted.current) return;
      try {
        await tp.startFreePlayMatch(court, pick.teamA, pick.teamB);
      } catch (e) {
        // A refusal arrives as a thrown error; its sheet is opened only if the tab is still there
        // to have asked.
        if (mounted.current) await showRefusal(e);
      }
    },
    [matches, t.players, tp, mounted],
  );

  // The card that asked is gone once its match is finished, so the tab reports the outcome.
  const finishMatch = useCallback(
    async ({ matchIndex, s1, s2, reached }: FreePlayFinish) => {
      try {
        await tp.finishMatch(0, matchIndex);
      } catch (e) {
        if (mounted.current) await showRefusal(e);
        // Ends here, so a refused finish isn't followed by the success sheet.
        return;
      }
      // Asks the provider for the session again, because the t of this render may be older than
      // the wait. If the whole session was completed meanwhile, no sheet about a single match is
      // opened over the banner.
      if (!mounted.current || tp.tournament?.completed) return;
      await FeedbackSheet.show(
        FeedbackKind.success,
        reached ? 'Match complete' : 'Match saved',
        reached
          ? { message: 'Scores locked in.', lottieAsset: 'assets/icons/match_saved.json', icon: 'check_circle_rounded' }
          : { message: `Ended at ${s1}–${s2}.`, lottieAsset: 'assets/icons/match_ended.json', icon: 'flag_circle_rounded' },
      );
    },
    [tp, mounted],
  );

  // The card expects a callback that returns nothing, so the promise is dropped and its errors are
  // logged here. The callback keeps its identity as long as finishMatch does.
  const onFreePlayFinish = useCallback((f: FreePlayFinish) => void finishMatch(f).catch(log('finishMatch')), [finishMatch]);

  const finishSession = useCallback(async () => {
    const ok = await ConfirmationSheet.show(
      'Finish the session?',
      'Lock in the standings and see the final podium. You can start a new session afterwards.',
      'Finish session',
      { icon: 'emoji_events_outline_rounded' },
    );
    // Declining, or losing the tab while the question was open, leaves the session as it is.
    if (!ok || !mounted.current) return;
    try {
      // Success needs no report from here: once the session is completed, LiveTab replaces this
      // view with the banner.
      await tp.finishFreePlaySession();
    } catch (e) {
      if (mounted.current) await showRefusal(e);
    }
  }, [tp, mounted]);

  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.freeHeader}>
          <AppIcon name="sports_tennis_rounded" size={18} color={AppPalette.primary} />
          <Text style={withWeight(AppText.bodyMedium(AppPalette.primary), 600)}>
            {`Free Play${DOT_GAP}${n} ${n === 1 ? 'match' : 'matches'} played`}
          </Text>
        </View>
        {Array.from({ length: courts }, (_, k) => k + 1).map((court) => {
          const i = activeOnCourt(matches, court);
          // With nothing running i is -1 and matches[-1] is undefined, so the check below falls
          // through to the empty card.
          const m = matches[i];
          // The card's key joins the court and the match index. When match 0 on court 1 ends and
          // match 3 starts there, c1-0 gives way to c1-3, and the new match gets a fresh card
          // instead of inheriting the old one's state.
          if (i >= 0 && m) {
            return (
              <CourtCard
                key={`c${court}-${i}`}
                roundIndex={0}
                matchIndex={i}
                match={m}
                tournament={t}
                totalRounds={t.totalRounds}
                onFreePlayFinish={onFreePlayFinish}
                shown={courtCardShown(t, 0, m, myPlayerId, tp.isMatchCallBusy(0, i))}
              />
            );
          }
          // The empty card is drawn for spectators too; enabled only decides whether it carries
          // the start button.
          return <EmptyCourtCard key={`c${court}`} court={court} enabled={participant} onStart={() => void startNewMatch(court).catch(log('startFreePlayMatch'))} />;
        })}
      </ScrollView>
      {n > 0 && participant && (
        <View style={styles.bottom}>
          <OutlinedButton
            label="Finish session"
            onPress={() => void finishSession().catch(log('finishFreePlaySession'))}
            icon={<AppIcon name="flag_rounded" size={18} color={AppPalette.primary} />}
          />
        </View>
      )}
    </View>
  );
}

function EmptyCourtCard({ court, onStart, enabled }: { court: number; onStart: () => void; enabled: boolean }) {
  return (
    <View style={styles.emptyCard} testID={`empty-court-${court}`}>
      <View style={styles.emptyHeader}>
        <Pill label={`COURT ${court}`} color={AppPalette.primary} background={AppPalette.tint} />
        <Text style={AppText.caption()}>Empty</Text>
      </View>
      <View style={styles.emptyMiddle}>
        <AppIcon name="sports_tennis_rounded" size={48} color={AppPalette.outline} />
        <Text style={AppText.bodyMedium()}>No match in progress</Text>
      </View>
      {enabled && <FilledButton label="Start new match" onPress={onStart} icon={<AppIcon name="add_rounded" size={18} color={AppPalette.white} />} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  sitOut: {
    backgroundColor: AppPalette.tint,
    borderColor: withOpacity(AppPalette.primary, 0.15),
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
  },
  sitOutChips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, flex: 1 },
  sitOutChip: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  sitOutName: { ...AppText.caption(AppPalette.textDark), ...withWeight(AppText.caption(AppPalette.textDark), 700) },
  freeHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: AppPalette.tint, borderRadius: 100, padding: 10, alignSelf: 'center' },
  emptyCard: { backgroundColor: AppPalette.white, borderRadius: 16, borderWidth: 1, borderColor: AppPalette.outline, padding: 16, gap: 12, ...AppShadows.subtle },
  emptyHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  emptyMiddle: { alignItems: 'center', gap: 6 },
  bottom: { padding: 16, borderTopWidth: 1, borderTopColor: AppPalette.outline, backgroundColor: AppPalette.white },
});
