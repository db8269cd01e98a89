/*
 * Copies text through Expo's clipboard and drops its result, yielding nothing.
 */
import * as ExpoClipboard from 'expo-clipboard';

import type { Clipboard } from '../Clipboard';

export const deviceClipboard = {
  setString: async (text: string) => {
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
