import type { TextStyle } from 'react-native';

/**
 * Text that people type may hold a word wider than its box (a long link, a
 * run of letters). Browsers keep such a word whole and let it push its box
 * past the screen; this breaks it where it no longer fits, and lets the box
 * shrink to the screen's width first. React Native's style type knows
 * neither property; the web renderer passes both on to the page.
 */
export const WRAP_ANYWHERE = { overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle;
