import type { PlatformServices } from '../registry';
import { deviceClipboard } from './clipboard';
import { deviceContacts } from './contacts';
import { devicePhotoChooser } from './photos';
import { deviceShareSheet } from './share';
import { deviceUrlOpener } from './urls';

/** The phone's own services. */
export function deviceServices(): Partial<PlatformServices> {
  return {
    urls: deviceUrlOpener,
    share: deviceShareSheet,
    clipboard: deviceClipboard,
    contacts: deviceContacts,
    photos: devicePhotoChooser,
  };
}
