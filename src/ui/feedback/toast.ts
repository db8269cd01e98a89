import { feedbackStore } from './feedbackStore';
import type { ShowToast } from './types';

/** iOS and the web: the in-app toast drawn by the `FeedbackHost`. */
export const showToast: ShowToast = (message, duration = 'short') => {
  feedbackStore.pushToast(message, duration);
};
