/** Reading the users a piece of work is about. */
import { Collections, isDocumentId, Paths } from '../src/model/paths';
import type { BackendContext } from './context';
import type { PrivateAccountRecord, UserRecord } from '../src/model/records';
import type { Stored } from './ports';

export interface UserDoc {
  uid: string;
  data: Stored<UserRecord>;
}

/** The users that have a document, in the order given, each once; ids that name no user are left out. */
export async function readUsers(ctx: BackendContext, uids: readonly string[]): Promise<UserDoc[]> {
  const unique = [...new Set(uids)].filter(isDocumentId);
  const docs = await Promise.all(unique.map((uid) => ctx.store.get<UserRecord>(Paths.user(uid))));
  return docs.flatMap((doc, i) => (doc.exists && doc.data ? [{ uid: unique[i]!, data: doc.data }] : []));
}

export async function readUser(ctx: BackendContext, uid: string): Promise<UserDoc | undefined> {
  return (await readUsers(ctx, [uid]))[0];
}

/** The owner-only account fields (phone number, push token, Facebook id); empty when there are none. */
export async function readPrivateAccount(
  ctx: BackendContext,
  uid: string,
): Promise<Stored<PrivateAccountRecord>> {
  if (!isDocumentId(uid)) return {};
  return (await ctx.store.get<PrivateAccountRecord>(Paths.privateAccount(uid))).data ?? {};
}

/** The users whose array field `field` holds `id` (e.g. whose `chats` hold a chat). */
export async function usersListing(
  ctx: BackendContext,
  field: Extract<'chats' | 'events' | 'friends', keyof UserRecord>,
  id: string,
): Promise<UserDoc[]> {
  const docs = await ctx.store.query<UserRecord>({
    collection: Collections.users,
    where: [{ field, op: 'array-contains', value: id }],
  });
  return docs.flatMap((doc) => (doc.exists && doc.data ? [{ uid: doc.id, data: doc.data }] : []));
}
