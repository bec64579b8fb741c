/*
 * Draws one round as a card with a status pill, one line per match and, once pressed open, a table
 * of points by player. Everything shown is worked out again from the props on each render; the
 * only state kept is whether the card is open. The match lines and the points table both take
 * their matches through the same court ordering, so the two parts agree on who comes first. Player
 * ids turn into names only at the card level, and the match lines receive finished strings.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppShadows, AppText, withOpacity, withWeight } from '../config/theme';
import type { PadelMatch } from '../models/match';
import type { Round } from '../models/round';
import type { Tournament } from '../models/tournament';

export interface RoundHistoryCardProps {
  round: Round;
  /** For the players' names. */
  tournament: Tournament;
  /** The round in play. */
  isLive: boolean;
}

/**
 * The first colour is for the pill's text, the second for its background.
 */
type RoundStatus = { text: string; color: string; pill: string };

/**
 * The order of the checks decides the result, since several flags can hold at once. A live round
 * reads LIVE whatever its own flags say, and a round both started and completed reads FINISHED
 * because completed is tested before started.
 */
function statusOf(round: Round, isLive: boolean): RoundStatus {
  if (isLive) return { text: 'LIVE', color: AppPalette.warning, pill: withOpacity(AppPalette.warning, 0.15) };
  if (round.completed) return { text: 'FINISHED', color: AppPalette.secondary, pill: AppPalette.tint };
  if (round.started) return { text: 'IN PROGRESS', color: AppPalette.warning, pill: AppPalette.avatarBackground };
  return { text: 'UPCOMING', color: AppPalette.textMuted, pill: AppPalette.avatarBackground };
}

/**
 * Sorts a copy, because sort works in place and would otherwise reorder the array inside the round
 * that was passed in as a prop.
 */
function byCourt(round: Round): PadelMatch[] {
  return [...round.matches].sort((a, b) => a.courtNumber - b.courtNumber);
}

/**
 * The points each player of the round won, highest first; equal totals keep the order in which the
 * players first appear (team 1 before team 2, court by court). Running matches count too.
 */
export function buildPlayerContributions(round: Round): { playerId: number; total: number }[] {
  // A Map iterates in the order its keys were first inserted, and adding to an existing key keeps
  // its place. That order is what later settles ties.
  const totals = new Map<number, number>();
  // A player gets the full team score, not a share of it. With team 1 holding players 1 and 2 and
  // a score of 15 to 9, both 1 and 2 gain 15, and both opponents gain 9. A score of 0 still
  // creates an entry, so such players are listed with +0.
  const add = (ids: readonly number[], points: number) => {
    for (const id of ids) totals.set(id, (totals.get(id) ?? 0) + points);
  };
  // Going by court rather than by stored order fixes the order of first appearance, and so the
  // order among equal totals.
  for (const m of byCourt(round)) {
    add(m.team1, m.team1Score);
    add(m.team2, m.team2Score);
  }
  // Array.prototype.sort is stable, so ties stay in order of first appearance.
  return [...totals].map(([playerId, total]) => ({ playerId, total })).sort((a, b) => b.total - a.total);
}

/** One round on the rounds tab: its status, its matches and, opened, the points by player. */
export function RoundHistoryCard({ round, tournament, isLive }: RoundHistoryCardProps) {
  // Each card opens and closes on its own, starts closed, and forgets its state when it is
  // unmounted.
  const [expanded, setExpanded] = useState(false);
  const status = statusOf(round, isLive);
  // Gates the press handler, the button role and the points table together. The table also tests
  // this flag, so a card left open hides its points if the round stops being started or completed.
  // The live flag plays no part here.
  const opens = round.started || round.completed;
  // A player who left the session mid-round must not take the whole tab down with them.
  const nameOf = (id: number) => tournament.players.find((p) => p.id === id)?.name ?? '?';
  // Joins a team's names into one plain string, which also lets the memoised match line compare it
  // by value.
  const label = (ids: readonly number[]) => ids.map(nameOf).join(' · ');

  return (
    <Pressable
      onPress={opens ? () => setExpanded((e) => !e) : undefined}
      disabled={!opens}
      accessibilityRole={opens ? 'button' : undefined}
      accessibilityState={opens ? { expanded } : undefined}
      aria-expanded={opens ? expanded : undefined}
      style={styles.card}
      testID={`round-card-${round.number}`}
    >
      <View style={styles.header}>
        <Text style={AppText.label(AppPalette.textGrey)}>{`ROUND ${round.number}`}</Text>
        <View style={[styles.pill, { backgroundColor: status.pill }]}>
          <Text style={withWeight(AppText.caption(status.color), 700)}>{status.text}</Text>
        </View>
      </View>
      {byCourt(round).map((m) => (
        <MatchLine
          key={m.courtNumber}
          team1Label={label(m.team1)}
          team2Label={label(m.team2)}
          team1Score={m.team1Score}
          team2Score={m.team2Score}
          completed={m.completed}
          hasScore={m.team1Score + m.team2Score >= 1}
        />
      ))}
      {expanded && opens ? (
        <View>
          <View style={styles.divider} />
          <Text style={[AppText.label(AppPalette.textGrey), styles.pointsTitle]}>POINTS BY PLAYER</Text>
          {buildPlayerContributions(round).map(({ playerId, total }) => (
            <View key={playerId} style={styles.pointsRow}>
              <Text style={AppText.bodyMedium(AppPalette.textDark)} numberOfLines={1}>
                {nameOf(playerId)}
              </Text>
              <Text style={withWeight(AppText.bodyMedium(AppPalette.primary), 700)}>{`+${total}`}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </Pressable>
  );
}

interface MatchLineProps {
  team1Label: string;
  team2Label: string;
  team1Score: number;
  team2Score: number;
  completed: boolean;
  /** The two scores add up to 1 or more. */
  hasScore: boolean;
}

/**
 * Picks the colour of one of the two scores, the tests running from least to most settled. At 0 to
 * 0 both are muted, even in a completed match; while a match runs both take the warning colour.
 * Once completed, 15 to 9 gives the 15 the primary colour and the 9 grey, and 12 to 12 leaves both
 * grey because neither side won.
 */
function scoreColor(line: MatchLineProps, won: boolean): string {
  if (!line.hasScore) return AppPalette.textMuted;
  if (!line.completed) return AppPalette.warning;
  return won ? AppPalette.primary : AppPalette.textGrey;
}

/**
 * All props are strings, numbers or booleans, so memo's shallow comparison works: opening the card
 * redraws it without redrawing its unchanged match lines. Passing an array or a fresh callback
 * here would defeat that.
 */
const MatchLine = memo(function MatchLine(line: MatchLineProps) {
  // A side counts as winner only once the match is completed, so a team merely leading at 10 to 6
  // is not set in bold. With equal scores both flags are false.
  const team1Won = line.completed && line.team1Score > line.team2Score;
  const team2Won = line.completed && line.team2Score > line.team1Score;
  const name = (won: boolean) => withWeight(AppText.bodySmall(AppPalette.textDark), won ? 700 : 500);
  return (
    <View style={styles.matchLine}>
      <Text style={[name(team1Won), styles.team]} numberOfLines={1} ellipsizeMode="tail">
        {line.team1Label}
      </Text>
      <View style={styles.scores}>
        <Text style={AppText.headline4(scoreColor(line, team1Won))}>{line.team1Score}</Text>
        <Text style={[AppText.caption(), styles.vs]}>vs</Text>
        <Text style={AppText.headline4(scoreColor(line, team2Won))}>{line.team2Score}</Text>
      </View>
      <Text style={[name(team2Won), styles.team, styles.right]} numberOfLines={1} ellipsizeMode="tail">
        {line.team2Label}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { backgroundColor: AppPalette.white, borderRadius: 16, padding: 16, gap: 10, ...AppShadows.subtle },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  matchLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  team: { flex: 1 },
  right: { textAlign: 'right' },
  scores: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  vs: { paddingHorizontal: 2 },
  divider: { height: 1, backgroundColor: AppPalette.outline, marginTop: 4, marginBottom: 12 },
  pointsTitle: { marginBottom: 6 },
  pointsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
});
