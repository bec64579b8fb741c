import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { AppPalette, withOpacity } from '../config/theme';

export interface RoundProgressDotsProps {
  /** How many marks: one per round of the session, generated or not. */
  total: number;
  /** The index of the current round. */
  current: number;
  isComplete: (roundIndex: number) => boolean;
}

const CHANGE_MS = 250;
const CURRENT_COLOR = withOpacity(AppPalette.primary, 0.4);

/** A centred row of marks, one per round: done rounds filled, the current one wide. */
export function RoundProgressDots({ total, current, isComplete }: RoundProgressDotsProps) {
  const marks = Array.from({ length: Math.max(0, total) }, (_, i) => {
    const color = isComplete(i) ? AppPalette.primary : i === current ? CURRENT_COLOR : AppPalette.outline;
    return <Mark key={i} index={i} width={i === current ? 24 : 10} color={color} />;
  });
  return (
    <View style={styles.row} accessible role="img" accessibilityLabel={`Round ${current + 1} of ${total}`}>
      {marks}
    </View>
  );
}

function Mark({ index, width, color }: { index: number; width: number; color: string }) {
  const [widthValue] = useState(() => new Animated.Value(width));
  const [blend] = useState(() => new Animated.Value(1));
  const [colors, setColors] = useState({ from: color, to: color });
  // A new colour blends from the one the mark had (React's own pattern for state that follows a prop).
  if (colors.to !== color) setColors({ from: colors.to, to: color });

  useEffect(() => {
    const animation = Animated.timing(widthValue, {
      toValue: width,
      duration: CHANGE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false, // width is a layout property
    });
    animation.start();
    return () => animation.stop();
  }, [width, widthValue]);

  // Before paint, so the new colour never flashes at full strength first.
  useLayoutEffect(() => {
    if (colors.from === colors.to) return;
    blend.setValue(0);
    const animation = Animated.timing(blend, { toValue: 1, duration: CHANGE_MS, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [colors, blend]);

  const backgroundColor = useMemo(
    () => blend.interpolate({ inputRange: [0, 1], outputRange: [colors.from, colors.to] }),
    [blend, colors],
  );
  return <Animated.View testID={`round-mark-${index}`} style={[styles.mark, { width: widthValue, backgroundColor }]} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 6 },
  mark: { height: 10, borderRadius: 5 },
});
