import { StyleSheet, View } from 'react-native';

import { AppPalette, withOpacity } from '../config/theme';
import { AppIcon, type AppIconName } from './app_icon';

/** The round pale-lime badge with a dark green icon at the top of the sign-in and social sheets. */
export function LimeIconBadge({ icon, size = 60, iconSize = 30 }: { icon: AppIconName; size?: number; iconSize?: number }) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>
      <AppIcon name={icon} size={iconSize} color={AppPalette.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { backgroundColor: withOpacity(AppPalette.lime, 0.5), alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
});
