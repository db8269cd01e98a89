/**
 * In the browser dialogs appear and go at once: a modal whose closing
 * animation never reports its end stays on the page's list of open modals
 * and keeps taking the keyboard focus from every field shown after it.
 */
export const DIALOG_ANIMATION: 'fade' | 'none' | 'slide' = 'none';
