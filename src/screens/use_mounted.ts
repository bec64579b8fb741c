import { useEffect, useRef, type RefObject } from 'react';

/** True while the view is shown; every step after an await checks it before it acts. */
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
