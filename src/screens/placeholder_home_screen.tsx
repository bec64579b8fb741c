/*
 * Draws one static, centred page from the theme's styles: the session entry widget sits above the
 * app title, which is marked as a header for screen readers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette, AppText } from '../config/theme';
import { SessionEntry } from './session_entry';

/** Stands in for the home screen until it lands. */
export function PlaceholderHomeScreen() {
  return (
    <View style={styles.root}>
      <SessionEntry />
      <Text style={AppText.headline1(AppPalette.primary)} accessibilityRole="header">
        Torvessa
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppPalette.cream },
});
