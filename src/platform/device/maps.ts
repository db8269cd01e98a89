/** Which maps a place's address opens in: Google Maps on Android and in the browser. */
export const MAP_PROVIDER: 'google' | 'apple' = 'google';
