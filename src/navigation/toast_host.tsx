/**
 * The snack bars: one short line at the bottom of the screen that goes by itself. It sits beside
 * the sheet host, above every sheet, and takes no taps. Its lines are spoken through the app's one
 * live region, which it also holds.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppPalette, AppText, withWeight } from '../config/theme';
import { LiveRegion, announce } from '../platform/live_region';

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly ms: number;
}

let nextId = 1;
let current: Toast | null = null;
const listeners = new Set<() => void>();

function publish(next: Toast | null): void {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows a snack bar for `ms`; a newer one takes the place of the one showing. */
export function showToast(text: string, ms: number): void {
  publish({ id: nextId++, text, ms });
  announce(text);
}

export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current, () => current);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (toast === null) return undefined;
    const timer = setTimeout(() => {
      if (current === toast) publish(null);
    }, toast.ms);
    return () => clearTimeout(timer);
  }, [toast]);

  return (
    <>
      <LiveRegion />
      {toast !== null && (
        <View style={[styles.layer, { paddingBottom: insets.bottom + 16 }]} pointerEvents="none">
          <View style={styles.bar}>
            <Text style={withWeight(AppText.bodyMedium(AppPalette.white), 600)}>{toast.text}</Text>
          </View>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingHorizontal: 16 },
  bar: { backgroundColor: AppPalette.ink, borderRadius: 10, paddingHorizontal: 16, paddingVertical: 12, maxWidth: 560, alignSelf: 'stretch' },
});
