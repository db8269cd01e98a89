/**
 * Who has which phone number or Facebook id. These documents live in
 * collections that the access rules deny to every client: nobody can look
 * up another person's number or Facebook id, only the web functions match
 * against them.
 *
 *   _private_phoneIndex/{E.164 number}  { uids: [uid, ...] }
 *   _private_facebookIndex/{facebookID} { uids: [uid, ...] }
 */
import { isDocumentId } from '../src/model/paths';
import type { BackendContext } from './context';
import { fieldsOf, ids } from './fields';
import type { StoreTransaction } from './ports';

/** One entry of a private index: the uids filed under its key. Read and written by the backend only. */
interface PrivateIndexEntry {
  uids: string[];
}

export const PHONE_INDEX = '_private_phoneIndex';
export const FACEBOOK_INDEX = '_private_facebookIndex';

export type PrivateIndex = typeof PHONE_INDEX | typeof FACEBOOK_INDEX;

function entryPath(index: PrivateIndex, key: string): string | undefined {
  return isDocumentId(key) ? `${index}/${key}` : undefined;
}

export async function addToIndex(
  ctx: BackendContext,
  index: PrivateIndex,
  key: string,
  uid: string,
): Promise<void> {
  const path = entryPath(index, key);
  if (!path) return;
  await ctx.store.runTransaction(async (transaction) => {
    const doc = await transaction.get<PrivateIndexEntry>(path);
    const uids = ids(doc.data, 'uids');
    if (!uids.includes(uid)) transaction.set(path, fieldsOf<PrivateIndexEntry>({ uids: [...uids, uid] }));
  });
}

export async function removeFromIndex(
  ctx: BackendContext,
  index: PrivateIndex,
  key: string,
  uid: string,
): Promise<void> {
  const path = entryPath(index, key);
  if (!path) return;
  await ctx.store.runTransaction(async (transaction) => {
    const doc = await transaction.get<PrivateIndexEntry>(path);
    const uids = ids(doc.data, 'uids');
    if (!uids.includes(uid)) return;
    const left = uids.filter((other) => other !== uid);
    if (left.length === 0) transaction.delete(path);
    else transaction.set(path, fieldsOf<PrivateIndexEntry>({ uids: left }));
  });
}

/**
 * Files `uid` under `key` or takes it out, as `belongs` decides from the
 * documents it reads in the same transaction as the entry.
 */
export async function settleIndexEntry(
  ctx: BackendContext,
  index: PrivateIndex,
  key: string,
  uid: string,
  belongs: (transaction: StoreTransaction) => Promise<boolean>,
): Promise<void> {
  const path = entryPath(index, key);
  if (!path) return;
  await ctx.store.runTransaction(async (transaction) => {
    const filed = await belongs(transaction);
    const doc = await transaction.get<PrivateIndexEntry>(path);
    const uids = ids(doc.data, 'uids');
    if (uids.includes(uid) === filed) return;
    const next = filed ? [...uids, uid] : uids.filter((other) => other !== uid);
    if (next.length === 0) transaction.delete(path);
    else transaction.set(path, fieldsOf<PrivateIndexEntry>({ uids: next }));
  });
}

/** The uids listed under each key, for keys that have an entry. */
export async function lookUp(
  ctx: BackendContext,
  index: PrivateIndex,
  keys: readonly string[],
): Promise<string[]> {
  const paths = [...new Set(keys)].flatMap((key) => entryPath(index, key) ?? []);
  const docs = await Promise.all(paths.map((path) => ctx.store.get<PrivateIndexEntry>(path)));
  return [...new Set(docs.flatMap((doc) => ids(doc.data, 'uids')))];
}
