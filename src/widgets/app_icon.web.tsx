/**
 * The Material icons on the web as plain inline SVG: react-native-svg's web layer would put its
 * whole element set into the first download for one path per icon.
 */
import { memo } from 'react';

import { AppPalette } from '../config/theme';
import type { AppIconProps } from './app_icon_props';
import { ICON_PATHS, ICON_VIEW_BOX } from './app_icon_paths';

export type { AppIconName } from './app_icon_paths';
export type { AppIconProps } from './app_icon_props';

/** A Material icon from the generated path table (scripts/make_icons.ts adds names). */
export const AppIcon = memo(function AppIcon({ name, size = 24, color = AppPalette.ink, accessibilityLabel, testID }: AppIconProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox={ICON_VIEW_BOX}
      data-testid={testID ?? `icon-${name}`}
      aria-label={accessibilityLabel}
      style={{ pointerEvents: 'none', flexShrink: 0 }}
    >
      <path d={ICON_PATHS[name]} fill={color} />
    </svg>
  );
});
