/** Adding a phone login to the signed-in account: the code, the link, and what follows. */
import { updatePrivateAccount } from '../data/privateAccount';
import type { UserRecord } from '../model/records';
import type { AuthCredential } from '../platform/AuthService';
import { platform } from '../platform/registry';
import type { SessionUser } from '../app/session/AuthUserContext';
import { syncContactsWhenPermitted } from '../services/friendGraph';
import { showToast } from '../ui/feedback';

export const PHONE_TEXTS = {
  empty: 'Please fill in each field',
  sent: 'Code has been sent!',
  badNumber: 'Something is wrong with the phone number you entered',
  badCode: "Something didn't work. Is that the right code?",
  failed: 'Something went wrong. Are you sure that is the right code?',
  added: 'Successfully added phone number!',
} as const;

/**
 * Sends a sign-in code to the number; `onMessage` hears whether it went out.
 * Resolves the verification id, or null when nothing was sent.
 */
export async function sendPhoneCode(
  phoneNumber: string,
  onMessage: (text: string) => void,
): Promise<string | null> {
  try {
    return await platform('auth').verifyPhoneNumber(phoneNumber, (progress) =>
      onMessage(progress.state === 'sent' ? PHONE_TEXTS.sent : PHONE_TEXTS.badNumber),
    );
  } catch {
    return null;
  }
}

export type LinkResult = 'added' | 'bad-code' | 'failed';

/**
 * Links the number to the account with the code, then keeps the number in
 * the owner-only account document. `onLinked` runs between the two.
 */
export async function addPhoneLogin(
  uid: string,
  phoneNumber: string,
  verificationId: string,
  code: string,
  onLinked: () => void,
): Promise<LinkResult> {
  const auth = platform('auth');
  let credential: AuthCredential;
  try {
    credential = auth.phoneCredential(verificationId, code);
  } catch {
    return 'bad-code';
  }
  try {
    await auth.linkWithCredential(credential);
    onLinked();
    await updatePrivateAccount(uid, { phoneNumber });
    return 'added';
  } catch {
    return 'failed';
  }
}

/** Opened from the friends list: with the number added, look for contacts who use Tavvo. */
export function syncContactsAfterPhone(user: SessionUser, friends: readonly UserRecord[]): void {
  syncContactsWhenPermitted(user, friends);
  showToast('Finding contacts who use Tavvo');
}
