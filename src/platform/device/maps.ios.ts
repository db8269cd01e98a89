/** Which maps a place's address opens in: Apple Maps on iOS. */
export const MAP_PROVIDER: 'google' | 'apple' = 'apple';
