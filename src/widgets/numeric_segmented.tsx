import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText } from '../config/theme';
import { choiceKeys } from '../platform/choice_keys';

export interface NumericSegmentedFieldProps {
  values: readonly number[];
  value: number;
  onChanged: (value: number) => void;
  /** Names the row for screen readers and tests: "Players", "Courts". */
  label: string;
}

export function NumericSegmentedField({ values, value, onChanged, label }: NumericSegmentedFieldProps) {
  return (
    <View style={styles.row} role="radiogroup" aria-label={label}>
      {values.map((v) => {
        const selected = v === value;
        return (
          <Pressable
            key={v}
            role="radio"
            aria-label={`${label} ${v}`}
            aria-checked={selected}
            onPress={() => onChanged(v)}
            {...choiceKeys(() => onChanged(v))}
            style={[styles.tile, selected ? styles.selected : styles.plain]}
          >
            <Text style={[AppText.label(selected ? AppPalette.white : AppPalette.textGrey), styles.text]}>{v}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  tile: { flex: 1, borderRadius: 10, paddingVertical: 12, borderWidth: 1.5, alignItems: 'center' },
  selected: { backgroundColor: AppPalette.primary, borderColor: AppPalette.primary },
  plain: { backgroundColor: AppPalette.white, borderColor: AppPalette.outline },
  text: { fontSize: 14 },
});
