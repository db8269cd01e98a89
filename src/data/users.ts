/** Users: the user document and who is friends with whom. */
import { Paths } from '../model/paths';
import type { UserRecord } from '../model/records';
import { arrayRemove, arrayUnion, type StoreError, type Unsubscribe } from '../platform/DocumentStore';
import { getProfiles, watchProfiles } from './profiles';
import {
  docAt,
  getRecord,
  logFailure,
  observeRecord,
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

/** The uids the user's own document lists as friends, less those they blocked. */
export function friendUidsOf(user: UserRecord | undefined): string[] {
  const blocked = new Set(user?.blockedUsers ?? []);
  return (user?.friends ?? []).filter((friend) => typeof friend === 'string' && !blocked.has(friend));
}

/**
 * The user's friends as others see them (their profiles), again after every
 * change: the people the user's own `friends` lists, never those who merely
 * list the user.
 */
export function observeFriends(
  uid: string,
  onNext: (friends: UserRecord[]) => void,
  onError: (error: StoreError) => void = logFailure('The friends feed'),
): Unsubscribe {
  const profiles = watchProfiles(onNext, onError);
  const stopUser = observeUser(uid, (user) => profiles.setUids(friendUidsOf(user)), onError);
  return () => {
    stopUser();
    profiles.stop();
  };
}

export async function getFriends(uid: string): Promise<UserRecord[]> {
  return getProfiles(friendUidsOf(await getUser(uid)));
}

/**
 * Makes A a friend of B on A's side (and takes B out of A's suggestions),
 * with B's invite token when A follows B's invite link.
 */
export function addFriend(uid: string, friendUid: string, inviteToken?: string): Promise<void> {
  return updateUser(uid, {
    friends: arrayUnion(friendUid),
    suggestedFriends: arrayRemove(friendUid),
    ...(inviteToken ? { acceptedInvite: { uid: friendUid, token: inviteToken } } : {}),
  });
}
