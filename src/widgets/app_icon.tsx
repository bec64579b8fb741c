/*
 * Draws a named icon as a single SVG path in one colour, through react-native-svg. It is memoised,
 * so a parent's redraw with the same props does not draw it again.
 */
import { memo } from 'react';
import Svg, { Path } from 'react-native-svg';

import { AppPalette } from '../config/theme';
import type { AppIconProps } from './app_icon_props';
import { ICON_PATHS, ICON_VIEW_BOX } from './app_icon_paths';

export type { AppIconName } from './app_icon_paths';
export type { AppIconProps } from './app_icon_props';

/** A Material icon from the generated path table (scripts/make_icons.ts adds names). */
export const AppIcon = memo(function AppIcon({ name, size = 24, color = AppPalette.ink, accessibilityLabel, testID }: AppIconProps) {
  // Without a label the icon is no accessibility element of its own. It takes no touches either,
  // so a press on an icon inside a button reaches the button.
  return (
    <Svg
      width={size}
      height={size}
      viewBox={ICON_VIEW_BOX}
      testID={testID ?? `icon-${name}`}
      accessible={accessibilityLabel !== undefined}
      accessibilityLabel={accessibilityLabel}
      pointerEvents="none"
    >
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  );
});
