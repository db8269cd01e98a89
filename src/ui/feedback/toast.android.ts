/*
 * Hands toasts to Android's own `ToastAndroid`, so neither the store nor the host is involved.
 */
import { ToastAndroid } from 'react-native';

import type { ShowToast } from './types';

/** Android: the system toast. */
export const showToast: ShowToast = (message, duration = 'short') => {
  ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT);
};
