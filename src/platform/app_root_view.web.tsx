/**
 * The app's root view on the web: a plain view. Gestures there need no root, and importing the
 * gesture library here would pull it, with its animation engine, in before the first screen.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function AppRootView({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({ root: { flex: 1 } });
