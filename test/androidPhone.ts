/**
 * Android's own native pieces the app reaches (date and time dialogs, the
 * system toast, notification channels and topics), one fake of each for a
 * test file; test/appSetup.ts puts them where the native modules are found.
 */
import { FakeAndroidDialogs, FakeAndroidNotificationChannels, FakeAndroidToast } from './fakes';

export const androidDialogs = new FakeAndroidDialogs();
export const androidToast = new FakeAndroidToast();
export const androidChannels = new FakeAndroidNotificationChannels();
