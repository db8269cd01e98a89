export { showAlert } from './alert';
export { FeedbackHost } from './FeedbackHost';
export { showToast } from './toast';
export type { AlertButton, AlertOptions, ToastDuration } from './types';
