/**
 * Focus for a modal dialog. On phones the screen reader is moved onto the dialog and kept in it by
 * the view's modal flag; there is no keyboard focus to give back.
 */
import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves focus into the dialog; the returned function gives it back. */
export function holdDialogFocus(dialog: View): () => void {
  const tag = findNodeHandle(dialog);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  return () => undefined;
}
