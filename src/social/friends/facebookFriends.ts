/** Linking Facebook from the friends list, then asking the backend for Facebook friends. */
import { updatePrivateAccount } from '../../data/privateAccount';
import { platform } from '../../platform/registry';
import { showToast } from '../../ui/feedback';

const READ_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;

/** Logs in to Facebook and links it to the account; true once linked. */
export async function getFacebookLogin(uid: string): Promise<boolean> {
  try {
    const facebook = platform('facebookLogin');
    const result = await facebook.logInWithReadPermissions(READ_PERMISSIONS);
    if (result.isCancelled) return false;
    const token = await facebook.getCurrentAccessToken();
    if (!token?.accessToken) {
      showToast('Something went wrong.');
      return false;
    }
    const auth = platform('auth');
    await auth.linkWithCredential(auth.facebookCredential(token.accessToken));
    updatePrivateAccount(uid, { facebookID: token.userID }).catch(() => undefined);
    return true;
  } catch (error) {
    console.info('Linking Facebook ended:', error instanceof Error ? error.message : error);
    return false;
  }
}
