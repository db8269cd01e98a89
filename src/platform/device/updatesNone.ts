import type { UpdateService } from '../UpdateService';

/**
 * A build without over-the-air updates (expo-updates switched off, as in a
 * development build): new code reaches the phone only as a new build of the
 * app. The restart policy is still kept as state, and a check finds nothing.
 */
export function createNoUpdateService(): UpdateService & { readonly restartsAllowed: boolean } {
  let restartsAllowed = true;
  return {
    get restartsAllowed() {
      return restartsAllowed;
    },
    forbidRestarts() {
      restartsAllowed = false;
    },
    allowRestarts() {
      restartsAllowed = true;
    },
    checkDownloadInstall: async () => false,
  };
}
