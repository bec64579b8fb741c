/** A finished session's results shared into the crew chat: dark on the sender's phone, light elsewhere. */
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../../config/theme';
import type { StatsPayload, StatsStanding } from '../../models/chat_message';
import { PlayerAvatar } from '../player_avatar';
import { ChatCardFrame } from './chat_card_frame';
import { DOT_GAP } from '../../platform/dot_gap';

/**
 * How many standings get a row; the rest are summed up in one closing line.
 */
const SHOWN = 5;

/** The sub-line under the session name, or null when it has nothing to say. */
export function statsSubLine(payload: StatsPayload): string | null {
  // Collecting the parts first puts the separator just between parts that exist, so a lone format
  // or a lone winner has none.
  const parts: string[] = [];
  if (payload.format !== '') parts.push(payload.format);
  if (payload.winnerName !== null) parts.push(`🏆 ${payload.winnerName}`);
  return parts.length === 0 ? null : parts.join(DOT_GAP);
}

/**
 * Shows the standings in the order of the payload, without sorting them by rank or points. The row
 * keys join index and name, so two players with the same name don't collide.
 */
export function StatsCard({ payload, mine }: { payload: StatsPayload; mine: boolean }) {
  const sub = statsSubLine(payload);
  const shown = payload.standings.slice(0, SHOWN);
  // With 7 standings 5 are shown and this is 2, giving "+2 more"; with 5 or fewer the slice takes
  // them all, this is 0 and the line is left out.
  const hidden = payload.standings.length - shown.length;
  // Lime suits the dark card of the sender, grey the light one; the sub-line and the closing line
  // share it.
  const accent = mine ? AppPalette.lime : AppPalette.textGrey;
  return (
    <ChatCardFrame mine={mine} icon="emoji_events_rounded" label="RESULTS" testID="stats-card">
      <Text style={withWeight(AppText.bodyLarge(mine ? AppPalette.white : AppPalette.textDark), 800)} numberOfLines={1}>
        {payload.sessionName}
      </Text>
      {sub !== null && (
        <Text style={AppText.caption(accent)} numberOfLines={1}>
          {sub}
        </Text>
      )}
      {shown.map((s, i) => (
        <View key={`${i}-${s.name}`}>
          {i > 0 && <View style={[styles.divider, { backgroundColor: mine ? withOpacity(AppPalette.white, 0.15) : AppPalette.outline }]} />}
          <StandingRow standing={s} mine={mine} />
        </View>
      ))}
      {hidden > 0 && <Text style={AppText.caption(accent)}>+{hidden} more</Text>}
    </ChatCardFrame>
  );
}

/**
 * The rank comes from the standing, not from the row's position, so tied players can both be first
 * and both get the heavier name. A null rank shows a dash and never counts as first.
 */
function StandingRow({ standing, mine }: { standing: StatsStanding; mine: boolean }) {
  const first = standing.rank === 1;
  // On the sender's card the rank is lime for all places, so there first place stands out by the
  // weight of the name alone.
  const rankColor = mine ? AppPalette.lime : first ? AppPalette.primary : AppPalette.textGrey;
  const text = mine ? AppPalette.white : AppPalette.textDark;
  return (
    <View style={styles.row}>
      <Text style={[withWeight(AppText.bodyMedium(rankColor), 800), styles.rank]}>{standing.rank === null ? '–' : standing.rank}</Text>
      <PlayerAvatar name={standing.name} emoji={standing.emoji} size={30} />
      <Text style={[withWeight(AppText.bodyMedium(text), first ? 800 : 600), styles.name]} numberOfLines={1}>
        {standing.name}
      </Text>
      <Text style={withWeight(AppText.bodyMedium(text), 800)}>{standing.points}</Text>
      <Text style={AppText.caption(mine ? AppPalette.lime : AppPalette.textMuted)}> pts</Text>
    </View>
  );
}

/**
 * The fixed rank width lines up the avatars whatever the rank shows. The name takes the remaining
 * width, which pushes the points to the right edge and makes a long name truncate.
 */
const styles = StyleSheet.create({
  divider: { height: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  rank: { width: 22 },
  name: { flex: 1 },
});
