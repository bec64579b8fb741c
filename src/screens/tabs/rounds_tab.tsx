/*
 * Shows how the session has gone so far: a card per round for the scheduled formats, or for Free
 * Play a list of single matches split into running and finished. The tab takes the session from
 * the shared holder and passes it down, and the components here keep no state of their own. What
 * is in play comes first, and the rest runs from newest to oldest.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppShadows, AppText, withOpacity, withWeight } from '../../config/theme';
import type { PadelMatch } from '../../models/match';
import { TournamentFormat, type Tournament } from '../../models/tournament';
import { useHolders } from '../../state/app_holders';
import { useNotifier } from '../../state/use_notifier';
import { AppIcon } from '../../widgets/app_icon';
import { Pill } from '../../widgets/mini_pill';
import { RoundHistoryCard } from '../../widgets/round_history_card';
import { DOT_GAP } from '../../platform/dot_gap';

/** The round in play first, then the others from the last down; a completed session has none in play. */
export function roundOrder(t: Tournament): { index: number; live: boolean }[] {
  // No position equals -1, so in a completed session the loop skips nothing and the list simply
  // runs from the last round to the first, none of them live.
  const current = t.completed ? -1 : t.currentRoundIndex;
  const out: { index: number; live: boolean }[] = [];
  // A current index without an entry in rounds is left out, as there is nothing to draw for it.
  // With three rounds and the current one at 1, the result is 1 (live), 2, 0.
  if (current >= 0 && current < t.rounds.length) out.push({ index: current, live: true });
  for (let i = t.rounds.length - 1; i >= 0; i--) if (i !== current) out.push({ index: i, live: false });
  return out;
}

/** Hidden (`active` false), it neither watches the session nor redraws with the screen. */
export const RoundsTab = memo(function RoundsTab({ active }: { active: boolean }) {
  // The hook is called before any return, so it runs on each render in the same order whether the
  // tab is shown or hidden; active is passed into it instead of being tested around it.
  const t = useNotifier(useHolders().tournament, active).tournament;
  if (!t) return null;
  // Free Play has its matches in one round, so it is listed by match instead of by round.
  if (t.format === TournamentFormat.freePlay) return <FreePlayHistory tournament={t} />;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {roundOrder(t).map(({ index, live }) => {
        const round = t.rounds[index];
        return round ? <RoundHistoryCard key={index} round={round} tournament={t} isLive={live} /> : null;
      })}
    </ScrollView>
  );
});

/**
 * Joins a side's names in the order of its ids. An id with no player gives an empty name rather
 * than an error, and the separator stays: ids [0, 9], with Ana at 0 and nobody at 9, give "Ana ·
 * ".
 */
function sideLabel(t: Tournament, ids: readonly number[]): string {
  return ids.map((id) => t.players.find((p) => p.id === id)?.name ?? '').join(' · ');
}

function FreePlayHistory({ tournament: t }: { tournament: Tournament }) {
  // Copied before it is reversed, because reverse works in place and would turn round the
  // session's own list, whose positions serve as match indexes in the live tab.
  const newestFirst = [...(t.rounds[0]?.matches ?? [])].reverse();
  // Filtering keeps the order, so the running and the finished group each stay newest first.
  const running = newestFirst.filter((m) => !m.completed);
  const done = newestFirst.filter((m) => m.completed);
  if (newestFirst.length === 0) {
    return (
      <View style={styles.empty}>
        <AppIcon name="history_rounded" size={72} color={AppPalette.outline} />
        <Text style={AppText.headline4()}>No matches yet</Text>
        <Text style={AppText.bodyMedium()}>Start a match from the Live tab to see history here.</Text>
      </View>
    );
  }
  // Row keys are positions within a group, so a row may take over another match when a newer one
  // arrives. That works because MatchHistoryRow draws from its props alone; state added to it
  // would end up with the wrong match.
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {running.length > 0 && <Text style={AppText.label()}>IN PROGRESS</Text>}
      {running.map((m, i) => (
        <MatchHistoryRow key={`r${i}`} match={m} team1Label={sideLabel(t, m.team1)} team2Label={sideLabel(t, m.team2)} isLive />
      ))}
      {done.length > 0 && (
        <Text style={AppText.label()}>
          {`HISTORY${DOT_GAP}${done.length} ${done.length === 1 ? 'MATCH' : 'MATCHES'}`}
        </Text>
      )}
      {done.map((m, i) => (
        <MatchHistoryRow key={`d${i}`} match={m} team1Label={sideLabel(t, m.team1)} team2Label={sideLabel(t, m.team2)} isLive={false} />
      ))}
    </ScrollView>
  );
}

function MatchHistoryRow({ match: m, team1Label, team2Label, isLive }: { match: PadelMatch; team1Label: string; team2Label: string; isLive: boolean }) {
  // A win needs a completed match and a strictly higher score: a final 3–1 sets won1, while a 2–2
  // draw or a running 2–1 sets neither, and no side's names turn bold.
  const won1 = m.completed && m.team1Score > m.team2Score;
  const won2 = m.completed && m.team2Score > m.team1Score;
  // Checked in order: the winner's score is primary, then a completed match leaves grey for the
  // loser or for both sides of a draw, and a running match shows both scores in the warning
  // colour.
  const scoreColor = (won: boolean) => (won ? AppPalette.primary : m.completed ? AppPalette.textGrey : AppPalette.warning);
  return (
    <View style={styles.row}>
      <View style={styles.rowTop}>
        <Text style={AppText.label()}>COURT {m.courtNumber}</Text>
        {isLive && <Pill label="LIVE" color={AppPalette.warning} background={withOpacity(AppPalette.warning, 0.18)} />}
      </View>
      <View style={styles.rowLine}>
        <Text style={[withWeight(AppText.bodySmall(), won1 ? 700 : 500), styles.side]} numberOfLines={1}>
          {team1Label}
        </Text>
        <Text style={AppText.headline4(scoreColor(won1))}>{m.team1Score}</Text>
        <Text style={AppText.caption()}>vs</Text>
        <Text style={AppText.headline4(scoreColor(won2))}>{m.team2Score}</Text>
        <Text style={[withWeight(AppText.bodySmall(), won2 ? 700 : 500), styles.side, styles.right]} numberOfLines={1}>
          {team2Label}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  row: { backgroundColor: AppPalette.white, borderRadius: 16, padding: 14, gap: 8, ...AppShadows.subtle },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  side: { flex: 1 },
  right: { textAlign: 'right' },
});
