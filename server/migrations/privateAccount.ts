/**
 * Stores made before the account's own fields moved keep the phone number,
 * push token and Facebook id in the user document, where every reader of a
 * profile sees them. On open they move, once, into the owner-only account
 * document; a value already there wins. A marker keeps later opens from
 * reading every user again.
 */
import { Paths } from '../../src/model/paths';
import type { AdminStore, AdminWrite, DocData } from '../store';

const MOVED_FIELDS = ['phoneNumber', 'fcmToken', 'facebookID'] as const;

/** A collection the access rules name nowhere, so no client reads or writes it. */
export const MIGRATION_MARKER = '_private_migrations/privateAccount';

/** Users per commit: two writes each, under the store's limit of writes per commit. */
const USERS_PER_COMMIT = 200;

/** Moves what is left in user documents; resolves with how many users it moved. */
export async function movePrivateAccountFields(admin: AdminStore): Promise<number> {
  if ((await admin.get(MIGRATION_MARKER)).exists) return 0;
  const users = (await admin.query({ collection: 'users' })).filter(
    (doc) => doc.data && MOVED_FIELDS.some((field) => field in doc.data!),
  );
  for (let start = 0; start < users.length; start += USERS_PER_COMMIT) {
    const writes: AdminWrite[] = [];
    for (const user of users.slice(start, start + USERS_PER_COMMIT)) {
      const shown: DocData = { ...user.data };
      const moved: DocData = {};
      for (const field of MOVED_FIELDS) {
        if (typeof shown[field] === 'string') moved[field] = shown[field];
        delete shown[field];
      }
      const accountPath = Paths.privateAccount(user.id);
      const account = (await admin.get(accountPath)).data ?? {};
      writes.push({ op: 'set', path: accountPath, data: { ...moved, ...account } });
      writes.push({ op: 'set', path: user.path, data: shown });
    }
    await admin.commit(writes);
  }
  await admin.set(MIGRATION_MARKER, { movedUsers: users.length, at: Date.now() });
  return users.length;
}
