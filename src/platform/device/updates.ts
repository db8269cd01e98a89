import type { UpdateService } from '../UpdateService';

/**
 * This build has no over-the-air updates (expo-updates is not part of it):
 * new code reaches the phone only as a new build of the app. The restart
 * policy is still kept as state, and a check finds nothing.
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

export const deviceUpdateService = createNoUpdateService();
