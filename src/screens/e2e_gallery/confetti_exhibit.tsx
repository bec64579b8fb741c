/*
 * A test exhibit that lays confetti over a working button and shows the number of presses that
 * reached it, so that a browser test can read the result from the text.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, buildAppTheme } from '../../config/theme';
import { Confetti } from '../../widgets/confetti';

/** The winner screen's confetti over a button, to show it paints and lets taps through. */
export function ConfettiPiece() {
  // Rises by one for each press that gets through; it stays at 0 if the layer above takes them.
  const [taps, setTaps] = useState(0);
  const theme = buildAppTheme();
  return (
    <View style={styles.root}>
      <Text style={AppText.headline2()} accessibilityRole="header">
        Confetti
      </Text>
      <View style={styles.area} testID="confetti-area">
        <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)} style={theme.filledButton.container}>
          <Text style={theme.filledButton.text}>Tap under the confetti</Text>
        </Pressable>
        <Text style={AppText.bodyLarge()} testID="confetti-taps">{`Taps: ${taps}`}</Text>
        <Confetti count={28} />
      </View>
    </View>
  );
}

/**
 * The area has a fixed height because a scroll view's content gives it no height to fill.
 */
const styles = StyleSheet.create({
  root: { gap: 12 },
  area: { height: 600, justifyContent: 'center', gap: 16, backgroundColor: AppPalette.cream },
});
