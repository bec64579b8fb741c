import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { AppPalette, AppText, buildAppTheme } from '../config/theme';

const theme = buildAppTheme();

/** The theme's text field: grey border at rest, the primary green while it has the focus. */
export const ThemedTextInput = forwardRef<TextInput, TextInputProps>(function ThemedTextInput({ style, onFocus, onBlur, ...props }, ref) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      placeholderTextColor={AppPalette.textMuted}
      {...props}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[theme.input.container, AppText.bodyLarge(), focused && theme.input.focused, styles.noOutline, style]}
    />
  );
});

const styles = StyleSheet.create({
  // The border shows the focus; the browser's own ring would draw a second one.
  noOutline: { outlineWidth: 0 },
});
