/**
 * Google Sign-In in the browser, against the local cloud's Google stand-in:
 * its sign-in page opens in a popup and posts back the ID and access tokens.
 */
import type { GoogleSignIn, GoogleTokens } from '../GoogleSignIn';
import { type OpenerWindow, runSignInPopup, SignInFlowError } from './signInPopup';

export interface DeviceGoogleSignInOptions {
  /** The local cloud's origin (the setting `localCloudHost`). */
  localCloudHost: string;
  /** The browser's window unless a test gives its own. */
  window?: OpenerWindow;
}

export function createDeviceGoogleSignIn(options: DeviceGoogleSignInOptions): GoogleSignIn {
  return {
    configure: () => undefined,
    // There are no Play services to miss in a browser.
    hasPlayServices: async () => undefined,
    async signIn(): Promise<GoogleTokens> {
      const answer = await runSignInPopup({
        window: options.window ?? window,
        localCloudHost: options.localCloudHost,
        provider: 'google',
      });
      if (answer.outcome === 'cancelled') {
        throw new SignInFlowError('sign-in-cancelled', 'The Google sign-in was cancelled');
      }
      const { idToken, accessToken } = answer.result;
      if (typeof idToken !== 'string' || typeof accessToken !== 'string') {
        throw new SignInFlowError('sign-in-failed', 'The Google sign-in page answered without tokens');
      }
      return { idToken, accessToken };
    },
  };
}
