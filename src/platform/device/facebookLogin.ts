/**
 * Facebook Login on the phone: not there yet with the local cloud, so the
 * login fails with a clear error and the app's "nothing happens" path runs.
 */
import type { FacebookLogin } from '../FacebookLogin';
import { SignInFlowError } from './signInPopup';

export interface DeviceFacebookLoginOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  localCloudHost: string;
}

export function createDeviceFacebookLogin(_options: DeviceFacebookLoginOptions): FacebookLogin {
  return {
    logInWithReadPermissions: async () => {
      throw new SignInFlowError('not-available', 'Facebook login is not available on this device yet');
    },
    getCurrentAccessToken: async () => null,
  };
}
