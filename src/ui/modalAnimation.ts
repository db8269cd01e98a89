/** How dialogs come and go: faded on the phone. */
export const DIALOG_ANIMATION: 'fade' | 'none' | 'slide' = 'fade';
