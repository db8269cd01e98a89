import type { PlatformServices } from '../registry';
import { deviceClipboard } from './clipboard';
import { deviceLinkService } from './links';
import { devicePhotoChooser } from './photos';
import { deviceShareSheet } from './share';
import { deviceUpdateService } from './updates';
import { deviceUrlOpener } from './urls';

/** The browser's own services; a browser has no address book to read. */
export function deviceServices(): Partial<PlatformServices> {
  return {
    urls: deviceUrlOpener,
    share: deviceShareSheet,
    clipboard: deviceClipboard,
    photos: devicePhotoChooser,
    links: deviceLinkService,
    updates: deviceUpdateService,
  };
}
