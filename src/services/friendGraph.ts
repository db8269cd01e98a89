/** Friend requests and friendships. */
import { writeFriendRequest } from '../data/friendRequests';
import { getPrivateAccount, updatePrivateAccount } from '../data/privateAccount';
import { addFriend } from '../data/users';
import type { FallbackUserRecord, UserRecord } from '../model/records';
import { appSettings } from '../platform/appSettings';
import { hasService, platform } from '../platform/registry';

type SessionUser = UserRecord | FallbackUserRecord;

/** Writes one friend request into the recipient's requests; the backend turns it into a notification. */
export async function sendFriendRequest(
  sender: Pick<UserRecord, 'uid' | 'displayName' | 'photoURL'>,
  recipientUid: string,
): Promise<void> {
  try {
    await writeFriendRequest(sender, recipientUid);
  } catch (error) {
    console.info('Could not send a friend request:', error instanceof Error ? error.message : error);
  }
}

/**
 * Befriends B on A's side; the backend completes B's side when B agreed (B
 * asked A to be friends, or A holds B's invite link, whose token is passed
 * on) and otherwise turns it into a friend request to B. False at once when
 * they are the same user.
 */
export async function addBothFriends(a: string, b: string, inviteToken?: string | null): Promise<boolean | undefined> {
  if (a === b) return false;
  try {
    await addFriend(a, b, inviteToken ?? undefined);
    return true;
  } catch (error) {
    console.info('Could not make the friendship:', error instanceof Error ? error.message : error);
    return undefined;
  }
}

const CONTACTS_RATIONALE = {
  title: 'Contacts Permission',
  message: 'Enable Contacts permission for Tavvo in your settings to find your friends and send invites.',
};

/** Whether the app may read the phone's contacts, asking when not asked yet. */
export async function requestContactsPermission(): Promise<boolean> {
  if (!hasService('contacts')) return false;
  try {
    const contacts = platform('contacts');
    const status = await contacts.checkPermission();
    if (status === 'authorized') return true;
    if (status === 'denied') return false;
    return (await contacts.requestPermission(CONTACTS_RATIONALE)) === 'authorized';
  } catch {
    return false;
  }
}

/** Sends the contacts for matching once the person lets the app read them; returns at once. */
export function syncContactsWhenPermitted(currentUser: SessionUser, friends: readonly UserRecord[]): void {
  void requestContactsPermission().then(
    (granted) => granted && syncFriendsFromContacts(currentUser, friends),
  );
}

/**
 * A request to the app's backend. The backend trusts nothing in the body:
 * it checks the caller by the session token sent along.
 */
async function postToBackend(path: 'syncFriends' | 'syncFacebookFriends', body: object): Promise<void> {
  const token = await platform('auth').getIdToken();
  await fetch(`${appSettings().functionsHost}/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** Sends the phone's contacts to the backend for matching; returns at once. */
export function syncFriendsFromContacts(currentUser: SessionUser, friends: readonly UserRecord[]): void {
  const friendIds = friends.map((friend) => friend.uid);
  void (async () => {
    try {
      const contacts = await platform('contacts').getAllWithoutPhotos();
      await postToBackend('syncFriends', { contacts, friends: friendIds, currentUser });
    } catch (error) {
      console.info('The contact sync failed:', error instanceof Error ? error.message : error);
    }
  })();
}

/** Sends the Facebook access token to the backend, storing the Facebook id first when the user has none. */
export async function syncFacebookFriends(currentUser: SessionUser): Promise<void> {
  try {
    const token = await platform('facebookLogin').getCurrentAccessToken();
    if (!token?.accessToken) return;
    if (!(await getPrivateAccount(currentUser.uid))?.facebookID) {
      await updatePrivateAccount(currentUser.uid, { facebookID: token.userID });
    }
    void postToBackend('syncFacebookFriends', { currentUser, accessToken: token.accessToken }).catch(
      () => undefined,
    );
  } catch (error) {
    console.info('The Facebook friend sync failed:', error instanceof Error ? error.message : error);
  }
}
