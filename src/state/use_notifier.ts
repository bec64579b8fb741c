import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change_notifier';

const unwatched = () => () => {};

/**
 * Redraws the calling component on every notification of `notifier`. The snapshot is the
 * notifier's change count, not the holder itself, because the records change in place. While
 * `live` is false (a hidden tab) it doesn't watch: the component reads the holder afresh on its
 * next build, when it is shown again.
 */
export function useNotifier<T extends ChangeNotifier>(notifier: T, live = true): T {
  useNotifierSlice(notifier, (n) => n.changeCount, live);
  return notifier;
}

/** A part of a holder's state that a view draws, as one plain value compared by value. */
export type Slice = string | number | boolean | null;

/**
 * Redraws the calling component only when `select` reads another value from `notifier` than on
 * its last build, so that a change elsewhere in the holder (another court's score) leaves it
 * alone. `select` runs on every notification: keep it a cheap read of what the view draws.
 */
export function useNotifierSlice<T extends ChangeNotifier, S extends Slice>(notifier: T, select: (notifier: T) => S, live = true): S {
  const watch = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const read = () => select(notifier);
  return useSyncExternalStore(live ? watch : unwatched, read, read);
}
