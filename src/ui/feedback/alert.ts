import { Alert } from 'react-native';

import type { ShowAlert } from './types';

/** Android and iOS: the system alert. A tap outside dismisses it unless told otherwise. */
export const showAlert: ShowAlert = (title, message, buttons, options = {}) => {
  Alert.alert(title, message, buttons, {
    cancelable: options.cancelable ?? true,
    onDismiss: options.onDismiss,
  });
};
