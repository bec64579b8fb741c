import type { AppIconName } from './app_icon_paths';

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  color?: string;
  /** Read out by screen readers; without it the icon is decoration and stays silent. */
  accessibilityLabel?: string;
  testID?: string;
}
