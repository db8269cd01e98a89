import { useCallback, useLayoutEffect, useRef } from 'react';

/** A callback whose identity never changes and that always runs the latest function given. */
export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
