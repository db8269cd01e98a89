/**
 * The in-app toasts and alerts waiting to be shown by the `FeedbackHost`
 * (toasts on iOS and the web, alerts on the web, where the system has none).
 */
import type { AlertButton, AlertOptions, ToastDuration } from './types';

export interface PendingToast {
  key: number;
  message: string;
  duration: ToastDuration;
}

export interface PendingAlert {
  key: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

export interface FeedbackState {
  toast: PendingToast | null;
  /** The alert on screen first; the others wait their turn. */
  alerts: PendingAlert[];
}

type Listener = (state: FeedbackState) => void;

let state: FeedbackState = { toast: null, alerts: [] };
let nextKey = 1;
const listeners = new Set<Listener>();

function publish(next: FeedbackState): void {
  state = next;
  for (const listener of listeners) listener(state);
}

export const feedbackStore = {
  get: (): FeedbackState => state,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** A new toast replaces the one on screen, as the system toast does. */
  pushToast(message: string, duration: ToastDuration): void {
    publish({ ...state, toast: { key: nextKey++, message, duration } });
  },
  dropToast(key: number): void {
    if (state.toast?.key === key) publish({ ...state, toast: null });
  },
  pushAlert(alert: Omit<PendingAlert, 'key'>): void {
    publish({ ...state, alerts: [...state.alerts, { ...alert, key: nextKey++ }] });
  },
  dropAlert(key: number): void {
    publish({ ...state, alerts: state.alerts.filter((a) => a.key !== key) });
  },
  reset(): void {
    publish({ toast: null, alerts: [] });
  },
};
