import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

import { DIALOG_ANIMATION } from './modalAnimation';

/**
 * Whether the person asked the system for less motion (the phone's setting,
 * or "prefers-reduced-motion" in the browser), followed live. Screens then
 * change and dialogs open without sliding or fading.
 */
let reduced = false;
let watching = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (!watching) {
    watching = true;
    AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
    AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useReduceMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced);
}

/** How a dialog comes and goes: as the platform does it, or at once for less motion. */
export function useDialogAnimation(): typeof DIALOG_ANIMATION {
  return useReduceMotion() ? 'none' : DIALOG_ANIMATION;
}
