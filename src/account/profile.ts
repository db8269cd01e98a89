/** The profile's account actions: name, picture, calendar setting, status, and the linked logins. */
import { getPrivateAccount, updatePrivateAccount } from '../data/privateAccount';
import { getUser, updateUser } from '../data/users';
import { hasName, nameAsTyped } from '../model/names';
import { StorageNames } from '../model/paths';
import { appSettings } from '../platform/appSettings';
import type { ProviderId } from '../platform/AuthService';
import { hasService, platform } from '../platform/registry';
import { webOrigin } from '../model/settings';
import type { UploadProgress } from '../platform/FileStorage';
import { uploadPicture } from '../services/pictures';
import { showAlert, showToast } from '../ui/feedback';
import { FACEBOOK_READ_PERMISSIONS } from './signIn';

export const STATUS_FREE = 'Free to do something';
export const STATUS_BUSY = 'Busy';
export const STATUSES = [STATUS_FREE, STATUS_BUSY, 'None'] as const;

export function linkedProviders(): ProviderId[] {
  const account = platform('auth').currentAccount();
  return account ? account.providerData.map((login) => login.providerId) : [];
}

/** "Change": the account's name first, then the document without waiting. Resolves whether it changed. */
export async function updateDisplayName(uid: string, typed: string): Promise<boolean> {
  const newDisplayName = nameAsTyped(typed);
  if (!hasName(newDisplayName)) return false;
  const auth = platform('auth');
  if (auth.currentAccount()?.displayName === newDisplayName) return false;
  try {
    await auth.updateProfile({ displayName: newDisplayName });
  } catch {
    return false;
  }
  updateUser(uid, { displayName: newDisplayName }).catch(() => undefined);
  showToast('Name changed');
  return true;
}

/** Uploads the picture, then stores its address on the document and the account. Resolves the address. */
export async function uploadProfilePicture(
  uid: string,
  localUri: string,
  onProgress?: UploadProgress,
): Promise<string> {
  const url = await uploadPicture(localUri, StorageNames.userAvatar(uid), onProgress);
  await updateUser(uid, { photoURL: url });
  await platform('auth').updateProfile({ photoURL: url });
  return url;
}

/** Absent counts as on; the opposite is shown at once and written without waiting. */
export function toggleSyncCalendar(uid: string, current: boolean | undefined): boolean {
  const next = !(current ?? true);
  updateUser(uid, { syncCalendar: next }).catch(() => undefined);
  return next;
}

/** The user's status as stored, or "None". */
export async function getStatus(uid: string): Promise<string> {
  try {
    const status: unknown = (await getUser(uid))?.status;
    return typeof status === 'string' && status !== '' ? status : 'None';
  } catch {
    return 'None';
  }
}

/** UTC, ISO 8601 with seconds and "Z". */
export function statusTimestamp(now: Date = new Date()): string {
  return now.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export async function setStatus(uid: string, status: string): Promise<void> {
  await updateUser(uid, { status, statusTimestamp: statusTimestamp() });
}

/** Shows the chosen status at once and stores it; a refused write puts the previous one back and says so. */
export function chooseStatus(
  uid: string,
  next: string,
  previous: string,
  show: (status: string) => void,
): void {
  show(next);
  setStatus(uid, next).catch(() => {
    show(previous);
    showAlert('Sorry, something went wrong.');
  });
}

export async function linkGoogle(): Promise<boolean> {
  try {
    const google = platform('googleSignIn');
    await google.hasPlayServices();
    const { idToken, accessToken } = await google.signIn();
    const auth = platform('auth');
    await auth.linkWithCredential(auth.googleCredential(idToken, accessToken));
    showToast('Signed in with Google!');
    return true;
  } catch (error) {
    console.info('Linking Google ended:', error instanceof Error ? error.message : error);
    return false;
  }
}

export async function linkFacebook(uid: string): Promise<boolean> {
  try {
    const facebook = platform('facebookLogin');
    const result = await facebook.logInWithReadPermissions(FACEBOOK_READ_PERMISSIONS);
    if (result.isCancelled) return false;
    const token = await facebook.getCurrentAccessToken();
    if (!token?.accessToken) {
      showToast('Something went wrong.');
      return false;
    }
    const auth = platform('auth');
    await auth.linkWithCredential(auth.facebookCredential(token.accessToken));
    updatePrivateAccount(uid, { facebookID: token.userID }).catch(() => undefined);
    showToast('Signed in with Facebook!');
    return true;
  } catch (error) {
    console.info('Linking Facebook ended:', error instanceof Error ? error.message : error);
    return false;
  }
}

/** Unlinks a login; resolves false (and changes nothing) when the service refuses. */
export async function removeLogin(uid: string, provider: ProviderId): Promise<boolean> {
  const auth = platform('auth');
  try {
    await auth.unlink(provider);
  } catch {
    return false;
  }
  if (provider === 'phone') {
    // An empty text, not a removal of the field.
    await updatePrivateAccount(uid, { phoneNumber: '' }).catch(() => undefined);
    showToast('Removed phone number.');
  } else if (provider === 'facebook.com') {
    updatePrivateAccount(uid, { facebookID: '' }).catch(() => undefined);
    showToast('Logged out of Facebook.');
  } else {
    showToast('Logged out of Google.');
  }
  return true;
}

const REMOVE_TEXT: Record<ProviderId, { title: string; message: string }> = {
  phone: {
    title: 'Removing Phone Number',
    message:
      "Are you sure you want to remove your phone number? You won't be able to use it to access your account.",
  },
  'google.com': {
    title: 'Confirm Logout',
    message:
      "Are you sure you want to log out of Google? You won't be able to use it to access your account.",
  },
  'facebook.com': {
    title: 'Confirm Logout',
    message:
      "Are you sure you want to log out of Facebook? You won't be able to use it to access your account.",
  },
};

/** Asks before unlinking a login; `onRemoved` runs once it is gone. */
export function askRemoveLogin(uid: string, provider: ProviderId, onRemoved: () => void): void {
  showAlert(REMOVE_TEXT[provider].title, REMOVE_TEXT[provider].message, [
    { text: 'Remove', onPress: () => void removeLogin(uid, provider).then((done) => done && onRemoved()) },
    { text: 'Cancel', style: 'cancel' },
  ]);
}

/** Asks before changing the name, a moment after the dialog has closed; `onChanged` hears the new name. */
export function askNameChange(uid: string, typed: string, onChanged: (name: string) => void): void {
  const name = nameAsTyped(typed);
  setTimeout(
    () =>
      showAlert('Confirm Name', `Are you sure you want to change your display name to '${name}'?`, [
        {
          text: 'Change',
          onPress: () => void updateDisplayName(uid, name).then((changed) => changed && onChanged(name)),
        },
        { text: 'Cancel', style: 'cancel' },
      ]),
    100,
  );
}

/** How long signing out waits for the store to drop this device's push token before going on. */
const TOKEN_DROP_WAIT_MS = 3000;

/**
 * Signs out of this device. Its pushes stop first: the account's stored token
 * is cleared when it is this device's (another device's is left), and the
 * device gives its token up, so the next account signed in here never gets
 * the last one's pushes.
 */
export async function signOutHere(uid: string): Promise<void> {
  if (hasService('push')) {
    const push = platform('push');
    const dropStored = async () => {
      const [token, account] = await Promise.all([push.getToken(), getPrivateAccount(uid)]);
      if (token && account?.fcmToken === token) await updatePrivateAccount(uid, { fcmToken: '' });
    };
    // Offline, this is not waited for: the device giving its token up is what stops the pushes.
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      dropStored().catch((error: unknown) => console.info('The push token was not cleared:', error)),
      new Promise<void>((resolve) => (waited = setTimeout(resolve, TOKEN_DROP_WAIT_MS))),
    ]);
    clearTimeout(waited);
    await push
      .deleteToken()
      .catch((error: unknown) => console.info('The push token was not given up:', error));
  }
  await platform('auth').signOut();
}

/** Asks before signing out; a user without a login is told that their data goes with it. */
export function askLogout(uid: string, hasLogin: boolean): void {
  showAlert(
    'Logout',
    hasLogin
      ? 'Are you sure you want to logout?'
      : 'You have not added a login yet. Logging out will erase your data. Are you sure you want to logout?',
    [
      {
        text: 'Logout',
        onPress: () => void signOutHere(uid).catch(() => undefined),
      },
      { text: 'Cancel', style: 'cancel' },
    ],
  );
}

export function openPrivacyPolicy(): void {
  platform('urls')
    .open(`${webOrigin(appSettings())}/privacy-policy`)
    .catch(() => undefined);
}
