import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Wraps an action that must not run twice at once: a tap while it is still running is ignored.
 * The returned function is stable for the component's life and always runs the latest `action`.
 */
export function useSingleFlight<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  const running = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  return useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    try {
      await latest.current(...args);
    } finally {
      running.current = false;
    }
  }, []);
}
