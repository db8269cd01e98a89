/** Friend requests: written into the recipient's requests, read only by the backend. */
import { Paths } from '../model/paths';
import type { FriendRequestRecord, UserRecord } from '../model/records';
import { collectionAt, store, type Writable } from './store';

/** Writes one friend request; the backend turns it into a notification. */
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
  const requests = store();
  await requests.setDoc(requests.newDoc(collectionAt(Paths.friendRequests(recipientUid))), request);
}
