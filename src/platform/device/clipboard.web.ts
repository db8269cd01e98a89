import type { Clipboard } from '../Clipboard';
import { onDemandCode } from '../onDemandCode';

/** The clipboard module, fetched at the first copy (the share sheet copies where there is no sheet). */
export const clipboardCode = onDemandCode(() => import('expo-clipboard'));

/** The browser's clipboard. */
export const deviceClipboard = {
  setString: async (text: string) => {
    const ExpoClipboard = await clipboardCode.load();
    await ExpoClipboard.setStringAsync(text);
  },
} satisfies Clipboard;
