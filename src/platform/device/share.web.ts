import type { ShareContent, ShareSheet } from '../ShareSheet';
import { clipboardCode } from './clipboard.web';

/**
 * The browser's share sheet where it has one (phones); elsewhere (most
 * desktop browsers) the message is copied, so the user can paste it.
 */
export const deviceShareSheet = {
  share: async (content: ShareContent) => {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: content.title, text: content.message, url: content.url });
      } catch (error) {
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      }
      return 'shown';
    }
    const ExpoClipboard = await clipboardCode.load();
    await ExpoClipboard.setStringAsync(content.url ? `${content.message} ${content.url}` : content.message);
    return 'copied';
  },
} satisfies ShareSheet;
