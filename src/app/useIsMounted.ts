import { useCallback, useEffect, useRef } from 'react';

/** Returns a stable function telling whether the component is still mounted (check it after every await). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
