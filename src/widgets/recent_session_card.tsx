import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import { TournamentFormat, type Tournament } from '../models/tournament';
import { AppIcon } from './app_icon';
import { Pill } from './mini_pill';
import { DOT_GAP } from '../platform/dot_gap';

/** "8 players  ·  Round 3 of 7", or the Free Play match count; a Free Play lobby has played 0. */
export function recentSessionProgress(t: Tournament): string {
  if (t.format === TournamentFormat.freePlay) {
    const m = t.rounds[0]?.matches.filter((x) => x.completed).length ?? 0;
    return `${t.players.length} players${DOT_GAP}Free Play${DOT_GAP}${m} ${m === 1 ? 'match' : 'matches'} played`;
  }
  return `${t.players.length} players${DOT_GAP}Round ${t.currentRoundIndex + 1} of ${t.totalRounds}`;
}

export interface RecentSessionCardProps {
  tournament: Tournament;
  onTap: () => void;
  isLive: boolean;
}

export function RecentSessionCard({ tournament, onTap }: RecentSessionCardProps) {
  // No label of its own: the name comes from what the card shows (name, LIVE, progress), so what is
  // heard starts with what is seen.
  return (
    <Pressable accessibilityRole="button" onPress={onTap} style={styles.card}>
      <View style={styles.text}>
        <View style={styles.titleRow}>
          <Text style={[withWeight(AppText.bodyLarge(), 600), styles.shrink]} numberOfLines={1}>
            {tournament.name}
          </Text>
          <Pill label="LIVE" color={AppPalette.warning} background={withOpacity(AppPalette.warning, 0.18)} />
        </View>
        <Text style={AppText.bodySmall()}>{recentSessionProgress(tournament)}</Text>
      </View>
      <AppIcon name="chevron_right_rounded" size={24} color={AppPalette.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16, backgroundColor: withOpacity(AppPalette.lime, 0.3) },
  text: { flex: 1, gap: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
});
