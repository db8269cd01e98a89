/*
 * Gathers the phone's adapters into one partial set of services, with contacts and calendar, which
 * the browser's set leaves out. `choosePlatform` spreads the backend's services over this set, so
 * a backend entry under the same key wins.
 */
import type { PlatformServices } from '../registry';
import { devicePhoneCalendar } from './calendar';
import { deviceClipboard } from './clipboard';
import { deviceContacts } from './contacts';
import { deviceLinkService } from './links';
import { devicePhotoChooser } from './photos';
import { deviceShareSheet } from './share';
import { deviceUpdateService } from './updates';
import { deviceUrlOpener } from './urls';

/** The phone's own services. */
export function deviceServices(): Partial<PlatformServices> {
  return {
    urls: deviceUrlOpener,
    share: deviceShareSheet,
    clipboard: deviceClipboard,
    contacts: deviceContacts,
    photos: devicePhotoChooser,
    links: deviceLinkService,
    updates: deviceUpdateService,
    calendar: devicePhoneCalendar,
  };
}
