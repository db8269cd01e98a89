/** Users: the user document and who is friends with whom. */
import { Paths } from '../model/paths';
import type { UserRecord } from '../model/records';
import {
  arrayRemove,
  arrayUnion,
  query,
  type StoreError,
  type Unsubscribe,
  where,
} from '../platform/DocumentStore';
import {
  collectionAt,
  docAt,
  getRecord,
  getRecords,
  logFailure,
  observeRecord,
  observeRecords,
  type RecordUpdate,
  store,
  updateRecord,
  useObserved,
} from './store';

export type UserUpdate = RecordUpdate<UserRecord>;

const userDoc = (uid: string) => docAt(Paths.user(uid));

export function getUser(uid: string): Promise<UserRecord | undefined> {
  return getRecord<UserRecord>(userDoc(uid));
}

/** The users with the given uids that exist, in the order given. */
export async function getUsers(uids: readonly string[]): Promise<UserRecord[]> {
  const found = await Promise.all(uids.map((uid) => getUser(uid)));
  return found.filter((user): user is UserRecord => user !== undefined);
}

/** The user document at once (undefined while none exists), then after every change. */
export function observeUser(
  uid: string,
  onNext: (user: UserRecord | undefined) => void,
  onError: (error: StoreError) => void = logFailure('The user feed'),
): Unsubscribe {
  return observeRecord<UserRecord>(userDoc(uid), onNext, onError);
}

export function useUser(uid: string | null): UserRecord | undefined {
  return useObserved<UserRecord | undefined>(uid, (key, onNext) => observeUser(key, onNext), undefined);
}

/** The first user document of an account: its name and uid, nothing else. */
export function createUser(uid: string, displayName: string): Promise<void> {
  const user: UserRecord = { displayName, uid };
  return store().setDoc(userDoc(uid), { ...user });
}

/**
 * The same first document, only when the account has none yet (a reading and
 * a write in one transaction, so a document made meanwhile is kept).
 * Resolves whether it wrote.
 */
export function createUserIfMissing(uid: string, displayName: string): Promise<boolean> {
  const ref = userDoc(uid);
  return store().runTransaction(async (transaction) => {
    if ((await transaction.get(ref)).exists()) return false;
    const user: UserRecord = { displayName, uid };
    transaction.set(ref, { ...user });
    return true;
  });
}

/** Changes named fields; rejects with 'not-found' when the user has no document. */
export function updateUser(uid: string, fields: UserUpdate): Promise<void> {
  return updateRecord<UserRecord>(userDoc(uid), fields);
}

/** Everyone who holds the user among their friends, again after every change. */
export function observeFriends(
  uid: string,
  onNext: (friends: UserRecord[]) => void,
  onError: (error: StoreError) => void = logFailure('The friends feed'),
): Unsubscribe {
  return observeRecords<UserRecord>(
    query(collectionAt(Paths.users()), where('friends' satisfies keyof UserRecord, 'array-contains', uid)),
    (friends) => onNext(friends.filter((friend) => typeof friend.uid === 'string')),
    onError,
  );
}

export function getFriends(uid: string): Promise<UserRecord[]> {
  return getRecords<UserRecord>(
    query(collectionAt(Paths.users()), where('friends' satisfies keyof UserRecord, 'array-contains', uid)),
  );
}

/** Makes A a friend of B on A's side (and takes B out of A's suggestions). */
export function addFriend(uid: string, friendUid: string): Promise<void> {
  return updateUser(uid, { friends: arrayUnion(friendUid), suggestedFriends: arrayRemove(friendUid) });
}
