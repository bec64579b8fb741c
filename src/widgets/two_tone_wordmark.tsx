import { StyleSheet, Text } from 'react-native';

import { AppPalette, AppText, type TextStyleFn } from '../config/theme';

export interface TwoToneWordmarkProps {
  first: string;
  second: string;
  /** The colours for a dark background. */
  onDark?: boolean;
  /** A text style function taking the colour; the default is headline4. */
  style?: TextStyleFn | null;
}

/** The brand name in two colours, one word after the other without a space. */
export function TwoToneWordmark({ first, second, onDark = false, style }: TwoToneWordmarkProps) {
  const textStyle = style ?? AppText.headline4;
  const firstColor = onDark ? AppPalette.white : AppPalette.primary;
  const secondColor = onDark ? AppPalette.lime : AppPalette.secondary;
  // One text with two runs, so a screen reader says the name as one word.
  return (
    <Text style={[textStyle(firstColor), styles.row]} accessibilityRole="header">
      {first}
      <Text style={textStyle(secondColor)}>{second}</Text>
    </Text>
  );
}

const styles = StyleSheet.create({
  row: { flexShrink: 0 },
});
