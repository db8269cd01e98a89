/**
 * Code updates on the phone through expo-updates. A check downloads a newer
 * update without a dialog; expo-updates starts it at the app's next launch.
 * The app itself never reloads for an update, so a restart can never come
 * while restarts are forbidden (onboarding, sign-in); the policy is kept as
 * state so it can be seen and tested.
 */
import type { UpdateService } from '../UpdateService';

/** The part of expo-updates the service uses. */
export interface ExpoUpdates {
  checkForUpdateAsync(): Promise<{ isAvailable: boolean }>;
  fetchUpdateAsync(): Promise<{ isNew: boolean }>;
}

export function createExpoUpdateService(
  updates: ExpoUpdates,
): UpdateService & { readonly restartsAllowed: boolean } {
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
    async checkDownloadInstall() {
      const check = await updates.checkForUpdateAsync();
      if (!check.isAvailable) return false;
      return (await updates.fetchUpdateAsync()).isNew;
    },
  };
}
