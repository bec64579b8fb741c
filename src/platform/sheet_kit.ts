/** The bottom sheet and gesture libraries; on phones they are in the one bundle from the start. */
import { useSyncExternalStore } from 'react';

import { sheetKitParts, type SheetKit } from './sheet_kit_parts';

export type { SheetKit } from './sheet_kit_parts';

/** The kit if it has arrived; on phones always. */
export function sheetKit(): SheetKit | null {
  return sheetKitParts;
}

/** The kit, once loaded. */
export function loadSheetKit(): Promise<SheetKit> {
  return Promise.resolve(sheetKitParts);
}

/** The kit, or null until it has arrived; redraws when it does. */
export function useSheetKit(): SheetKit | null {
  return useSyncExternalStore(noSubscription, sheetKit, sheetKit);
}

function noSubscription(): () => void {
  return () => undefined;
}
