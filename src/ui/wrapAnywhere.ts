import type { TextStyle } from 'react-native';

/**
 * Text that people type may hold a word wider than its box (a long link, a
 * run of letters). A phone's text layout already breaks such a word where it
 * no longer fits, so nothing is added here.
 */
export const WRAP_ANYWHERE: TextStyle = {};
