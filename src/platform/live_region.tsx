/**
 * Spoken status lines. On phones the screen reader is asked to say the line; there is no region
 * to draw.
 */
import { AccessibilityInfo } from 'react-native';

export function announce(text: string): void {
  if (text.trim() !== '') AccessibilityInfo.announceForAccessibility(text);
}

export function LiveRegion() {
  return null;
}
