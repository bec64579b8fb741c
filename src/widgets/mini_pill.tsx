import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { AppText, withWeight } from '../config/theme';

export interface PillProps {
  label: string;
  color: string;
  background: string;
  /** Defaults to the caption style at weight 800. */
  textStyle?: TextStyle;
}

/** A small fully rounded label: LIVE, READY, SITTING OUT, COURT 1. */
export function Pill({ label, color, background, textStyle }: PillProps) {
  return (
    <View style={[styles.pill, { backgroundColor: background }]}>
      <Text style={[textStyle ?? withWeight(AppText.caption(), 800), { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 100, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
});
