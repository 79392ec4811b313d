import { useCallback, useEffect, useRef } from 'react';

/**
 * A pause owned by the screen: `pause(ms)` resolves after `ms`, or at once when the screen goes
 * away, so that no timer outlives it.
 */
export function usePause(): (ms: number) => Promise<void> {
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; resolve: () => void } | null>(null);
  useEffect(
    () => () => {
      const current = pending.current;
      pending.current = null;
      if (current === null) return;
      clearTimeout(current.timer);
      current.resolve();
    },
    [],
  );
  return useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          pending.current = null;
          resolve();
        }, ms);
        pending.current = { timer, resolve };
      }),
    [],
  );
}
