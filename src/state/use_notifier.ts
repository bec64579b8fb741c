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
  const watch = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const subscribe = live ? watch : unwatched;
  useSyncExternalStore(
    subscribe,
    () => notifier.changeCount,
    () => notifier.changeCount,
  );
  return notifier;
}
