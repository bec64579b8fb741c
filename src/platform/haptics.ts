import * as ExpoHaptics from 'expo-haptics';

/** Short taps of the phone's motor; a phone without one stays silent. */
export const Haptics = {
  mediumImpact(): void {
    ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium).catch((e: unknown) => console.log('[haptics] impact failed: ', e));
  },
  selectionClick(): void {
    ExpoHaptics.selectionAsync().catch((e: unknown) => console.log('[haptics] selection failed: ', e));
  },
};
