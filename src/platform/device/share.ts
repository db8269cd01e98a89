/*
 * Passes title, message and url to React Native's share dialog and answers 'shown' once that
 * resolves, even if the user dismissed it.
 */
import { Share } from 'react-native';

import type { ShareContent, ShareSheet } from '../ShareSheet';

export const deviceShareSheet = {
  share: async (content: ShareContent) => {
    await Share.share(
      { title: content.title, message: content.message, url: content.url },
      { dialogTitle: content.dialogTitle ?? content.title },
    );
    return 'shown' as const;
  },
} satisfies ShareSheet;
