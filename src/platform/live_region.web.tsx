/**
 * Spoken status lines in the browser: one polite live region, present from the start so that
 * screen readers already watch it, which each status line is written into. It is invisible.
 */
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

interface Line {
  readonly id: number;
  readonly text: string;
}

let nextId = 1;
let current: Line | null = null;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function announce(text: string): void {
  if (text.trim() === '') return;
  current = { id: nextId++, text };
  for (const listener of listeners) listener();
}

export function LiveRegion() {
  const line = useSyncExternalStore(subscribe, () => current, () => current);
  return (
    <View role="status" aria-live="polite" aria-atomic style={styles.hidden} testID="live-region">
      {/* A new node per line, so the same words twice are spoken twice. */}
      {line && <Text key={line.id}>{line.text}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  // Kept in the accessibility tree but out of sight and out of layout.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', pointerEvents: 'none', left: 0, top: 0 },
});
