import type { Clipboard } from '../Clipboard';

/** The browser's clipboard, its module loaded at the first copy. */
export const deviceClipboard = {
  setString: async (text: string) => {
    const ExpoClipboard = await import('expo-clipboard');
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
