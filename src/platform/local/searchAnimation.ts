/** The place search slides up on the phone. */
export const SEARCH_ANIMATION: 'slide' | 'none' = 'slide';
