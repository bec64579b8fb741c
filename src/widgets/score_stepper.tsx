/*
 * Draws a round button that adds or removes a point, depending on one flag. It holds no score
 * itself: a press only calls the handler it was given, and limits are expressed by the caller
 * passing null.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AppPalette } from '../config/theme';
import { AppIcon } from './app_icon';

export interface ScoreStepperProps {
  isIncrement: boolean;
  /** Null draws the stepper disabled. */
  onTap: (() => void) | null;
  testID?: string;
}

export function ScoreStepper({ isIncrement, onTap, testID }: ScoreStepperProps) {
  // This one test drives the press blocking, the accessibility state, the circle's background and
  // the icon colour, so they cannot disagree.
  const enabled = onTap !== null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={isIncrement ? 'Add point' : 'Remove point'}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onTap ?? undefined}
      testID={testID}
      style={[styles.circle, enabled ? styles.enabled : styles.disabled]}
    >
      <AppIcon name={isIncrement ? 'add_rounded' : 'remove_rounded'} size={28} color={enabled ? AppPalette.white : AppPalette.textMuted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center' },
  enabled: { backgroundColor: AppPalette.primary },
  disabled: { backgroundColor: AppPalette.surfaceMuted },
});
