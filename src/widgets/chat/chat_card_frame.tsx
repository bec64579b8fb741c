/** The frame every chat card shares: 320 wide, green for the sender and white for the others, with its heading. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withWeight } from '../../config/theme';
import { AppIcon, type AppIconName } from '../app_icon';

/** The colours of a card's two looks. */
export function cardColours(mine: boolean) {
  // On the green look secondary and accent are both lime. They part only on the white look, grey
  // for captions and primary for icons and buttons, so a caller must still choose the right one.
  return {
    text: mine ? AppPalette.white : AppPalette.textDark,
    secondary: mine ? AppPalette.lime : AppPalette.textGrey,
    accent: mine ? AppPalette.lime : AppPalette.primary,
  };
}

/**
 * The children land directly in the card's column, so the gap of 6 separates them from the heading
 * and from one another; a child that renders nothing takes no gap.
 */
export function ChatCardFrame({ mine, icon, label, testID, children }: { mine: boolean; icon: AppIconName; label: string; testID: string; children: ReactNode }) {
  const c = cardColours(mine);
  return (
    <View style={[styles.card, mine ? styles.mine : styles.other]} testID={testID}>
      <View style={styles.heading}>
        <AppIcon name={icon} size={16} color={c.accent} />
        <Text style={[withWeight(AppText.caption(c.secondary), 800), styles.spaced]}>{label}</Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The width includes padding and border: 320 less twice 14 leaves 292 for the sender's content,
 * and the 1.5 border brings the others' down to 289.
 */
const styles = StyleSheet.create({
  card: { width: 320, borderRadius: 16, padding: 14, gap: 6 },
  mine: { backgroundColor: AppPalette.primary },
  other: { backgroundColor: AppPalette.white, borderWidth: 1.5, borderColor: AppPalette.outline },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  spaced: { letterSpacing: 1 },
});
