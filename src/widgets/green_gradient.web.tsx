import { StyleSheet, View } from 'react-native';

import { AppPalette } from '../config/theme';

/**
 * The cards' diagonal dark green on the web: the same corner-to-corner gradient as a CSS
 * background, so that react-native-svg stays out of the web build. `id` only matters to the
 * phones' SVG version.
 */
export function GreenGradientFill(_props: { id: string }) {
  return <View pointerEvents="none" style={styles.fill} />;
}

const styles = StyleSheet.create({
  fill: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: AppPalette.primary,
    experimental_backgroundImage: `linear-gradient(to bottom right, ${AppPalette.primary}, ${AppPalette.deepGreen})`,
  },
});
