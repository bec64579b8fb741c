/** The reaction summary under a message: one picture per reaction key in use, with a count above 1. */
import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppShadows, appFont } from '../../config/theme';
import { REACTION_KEYS, isReactionKey, reactionImageFor } from '../../data/reaction_icons';
import type { Reactions } from '../../models/chat_message';

/** The count per known key, in display order; unknown keys are left out. */
export function reactionCounts(reactions: Reactions): { key: string; count: number }[] {
  // Collects the counts in the order the reactions come; the display order is applied at the end.
  const counts = new Map<string, number>();
  // The values of the object are the reaction keys, so values of fire, ok and fire count as fire 2
  // and ok 1.
  for (const key of Object.values(reactions)) if (isReactionKey(key)) counts.set(key, (counts.get(key) ?? 0) + 1);
  // Filtering the fixed key list gives the same order whoever reacted first, and drops keys nobody
  // used. The fallback to 0 just satisfies the type, as the filter has already checked that the
  // key is there.
  return REACTION_KEYS.filter((k) => counts.has(k)).map((key) => ({ key, count: counts.get(key) ?? 0 }));
}

/**
 * Memo compares the reactions object by reference, so a change has to arrive as a new object; one
 * altered in place would not redraw the chip by itself.
 */
export const ReactionChip = memo(function ReactionChip({ reactions }: { reactions: Reactions }) {
  const counts = reactionCounts(reactions);
  // No reactions, or unknown keys alone, draw nothing instead of an empty pill.
  if (counts.length === 0) return null;
  // Spoken counts include 1, as in "fire 2, ok 1", although the visible number appears from 2
  // upwards.
  const label = counts.map((c) => `${c.key} ${c.count}`).join(', ');
  return (
    <View style={styles.pill} role="group" accessibilityLabel={`Reactions: ${label}`} testID="reaction-chip">
      {counts.map(({ key, count }) => {
        const image = reactionImageFor(key);
        return (
          <View key={key} style={styles.entry}>
            {image !== null && <Image source={image} style={styles.picture} />}
            {count > 1 && <Text style={styles.count}>{count}</Text>}
          </View>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppPalette.white,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: AppPalette.outline,
    paddingHorizontal: 5,
    paddingVertical: 2,
    ...AppShadows.subtle,
  },
  entry: { flexDirection: 'row', alignItems: 'center', marginRight: 2 },
  picture: { width: 15, height: 15 },
  count: { marginLeft: 1, fontSize: 10, color: AppPalette.textGrey, ...appFont('DMSans', 800) },
});
