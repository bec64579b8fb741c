/*
 * Shows the session's ranking, or a message while there is nothing finished to rank. One function
 * chooses between the two by counting finished matches or rounds, and its result holds either an
 * empty message or a caption, so the tab branches once on which key is present. Only after that
 * are the standings read and handed to the cards.
 */
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../../config/theme';
import { TournamentFormat, type Tournament } from '../../models/tournament';
import { useHolders } from '../../state/app_holders';
import { useNotifier } from '../../state/use_notifier';
import { AppIcon } from '../../widgets/app_icon';
import { StandingsCard, TeamStandingsCard } from '../../widgets/standings_card';

/** The caption under the table, or the empty state's message when nothing counts yet. */
export function standingsCaption(t: Tournament): { empty: string } | { caption: string } {
  if (t.format === TournamentFormat.freePlay) {
    // Free Play counts single matches, since its one round has no set end. Without round 0 the
    // count is 0, which leads to the empty message.
    const n = t.rounds[0]?.matches.filter((m) => m.completed).length ?? 0;
    if (n === 0) return { empty: 'Standings appear after the first match' };
    return { caption: `Updated after ${n} ${n === 1 ? 'match' : 'matches'}` };
  }
  // every is true for an empty list, so rounds without matches are ruled out first. The number is
  // a count of completed rounds, not an index: with the first two finished and the third still
  // running, the caption says round 2.
  const r = t.rounds.filter((round) => round.matches.length > 0 && round.matches.every((m) => m.completed)).length;
  if (r === 0) return { empty: 'Standings appear after the first round' };
  return { caption: `Updated after round ${r}` };
}

/** Hidden (`active` false), it neither watches the session nor redraws with the screen. */
export const StandingsTab = memo(function StandingsTab({ active }: { active: boolean }) {
  const t = useNotifier(useHolders().tournament, active).tournament;
  if (!t) return null;
  const state = standingsCaption(t);
  if ('empty' in state) return <EmptyStandings message={state.empty} />;
  // Read once, so the leader checked below and the table come from the same list.
  const standings = t.standings;
  const leader = standings[0];
  // First place alone isn't enough: the leader needs a match played and at least one point. A
  // table where everyone stands at 0 therefore celebrates nobody, and neither does an empty one,
  // where leader is undefined.
  const celebrate = leader !== undefined && leader.played >= 1 && leader.points >= 1;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {t.format === TournamentFormat.roundRobin && (
        <>
          <Text style={AppText.label()}>TEAMS</Text>
          <TeamStandingsCard standings={t.teamStandings} />
          <Text style={[AppText.label(), styles.afterTeams]}>PLAYERS</Text>
        </>
      )}
      <StandingsCard standings={standings} startRank={1} celebrateLeader={celebrate} />
      <Text style={[AppText.caption(AppPalette.textMuted), styles.centred]}>{state.caption}</Text>
    </ScrollView>
  );
});

function EmptyStandings({ message }: { message: string }) {
  return (
    <View style={styles.empty}>
      <View style={styles.disc}>
        <AppIcon name="leaderboard_rounded" size={38} color={AppPalette.primary} />
      </View>
      <Text style={withWeight(AppText.bodyLarge(AppPalette.textDark), 600)}>{message}</Text>
      <Text style={AppText.bodySmall(AppPalette.textGrey)}>Play a match — scores will populate here as you go.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  // With the list's own gap, 24 between the team card and the players' label.
  afterTeams: { marginTop: 12 },
  centred: { textAlign: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, padding: 24 },
  disc: { width: 80, height: 80, borderRadius: 40, backgroundColor: withOpacity(AppPalette.lime, 0.4), alignItems: 'center', justifyContent: 'center' },
});
