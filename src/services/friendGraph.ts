/** Friend requests and friendships. */
import type { FriendRequestRecord, UserRecord } from '../model/records';
import { arrayRemove, arrayUnion } from '../platform/DocumentStore';
import { platform } from '../platform/registry';

/** Writes one friend request into the recipient's requests; the backend turns it into a notification. */
export async function sendFriendRequest(
  sender: Pick<UserRecord, 'uid' | 'displayName' | 'photoURL'>,
  recipientUid: string,
): Promise<void> {
  try {
    const store = platform('store');
    const request: FriendRequestRecord<Date> = {
      request: true,
      user: {
        uid: sender.uid,
        displayName: sender.displayName || 'Somebody',
        photoURL: sender.photoURL || '',
      },
      createdAt: new Date(),
    };
    await store.setDoc(store.newDoc(store.collection('users', recipientUid, 'friendRequests')), {
      ...request,
    });
  } catch (error) {
    console.info('Could not send a friend request:', error instanceof Error ? error.message : error);
  }
}

/** Makes A and B friends, A's document first; false at once when they are the same user. */
export async function addBothFriends(a: string, b: string): Promise<boolean | undefined> {
  if (a === b) return false;
  try {
    const store = platform('store');
    await store.updateDoc(store.doc('users', a), {
      friends: arrayUnion(b),
      suggestedFriends: arrayRemove(b),
    });
    await store.updateDoc(store.doc('users', b), {
      friends: arrayUnion(a),
      suggestedFriends: arrayRemove(a),
    });
    return true;
  } catch (error) {
    console.info('Could not make the friendship:', error instanceof Error ? error.message : error);
    return undefined;
  }
}
