/**
 * Google Sign-In on the phone: not there yet with the local cloud, so the
 * sign-in fails with a clear error and the app's "nothing happens" path runs.
 */
import type { GoogleSignIn } from '../GoogleSignIn';
import { SignInFlowError } from './signInPopup';

export interface DeviceGoogleSignInOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  localCloudHost: string;
}

export function createDeviceGoogleSignIn(_options: DeviceGoogleSignInOptions): GoogleSignIn {
  return {
    configure: () => undefined,
    hasPlayServices: async () => undefined,
    signIn: async () => {
      throw new SignInFlowError('not-available', 'Google sign-in is not available on this device yet');
    },
  };
}
