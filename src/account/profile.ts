/** The profile's account actions: name, picture, calendar setting, status, and the linked logins. */
import { updatePrivateAccount } from '../data/privateAccount';
import type { ProviderId } from '../platform/AuthService';
import { platform } from '../platform/registry';
import { StorageNames } from '../model/paths';
import { uploadPicture } from '../services/pictures';
import { showToast } from '../ui/feedback';
import { FACEBOOK_READ_PERMISSIONS } from './signIn';

export const STATUS_FREE = 'Free to do something';
export const STATUS_BUSY = 'Busy';
export const STATUSES = [STATUS_FREE, STATUS_BUSY, 'None'] as const;

/** Every run of two or more white-space characters becomes one blank; nothing else is trimmed. */
export function squeezeBlanks(text: string): string {
  return text.replace(/\s{2,}/g, ' ');
}

export function linkedProviders(): ProviderId[] {
  const account = platform('auth').currentAccount();
  return account ? account.providerData.map((login) => login.providerId) : [];
}

function userDoc(uid: string) {
  const store = platform('store');
  return { store, ref: store.doc('users', uid) };
}

/** "Change": the account's name first, then the document without waiting. Resolves whether it changed. */
export async function updateDisplayName(uid: string, newDisplayName: string): Promise<boolean> {
  const auth = platform('auth');
  if (auth.currentAccount()?.displayName === newDisplayName) return false;
  try {
    await auth.updateProfile({ displayName: newDisplayName });
  } catch {
    return false;
  }
  const { store, ref } = userDoc(uid);
  store.updateDoc(ref, { displayName: newDisplayName }).catch(() => undefined);
  showToast('Name changed');
  return true;
}

/** Uploads the picture, then stores its address on the document and the account. Resolves the address. */
export async function uploadProfilePicture(
  uid: string,
  localUri: string,
  onUploaded: () => void,
): Promise<string> {
  const url = await uploadPicture(localUri, StorageNames.userAvatar(uid));
  onUploaded();
  const { store, ref } = userDoc(uid);
  await store.updateDoc(ref, { photoURL: url });
  await platform('auth').updateProfile({ photoURL: url });
  return url;
}

/** Absent counts as on; the opposite is shown at once and written without waiting. */
export function toggleSyncCalendar(uid: string, current: boolean | undefined): boolean {
  const next = !(current ?? true);
  const { store, ref } = userDoc(uid);
  store.updateDoc(ref, { syncCalendar: next }).catch(() => undefined);
  return next;
}

/** The user's status as stored, or "None". */
export async function getStatus(uid: string): Promise<string> {
  try {
    const { store, ref } = userDoc(uid);
    const status = (await store.getDoc<{ status?: unknown }>(ref)).data()?.status;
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
  const { store, ref } = userDoc(uid);
  await store.updateDoc(ref, { status, statusTimestamp: statusTimestamp() });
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
