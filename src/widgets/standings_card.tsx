/*
 * Draws ranked tables of results, one for single players and one for teams, sharing the rank
 * number, the points figure and the styles. Neither table sorts: a row's rank comes from its
 * position in the list, so the caller must pass standings already in order. Rows with equal points
 * therefore still get consecutive ranks.
 */
import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppShadows, AppText, withWeight } from '../config/theme';
import type { PlayerStanding, TeamStanding } from '../models/tournament';
import { Confetti } from './confetti';
import { PlayerAvatar } from './player_avatar';

/**
 * The start rank belongs to the first row, which lets a card show a later part of a longer table.
 */
export interface StandingsCardProps {
  standings: readonly PlayerStanding[];
  startRank: number;
  celebrateLeader: boolean;
}

/**
 * Rank 1 gets the primary colour and a heavier weight. The number has a fixed width so that the
 * avatars beside it line up from row to row.
 */
function Rank({ rank }: { rank: number }) {
  const first = rank === 1;
  return (
    <Text style={[withWeight(AppText.headline4(first ? AppPalette.primary : AppPalette.textGrey), first ? 900 : 700), styles.rank]}>{rank}</Text>
  );
}

function Points({ points }: { points: number }) {
  return (
    <View style={styles.points}>
      <Text style={AppText.headline3(AppPalette.primary)}>{points}</Text>
      <Text style={AppText.caption()}> pts</Text>
    </View>
  );
}

/**
 * Confetti needs three things at once: the caller's flag, a table starting at rank 1, and the
 * first row. A card starting at rank 4 shows none even with the flag set. The confetti layer
 * covers that row and lets touches through.
 */
export function StandingsCard({ standings, startRank, celebrateLeader }: StandingsCardProps) {
  return (
    <View style={styles.card}>
      {standings.map((s, i) => {
        // With a start rank of 4, the rows at index 0, 1 and 2 get ranks 4, 5 and 6.
        const rank = startRank + i;
        return (
          <Fragment key={s.player.id}>
            {i > 0 && <View style={styles.divider} />}
            <View style={styles.row} testID={`standing-${rank}`}>
              <Rank rank={rank} />
              <PlayerAvatar name={s.player.name} emoji={s.player.emoji} size={36} />
              <View style={styles.names}>
                <Text style={withWeight(AppText.bodyLarge(), rank === 1 ? 700 : 500)} numberOfLines={1}>
                  {s.player.name}
                </Text>
                {s.played >= 1 && (
                  <Text style={AppText.caption()}>
                    {s.wins}W · {s.losses}L
                  </Text>
                )}
              </View>
              <Points points={s.points} />
              {celebrateLeader && startRank === 1 && i === 0 && (
                <View style={styles.confetti} pointerEvents="none">
                  <Confetti count={14} />
                </View>
              )}
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

/**
 * Ranks here always start at 1. A team has no id of its own in this code, so its row key joins the
 * players' ids, 3 and 7 giving 3-7; two rows with the same players in the same order would clash.
 * The line of wins and losses appears only once their sum is above 0.
 */
export function TeamStandingsCard({ standings }: { standings: readonly TeamStanding[] }) {
  return (
    <View style={styles.card}>
      {standings.map((s, i) => (
        <Fragment key={s.players.map((p) => p.id).join('-')}>
          {i > 0 && <View style={styles.divider} />}
          <View style={styles.row}>
            <Rank rank={i + 1} />
            <View style={styles.teamAvatars}>
              {s.players.map((p) => (
                <PlayerAvatar key={p.id} name={p.name} emoji={p.emoji} size={28} />
              ))}
            </View>
            <View style={styles.names}>
              <Text style={withWeight(AppText.bodyMedium(), i === 0 ? 700 : 500)} numberOfLines={1}>
                {s.players.map((p) => p.name).join('  +  ')}
              </Text>
              {s.wins + s.losses > 0 && (
                <Text style={AppText.caption()}>
                  {s.wins}W · {s.losses}L
                </Text>
              )}
            </View>
            <Points points={s.points} />
          </View>
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The card clips its content, so the first and last rows follow its rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppPalette.white, borderRadius: 16, overflow: 'hidden', ...AppShadows.subtle },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  rank: { width: 24 },
  names: { flex: 1 },
  points: { flexDirection: 'row', alignItems: 'baseline' },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  confetti: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  teamAvatars: { flexDirection: 'row', gap: 6 },
});
