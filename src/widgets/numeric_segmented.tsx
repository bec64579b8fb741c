/*
 * Draws a row of equal-width tiles, one per number, and marks the one equal to the current value
 * as chosen. The row holds no choice of its own: a tap passes the tile's number to the caller's
 * callback, and the mark moves only when the caller renders again with the new value. Each tile
 * turns its selected flag into an eased value that drives fill, border and text colour together.
 */
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { AppPalette, AppText } from '../config/theme';
import { choiceKeys } from '../platform/choice_keys';
import { colourBetween, useEasedFlag } from './eased_flag';

export interface NumericSegmentedFieldProps {
  values: readonly number[];
  value: number;
  onChanged: (value: number) => void;
  /** Names the row for screen readers and tests: "Players", "Courts". */
  label: string;
}

/**
 * The numbers serve as React keys, so they must be distinct. A value that isn't in the list leaves
 * all tiles unselected, and tapping the selected tile still calls onChanged.
 */
export function NumericSegmentedField({ values, value, onChanged, label }: NumericSegmentedFieldProps) {
  return (
    <View style={styles.row} role="radiogroup" aria-label={label}>
      {values.map((v) => (
        <SegmentTile key={v} text={`${v}`} name={`${label} ${v}`} selected={v === value} onTap={() => onChanged(v)} />
      ))}
    </View>
  );
}

/** One tile; its fill, border and text ease between the two looks over 150 ms. */
function SegmentTile({ text, name, selected, onTap }: { text: string; name: string; selected: boolean; onTap: () => void }) {
  const look = useEasedFlag(selected, 150);
  return (
    <Pressable role="radio" aria-label={name} aria-checked={selected} onPress={onTap} {...choiceKeys(onTap)} style={styles.tileFrame}>
      <Animated.View
        style={[
          styles.tile,
          { backgroundColor: colourBetween(look, AppPalette.white, AppPalette.primary), borderColor: colourBetween(look, AppPalette.outline, AppPalette.primary) },
        ]}
      >
        <Animated.Text style={[AppText.label(), styles.text, { color: colourBetween(look, AppPalette.textGrey, AppPalette.white) }]}>{text}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tileFrame: { flex: 1 },
  tile: { borderRadius: 10, paddingVertical: 12, borderWidth: 1.5, alignItems: 'center' },
  text: { fontSize: 14 },
});
