/** One finished session of the member's history: placing, name, host pill, date, format and results. */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withOpacity, withWeight } from '../config/theme';
import { dayMonthYear } from '../data/date_texts';
import { numberIconImage } from '../data/number_icons';
import { DateTime } from '../models/iso_time';
import type { SessionHistoryEntry } from '../models/session_history_entry';

/**
 * 24 hours in microseconds, the unit of epochMicros.
 */
const DAY_MICROS = 86_400_000_000;

/**
 * "Today", "Yesterday", "<n> days ago" within a week, else "7 Mar 2025" from the time's own
 * fields, as the backend gave them. A time ahead of the clock (skew) counts as today.
 */
export function historyDateText(playedAt: DateTime, now: DateTime = DateTime.now()): string {
  // Counts full 24-hour spans between the two times, not changes of calendar date: 47 hours divide
  // to about 1.96 and give 1. Truncation goes towards zero, so a time one minute ahead yields zero
  // and one 48 hours ahead yields -2.
  const days = Math.trunc((now.epochMicros - playedAt.epochMicros) / DAY_MICROS);
  // Less than or equal, not just equal, because times a day or more ahead of the clock give
  // negative counts.
  if (days <= 0) return 'Today';
  if (days === 1) return 'Yesterday';
  // Reached with 2 to 6 only. At exactly 7 the text changes to the full date.
  if (days < 7) return `${days} days ago`;
  return dayMonthYear(playedAt);
}

export interface SessionHistoryRowProps {
  entry: SessionHistoryEntry;
  onTap?: (() => void) | null;
}

/**
 * Lays out the entry and wraps it according to whether it can be pressed. The date text is worked
 * out against the clock at render time, so a row left on screen keeps its wording until something
 * renders it again.
 */
export function SessionHistoryRow({ entry, onTap }: SessionHistoryRowProps) {
  // Built once and placed in either wrapper below, so the pressable and the plain row cannot drift
  // apart in content.
  const content = (
    <>
      <View style={styles.rankCircle}>
        <Image source={numberIconImage(entry.finalRank)} style={styles.rankImage} accessibilityLabel={rankLabel(entry.finalRank)} />
      </View>
      <View style={styles.column}>
        <View style={styles.firstLine}>
          <Text style={[withWeight(AppText.bodyLarge(), 700), styles.name]} numberOfLines={1} ellipsizeMode="tail">
            {entry.sessionName}
          </Text>
          {entry.isHost && (
            <View style={styles.hostPill}>
              <Text style={[withWeight(AppText.caption(AppPalette.primary), 800), styles.hostText]}>HOST</Text>
            </View>
          )}
          <Text style={[AppText.caption(AppPalette.textMuted), styles.date]}>{historyDateText(entry.playedAt)}</Text>
        </View>
        <View style={styles.chips}>
          <MetricChip text={entry.format} />
          <MetricChip text={`${entry.matchesWon}W · ${entry.matchesLost}L`} />
          <MetricChip text={`${entry.pointsWon} pts`} />
        </View>
      </View>
    </>
  );
  // Without a handler, null or undefined, the row is a plain view: it has no button role, ripple
  // or pressed look, and assistive technology does not announce it as something to press.
  if (!onTap) return <View style={[styles.card, styles.row]}>{content}</View>;
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      android_ripple={{ color: withOpacity(AppPalette.primary, 0.08) }}
      style={({ pressed }) => [styles.card, styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Spoken text for the placing, which is otherwise shown only as a picture. Just null means no
 * placing; a number is read out as it is.
 */
function rankLabel(rank: number | null): string {
  return rank === null ? 'No rank' : `Rank ${rank}`;
}

function MetricChip({ text }: { text: string }) {
  return (
    <View style={styles.chip}>
      <Text style={withWeight(AppText.caption(AppPalette.textDark), 600)}>{text}</Text>
    </View>
  );
}

/**
 * In the first line only the name may shrink. React Native does not shrink items by default, so
 * without that rule a long name would push the pill and the date out of the row instead of being
 * cut with an ellipsis. The automatic left margin takes up the spare width and keeps the date at
 * the right edge when the name is short.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: AppPalette.tint, borderRadius: 16, padding: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  pressed: { opacity: 0.85 },
  rankCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: AppPalette.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rankImage: { width: 30, height: 30 },
  column: { flex: 1, gap: 6 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1 },
  hostPill: { backgroundColor: AppPalette.lime, borderRadius: 100, paddingHorizontal: 6, paddingVertical: 1 },
  hostText: { fontSize: 9 },
  date: { marginLeft: 'auto', paddingLeft: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { backgroundColor: AppPalette.white, borderRadius: 100, paddingHorizontal: 8, paddingVertical: 3 },
});
