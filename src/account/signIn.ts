/** Signing back into an account by a phone number, Google or Facebook. */
import type { SessionUser } from '../app/session/AuthUserContext';
import type { AuthAccount } from '../platform/AuthService';
import { platform } from '../platform/registry';
import { showToast } from '../ui/feedback';

export const FACEBOOK_READ_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;

export interface SessionHandoff {
  updateUser: (user: SessionUser) => void;
  setNotOnboarding: () => void;
}

/** A sign-in made from these screens always leaves onboarding, with the uid alone. */
export function handOff(session: SessionHandoff, account: Pick<AuthAccount, 'uid'>): void {
  session.updateUser({ uid: account.uid } as SessionUser);
  session.setNotOnboarding();
}

/** Google: Play services, the interactive sign-in, then the credential. Any failure ends it silently. */
export async function getGoogleSignin(): Promise<AuthAccount | null> {
  try {
    const google = platform('googleSignIn');
    await google.hasPlayServices();
    const { idToken, accessToken } = await google.signIn();
    const auth = platform('auth');
    return await auth.signInWithCredential(auth.googleCredential(idToken, accessToken));
  } catch (error) {
    console.info('Google sign-in ended:', error instanceof Error ? error.message : error);
    return null;
  }
}

/** Facebook: the login, its access token, then the credential. */
export async function getFacebookLogin(): Promise<AuthAccount | null> {
  try {
    const facebook = platform('facebookLogin');
    const result = await facebook.logInWithReadPermissions(FACEBOOK_READ_PERMISSIONS);
    if (result.isCancelled) return null;
    const token = await facebook.getCurrentAccessToken();
    if (!token?.accessToken) {
      showToast('Something went wrong.');
      return null;
    }
    const auth = platform('auth');
    return await auth.signInWithCredential(auth.facebookCredential(token.accessToken));
  } catch (error) {
    console.info('Facebook sign-in ended:', error instanceof Error ? error.message : error);
    return null;
  }
}
