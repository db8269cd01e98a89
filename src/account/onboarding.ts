/** Turning a new person into a guest account, then acting on the link that opened the app. */
import { navigateOnceShown } from '../app/navigation/TopNavigator';
import type { FollowedLink } from '../app/links/LinkingContext';
import type { SessionUser } from '../app/session/AuthUserContext';
import { createUser, updateUser } from '../data/users';
import { hasName } from '../model/names';
import { StorageNames } from '../model/paths';
import { platform } from '../platform/registry';
import { logEvent } from '../services/analytics';
import { addBothFriends } from '../services/friendGraph';
import { uploadPicture } from '../services/pictures';
import { addOwnInvite } from '../services/shareLinks';

/** Uploads the avatar and stores its address on the user and the account; failures leave no picture. */
export async function uploadAvatar(uid: string, localPath: string): Promise<void> {
  try {
    const url = await uploadPicture(localPath, StorageNames.userAvatar(uid));
    await updateUser(uid, { photoURL: url });
    await platform('auth').updateProfile({ photoURL: url });
  } catch (error) {
    console.info('The avatar upload failed:', error instanceof Error ? error.message : error);
  }
}

/** Makes the guest account: sign-in, name, the user document. Throws when any of the three fails. */
export async function createGuestAccount(displayName: string): Promise<string> {
  const auth = platform('auth');
  const account = await auth.signInAnonymously();
  try {
    await auth.updateProfile({ displayName });
    await createUser(account.uid, displayName);
  } catch (error) {
    // Leave no half-made account signed in.
    await auth.signOut().catch(() => undefined);
    throw error;
  }
  return account.uid;
}

/** Acts on the link kept while onboarding: joins the event and befriends its host, or befriends the inviter. */
export async function processLink(uid: string, link: FollowedLink | Record<string, never>): Promise<void> {
  if (!('contentType' in link)) return;
  platform('links').linkFollowed();
  if (link.contentType === 'friend') {
    logEvent('ONBOARDING_completed_FRIEND_INVITE');
    await addBothFriends(uid, link.contentId, link.inviteToken);
    return;
  }
  logEvent('ONBOARDING_completed_EVENT_INVITE');
  await addOwnInvite(uid, link.contentId);
  await addBothFriends(uid, link.contentData.host.uid);
  // On the web the signed-in tree may still be loading: the event opens once it is shown.
  navigateOnceShown('ShowEventScreen', { event: link.contentData, content: link.contentId });
}

export type ConfirmResult = { ok: true } | { ok: false; warning: string };

/**
 * "continue": checks the name, makes the account, hands the user to the
 * session (which leaves onboarding), then acts on the link.
 */
export async function confirmProfile(input: {
  firstName: string;
  lastName: string;
  photoPath: string | null;
  link: FollowedLink | Record<string, never>;
  updateUser: (user: SessionUser) => void;
}): Promise<ConfirmResult> {
  logEvent('ONBOARDING_completed');
  const displayName = `${input.firstName} ${input.lastName}`;
  if (!hasName(input.firstName) || !hasName(input.lastName))
    return { ok: false, warning: 'You need a name!' };
  let uid: string;
  try {
    uid = await createGuestAccount(displayName);
  } catch (error) {
    console.info('Could not make the guest account:', error instanceof Error ? error.message : error);
    return {
      ok: false,
      warning: "Sorry, we couldn't create your account. Check your connection and try again.",
    };
  }
  if (input.photoPath) void uploadAvatar(uid, input.photoPath);
  input.updateUser({ displayName, uid });
  await processLink(uid, input.link);
  return { ok: true };
}
