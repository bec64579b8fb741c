import { useEffect, useRef, type RefObject } from 'react';

/** A ref that is true while the view is mounted: checked after every await. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
