import type { TextStyle } from 'react-native';

/**
 * The browser's own focus ring, taken off a field that shows its focus
 * otherwise. React Native's style type knows no "none" outline; the web
 * renderer passes it on to the page as it is.
 */
export const NO_FOCUS_RING = { outlineStyle: 'none' } as unknown as TextStyle;
