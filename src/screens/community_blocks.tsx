/**
 * The small pieces the Friends and Ranks tabs share: the list card, the refreshable empty tab, the
 * empty-state message, the sheet frame and the centred spinner.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { AppPalette, AppShadows, AppText } from '../config/theme';
import type { AppIconName } from '../widgets/app_icon';
import type { RootStackParamList } from '../navigation/routes';
import { DragHandle } from '../widgets/feedback_sheet';
import { LimeIconBadge } from '../widgets/lime_icon_badge';
import { useMounted } from './use_mounted';

/** "1 session", "3 sessions": a count and its noun, plural unless the count is 1. */
/** The one log line of a community action that failed. */
export function logFailure(op: string) {
  return (e: unknown) => console.log(`[community] ${op} failed: `, e);
}

export function countText(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}



/** A white rounded card of rows with a hairline between them. */
export function ListCard({ children }: { children: ReactNode[] }) {
  return (
    <View style={styles.card}>
      {children.map((child, i) => (
        <View key={i}>
          {i > 0 && <View style={styles.divider} />}
          {child}
        </View>
      ))}
    </View>
  );
}

/** A refreshable area, always at least as tall as the tab, centring its child. */
export function EmptyTab({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  return (
    <RefreshableScroll onRefresh={onRefresh} contentStyle={styles.emptyTab}>
      {children}
    </RefreshableScroll>
  );
}

export function EmptyState({ icon, title, message }: { icon: AppIconName; title: string; message: string }) {
  return (
    <View style={styles.emptyState}>
      <LimeIconBadge icon={icon} size={88} iconSize={40} />
      <Text style={[AppText.headline3(), styles.centred]}>{title}</Text>
      <Text style={[AppText.bodyMedium(), styles.centred]}>{message}</Text>
    </View>
  );
}

/**
 * A scrolling list that a pull refreshes, with the platform's indicator until the refresh has
 * finished. (The web has no pull; a reload refreshes there.)
 */
export function RefreshableScroll({ onRefresh, contentStyle, children }: { onRefresh: () => Promise<void>; contentStyle?: ViewStyle; children: ReactNode }) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const pull = () => {
    setRefreshing(true);
    onRefresh()
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      })
      .catch((e: unknown) => console.log('[community] refresh failed: ', e));
  };
  return (
    <ScrollView
      style={styles.grow}
      contentContainerStyle={[styles.scrollContent, contentStyle]}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={pull} tintColor={AppPalette.primary} colors={[AppPalette.primary]} />}
    >
      {children}
    </ScrollView>
  );
}

export function CommunitySheet({ title, children }: { title: string; children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { height: height * 0.82 }]}>
      <DragHandle />
      <Text style={[AppText.headline3(), styles.sheetTitle]} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.divider} />
      <View style={styles.grow}>{children}</View>
    </View>
  );
}

export function Spinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator aria-label="Loading" color={AppPalette.primary} />
    </View>
  );
}

/** Leaves a community page for the community screen: back to it when it is below, else in its place. */
export function backToCommunity(navigation: NativeStackNavigationProp<RootStackParamList>): void {
  const state = navigation.getState();
  if (state.routes[state.index - 1]?.name === 'Community') navigation.goBack();
  else navigation.replace('Community');
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  centred: { textAlign: 'center' },
  card: { backgroundColor: AppPalette.white, borderRadius: 20, overflow: 'hidden', ...AppShadows.subtle },
  divider: { height: 1, backgroundColor: AppPalette.outline },
  scrollContent: { padding: 16 },
  emptyTab: { flexGrow: 1, justifyContent: 'center' },
  emptyState: { alignItems: 'center', gap: 10, paddingHorizontal: 16 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheet: { paddingTop: 4 },
  sheetTitle: { paddingHorizontal: 20, paddingVertical: 10 },
});
