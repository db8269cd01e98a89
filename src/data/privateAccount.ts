/**
 * The account's own fields (phone number, push token, Facebook id): kept in
 * a document only its owner and the backend read, never in the user
 * document that every reader of a profile sees.
 */
import { Paths } from '../model/paths';
import type { PrivateAccountRecord } from '../model/records';
import { docAt, getRecord, store } from './store';

const accountDoc = (uid: string) => docAt(Paths.privateAccount(uid));

/** The owner's account fields; undefined while none was ever written. */
export function getPrivateAccount(uid: string): Promise<PrivateAccountRecord | undefined> {
  return getRecord<PrivateAccountRecord>(accountDoc(uid));
}

/** Sets the given fields, keeping the others; makes the document when there is none. */
export function updatePrivateAccount(uid: string, fields: PrivateAccountRecord): Promise<void> {
  return store().setDoc(accountDoc(uid), { ...fields }, { merge: true });
}
