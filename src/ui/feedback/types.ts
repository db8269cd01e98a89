export interface AlertButton {
  text: string;
  /** A "cancel" button closes the alert and, unless given an action, does nothing else. */
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** A tap outside dismisses the alert unless this is false. */
  cancelable?: boolean;
  onDismiss?: () => void;
}

export type ToastDuration = 'short' | 'long';

export type ShowToast = (message: string, duration?: ToastDuration) => void;
export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

/** Android's own toast lengths, used by the in-app toast too. */
export const TOAST_MILLIS: Record<ToastDuration, number> = { short: 2000, long: 3500 };
