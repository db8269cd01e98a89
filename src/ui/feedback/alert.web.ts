import { feedbackStore } from './feedbackStore';
import type { ShowAlert } from './types';

/** The web has no system alert that React Native can reach: the `FeedbackHost` draws one. */
export const showAlert: ShowAlert = (title, message, buttons, options = {}) => {
  feedbackStore.pushAlert({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    options,
  });
};
