/**
 * The bottom sheet and gesture libraries on the web: a chunk of their own, fetched right after the
 * first screen has drawn, so that home does not wait for them.
 */
import { useSyncExternalStore } from 'react';

import type { SheetKit } from './sheet_kit_parts';

export type { SheetKit } from './sheet_kit_parts';

let kit: SheetKit | null = null;
let loading: Promise<SheetKit> | null = null;
const listeners = new Set<() => void>();

export function sheetKit(): SheetKit | null {
  return kit;
}

/** Starts the download once; a failed one (offline) is tried again on the next call. */
export function loadSheetKit(): Promise<SheetKit> {
  if (loading === null) {
    loading = import('./sheet_kit_parts').then(
      (m) => {
        kit = m.sheetKitParts;
        for (const l of listeners) l();
        return m.sheetKitParts;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
  }
  return loading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useSheetKit(): SheetKit | null {
  return useSyncExternalStore(subscribe, sheetKit, sheetKit);
}
