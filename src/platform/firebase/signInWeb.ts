/**
 * Google Sign-In and Facebook Login in the browser with Firebase: the
 * providers' popups run inside Firebase Authentication, so these flows hand
 * the app `POPUP_TOKEN`, and the credential made from it opens the popup to
 * sign in or to link. A Facebook access token is known after such a popup.
 */
import type { FacebookLogin } from '../FacebookLogin';
import type { GoogleSignIn } from '../GoogleSignIn';
import { POPUP_TOKEN } from './account';
import type { WebAuth } from './authWeb';

const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export function createPopupGoogleSignIn(): GoogleSignIn {
  return {
    configure: () => undefined,
    hasPlayServices: async () => undefined,
    signIn: async () => ({ idToken: POPUP_TOKEN, accessToken: POPUP_TOKEN }),
  };
}

export function createPopupFacebookLogin(auth: WebAuth): FacebookLogin {
  return {
    async logInWithReadPermissions() {
      try {
        await auth.refreshFacebookToken();
        return { isCancelled: false };
      } catch (error) {
        if (CANCELLED.has((error as { code?: string }).code ?? '')) return { isCancelled: true };
        throw error;
      }
    },
    async getCurrentAccessToken() {
      const { facebookAccessToken, facebookUserId } = auth.tokens;
      return facebookAccessToken
        ? { accessToken: facebookAccessToken, userID: facebookUserId ?? '' }
        : { accessToken: POPUP_TOKEN, userID: '' };
    },
  };
}
