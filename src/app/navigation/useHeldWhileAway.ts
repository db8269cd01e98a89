import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';

/**
 * `value` while the screen is in front; while another screen covers it, the
 * value it last showed, so a list under a form is not drawn again on every
 * change nobody can see. Coming back to the front shows the current value.
 */
export function useHeldWhileAway<T>(value: T): T {
  const focused = useIsFocused();
  const [held, setHeld] = useState(value);
  if (focused && held !== value) setHeld(value);
  return focused ? value : held;
}
