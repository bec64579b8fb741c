/**
 * A long press opens a sheet under the finger. On the web the browser turns the finger's lift into
 * a click on whatever now lies beneath it, so the lift would choose a sheet entry; only a new tap
 * may choose. After a long press this cancels the lift's default, which is where that click comes from.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';
import type { GestureResponderEvent } from 'react-native';

export interface LongPressProps {
  onLongPress: () => void;
  onTouchStart: () => void;
  onTouchEnd: (event: GestureResponderEvent) => void;
}

export function useLongPress(onLongPress: () => void): LongPressProps {
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useLayoutEffect(() => {
    latest.current = onLongPress;
  });
  return {
    onLongPress: useCallback(() => {
      fired.current = true;
      latest.current();
    }, []),
    onTouchStart: useCallback(() => {
      fired.current = false;
    }, []),
    onTouchEnd: useCallback((event: GestureResponderEvent) => {
      if (!fired.current) return;
      fired.current = false;
      event.preventDefault();
    }, []),
  };
}
