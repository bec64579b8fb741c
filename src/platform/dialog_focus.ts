/**
 * Focus for a modal dialog. On phones the screen reader is moved onto the dialog; it stays there
 * because the dialog view is marked modal, and the platform hands focus back when it goes.
 */
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves focus into the dialog; the returned function gives it back. */
export function holdDialogFocus(dialog: View): () => void {
  const tag = findNodeHandle(dialog);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  return () => undefined;
}
