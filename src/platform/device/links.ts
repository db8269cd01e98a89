import { Linking } from 'react-native';

import { appSettings } from '../appSettings';
import { createNativeLinkService } from './linksCore';

/** Links that open the app on the phone: the one that started it and those handed to it later. */
export const deviceLinkService = createNativeLinkService({
  linking: Linking,
  shortLinkHost: () => appSettings().shortLinkHost,
});
