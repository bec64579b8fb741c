import { useCallback, useRef } from 'react';

/** Runs its action the first time only; the lobby's move to the session screen happens once. */
export class OnceGuard {
  private _done = false;

  get done(): boolean {
    return this._done;
  }

  run(action: () => void): boolean {
    if (this._done) return false;
    this._done = true;
    action();
    return true;
  }
}

/** A guard that lives as long as the component. */
export function useOnce(): (action: () => void) => boolean {
  const guard = useRef<OnceGuard | null>(null);
  return useCallback((action: () => void) => (guard.current ??= new OnceGuard()).run(action), []);
}

/**
 * The winner screen opens once per completion: a completed session opens it when it is not shown
 * yet, and only a session that stopped being completed arms it again.
 */
export function winnerStep(shown: boolean, completed: boolean): { shown: boolean; open: boolean } {
  if (!completed) return { shown: false, open: false };
  if (shown) return { shown: true, open: false };
  return { shown: true, open: true };
}
