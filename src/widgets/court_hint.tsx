/*
 * Draws a fixed-colour icon, a bold title and, when one is given, a message line, stacked in the
 * middle of the space its parent leaves; it holds no state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText, withWeight } from '../config/theme';
import { AppIcon, type AppIconName } from './app_icon';

export interface CourtHintProps {
  icon: AppIconName;
  title: string;
  message?: string;
}

/** The court finder's centred state: an icon, a title and an optional line under it. */
export function CourtHint({ icon, title, message }: CourtHintProps) {
  return (
    <View style={styles.root}>
      <AppIcon name={icon} size={40} color={AppPalette.primary} />
      <Text style={[withWeight(AppText.bodyLarge(AppPalette.textDark), 700), styles.text]}>{title}</Text>
      {message !== undefined && <Text style={[AppText.bodyMedium(AppPalette.textGrey), styles.text]}>{message}</Text>}
    </View>
  );
}

/**
 * The flex of 1 takes the parent's free height, so the block is centred vertically only in a
 * parent that has height to give.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingVertical: 24, gap: 8 },
  text: { textAlign: 'center' },
});
