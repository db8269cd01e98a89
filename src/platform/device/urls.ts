/*
 * Opens URLs through React Native's Linking, discarding what openURL resolves to.
 */
import { Linking } from 'react-native';

import type { UrlOpener } from '../UrlOpener';

export const deviceUrlOpener = {
  canOpen: (url: string) => Linking.canOpenURL(url),
  open: async (url: string) => {
    await Linking.openURL(url);
  },
} satisfies UrlOpener;
