/*
 * Shows a bottom sheet picker field together with the state it drives. The field reports a pick
 * through its callback, which stores the value and raises a counter, and the text below prints
 * both.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppText } from '../../config/theme';
import { BottomSheetPickerField, type PickerOption } from '../../widgets/bottom_sheet_picker';

const MATCH_LENGTHS: readonly PickerOption<number>[] = [
  { value: 8, label: 'First to 8 points', subtitle: 'Express games, rapid rotation' },
  { value: 16, label: 'First to 16 points', subtitle: 'Quick matches, fast rotation' },
  { value: 24, label: 'First to 24 points', subtitle: 'Classic' },
  { value: 32, label: 'First to 32 points', subtitle: 'Long matches, fewer rotations' },
];

export function PickerPiece() {
  // Matches an entry of MATCH_LENGTHS, so the first text reads "Picked: 24 (0 changes)".
  const [points, setPoints] = useState(24);
  const [changes, setChanges] = useState(0);
  return (
    <View style={styles.root}>
      <Text style={AppText.headline2()} accessibilityRole="header">
        Picker
      </Text>
      <BottomSheetPickerField
        title="Match length"
        value={points}
        options={MATCH_LENGTHS}
        onChanged={(value) => {
          setPoints(value);
          // Counts callbacks, not distinct values: a callback with the value already picked would
          // also add one.
          setChanges((n) => n + 1);
        }}
      />
      <Text style={AppText.bodyLarge()} testID="picker-result">{`Picked: ${points} (${changes} changes)`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: 12 },
});
