import { useCallback, useRef, useState } from 'react';

/**
 * A state whose setter does nothing when given what it already holds: a live
 * feed that hands the same value again then costs its delivery nothing.
 */
export function useStateSetOnChange<T>(initial: T | (() => T)): [T, (next: T) => void] {
  const [value, setValue] = useState(initial);
  const held = useRef(value);
  const set = useCallback((next: T) => {
    if (Object.is(held.current, next)) return;
    held.current = next;
    setValue(() => next);
  }, []);
  return [value, set];
}
