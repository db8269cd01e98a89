/** Friend requests: written into the recipient's requests, read only by the backend. */
import { Paths } from '../model/paths';
import type { FriendRequestRecord, UserRecord } from '../model/records';
import { docAt, store, type Writable } from './store';

/**
 * Writes the sender's one request to the recipient; the backend turns a new
 * one into a notification, and asking again while it is pending refreshes it.
 */
export async function writeFriendRequest(
  sender: Pick<UserRecord, 'uid' | 'displayName' | 'photoURL'>,
  recipientUid: string,
): Promise<void> {
  const request: Writable<FriendRequestRecord<Date>> = {
    request: true,
    user: {
      uid: sender.uid,
      displayName: sender.displayName || 'Somebody',
      photoURL: sender.photoURL || '',
    },
    createdAt: new Date(),
  };
  await store().setDoc(docAt(Paths.friendRequest(recipientUid, sender.uid)), request);
}
