/**
 * What makes a sheet a modal dialog for assistive technology and the keyboard: the dialog role and
 * name, modality, and focus moved in on opening and given back on closing. The sheet host wraps
 * every sheet's content in it; Escape and the back button close sheets through the host.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { holdDialogFocus } from '../platform/dialog_focus';

export interface SheetDialogProps {
  /** The dialog's accessible name: the sheet's title. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export function SheetDialog({ label, style, testID, children }: SheetDialogProps) {
  const ref = useRef<View>(null);

  useEffect(() => {
    const node = ref.current;
    if (node === null) return undefined;
    return holdDialogFocus(node);
  }, []);

  return (
    <View
      ref={ref}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={label}
      tabIndex={-1}
      style={[styles.dialog, style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

/** The sheet's own props for the sheet library: no slider role, no label of its own, no tab stop. */
export const SHEET_A11Y_RESET = { accessible: null, accessibilityRole: null, accessibilityLabel: null } as const;

const styles = StyleSheet.create({
  // The dialog gets focus only to hand it on; the ring belongs to its controls.
  dialog: { outlineWidth: 0 },
});
