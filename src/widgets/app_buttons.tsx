/**
 * The theme's buttons. A main button that cannot act yet stays visible at 30% opacity; while its
 * action runs it shows a small white progress ring and takes no taps.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { AppPalette, buildAppTheme } from '../config/theme';

const theme = buildAppTheme();

interface ButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  /** Replaces the theme colour: the red of a destructive confirm. */
  color?: string;
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// What every button tells the touch system and screen readers.
function pressable(label: string, onPress: () => void, disabled: boolean, testID: string | undefined, busy = false) {
  return {
    accessibilityRole: 'button' as const,
    accessibilityLabel: label,
    accessibilityState: { disabled, busy },
    // react-native-web reads only the aria form of the busy state.
    'aria-busy': busy,
    disabled,
    onPress,
    testID,
  };
}

export function FilledButton({ label, onPress, disabled = false, busy = false, color, icon, style, testID }: ButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      {...pressable(label, onPress, inactive, testID, busy)}
      style={({ pressed }) => [
        theme.filledButton.container,
        styles.row,
        color !== undefined && { backgroundColor: color },
        disabled && !busy && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator aria-label="Loading" size="small" color={AppPalette.white} />
      ) : (
        <>
          {icon}
          <Text style={theme.filledButton.text}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

export function OutlinedButton({ label, onPress, disabled = false, color, icon, style, testID }: ButtonProps) {
  const tint = color ?? AppPalette.primary;
  return (
    <Pressable
      {...pressable(label, onPress, disabled, testID)}
      style={({ pressed }) => [
        theme.outlinedButton.container,
        styles.row,
        { borderColor: tint },
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {icon}
      <Text style={[theme.outlinedButton.text, { color: tint }]}>{label}</Text>
    </Pressable>
  );
}

export function TextButton({ label, onPress, disabled = false, color, icon, style, testID }: ButtonProps) {
  return (
    <Pressable
      {...pressable(label, onPress, disabled, testID)}
      style={({ pressed }) => [theme.textButton.container, icon !== undefined && styles.row, disabled && styles.disabled, pressed && styles.pressed, style]}
    >
      {icon}
      <Text style={[theme.textButton.text, color !== undefined && { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  disabled: { opacity: 0.3 },
  pressed: { opacity: 0.85 },
});
