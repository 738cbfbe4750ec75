import { useEffect, useRef, type RefObject } from 'react';

/** True while the component is mounted: screens check it after every wait before they touch the screen. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
