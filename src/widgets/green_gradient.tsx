import { StyleSheet } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppPalette } from '../config/theme';

/**
 * The cards' diagonal dark green, top left to bottom right, filling its parent behind the content.
 * `id` names the gradient and must be unique on the page (the web shares one SVG id space).
 */
export function GreenGradientFill({ id }: { id: string }) {
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 100 100">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor={AppPalette.primary} />
          <Stop offset="1" stopColor={AppPalette.deepGreen} />
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100" height="100" fill={`url(#${id})`} />
    </Svg>
  );
}
