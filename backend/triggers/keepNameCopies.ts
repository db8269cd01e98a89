/**
 * A user's name and picture are copied into the events they host (`host`)
 * and the group chats they made (`admin`); a rename or a new picture
 * reaches those copies here. Messages, notifications and friend requests
 * keep the name they were sent with: they say who sent what, then.
 */
import type { ChatRecord, EventRecord, UserRecord, UserSummary } from '../../src/model/records';
import { Collections, isDocumentId, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { chunk, ids, map, type Stored, text } from '../fields';
import type { StoreChange } from '../ports';
import { readUser } from '../users';
import { updateAll, type UpdateWrite } from '../writes';
import type { TriggerDefinition } from './types';

/** Documents read at once; a user's events and chats are read a page at a time. */
const READ_PAGE = 100;

type Copy = Pick<UserSummary, 'displayName' | 'photoURL'>;

/** The write that brings the summary at `field` in line, or none when it is not the user's or already is. */
function mend(
  path: string,
  data: Stored<EventRecord & ChatRecord> | undefined,
  field: 'host' | 'admin',
  uid: string,
  copy: Copy,
): UpdateWrite[] {
  const summary = map(data, field);
  if (text(summary, 'uid') !== uid) return [];
  if (
    text(summary, 'displayName') === copy.displayName &&
    (text(summary, 'photoURL') ?? '') === copy.photoURL
  )
    return [];
  return [
    {
      path,
      data: { [`${field}.displayName`]: copy.displayName, [`${field}.photoURL`]: copy.photoURL },
    },
  ];
}

async function mendAll(
  ctx: BackendContext,
  paths: readonly string[],
  field: 'host' | 'admin',
  uid: string,
  copy: Copy,
): Promise<void> {
  for (const page of chunk(paths, READ_PAGE)) {
    const docs = await Promise.all(page.map((path) => ctx.store.get<EventRecord & ChatRecord>(path)));
    const writes = docs.flatMap((doc) => (doc.exists ? mend(doc.path, doc.data, field, uid, copy) : []));
    await updateAll(ctx, writes);
  }
}

export async function keepNameCopies(change: StoreChange<UserRecord>, ctx: BackendContext): Promise<void> {
  if (change.after === null) return;
  const uid = change.params.uid!;
  // The document as it is now, not as this change left it: runs of two
  // quick renames may come in either order, and both then write the last name.
  const user = await readUser(ctx, uid);
  if (!user) return;
  const copy: Copy = {
    displayName: text(user.data, 'displayName') ?? '',
    photoURL: text(user.data, 'photoURL') ?? '',
  };
  const events = ids(user.data, 'events')
    .filter(isDocumentId)
    .map((id) => Paths.event(id));
  const chats = ids(user.data, 'chats')
    .filter(isDocumentId)
    .map((id) => Paths.chat(id));
  await mendAll(ctx, events, 'host', uid, copy);
  await mendAll(ctx, chats, 'admin', uid, copy);
}

export const keepNameCopiesTrigger: TriggerDefinition = {
  name: 'keepNameCopies',
  pattern: `${Collections.users}/{uid}`,
  watches: ['displayName', 'photoURL'],
  run: keepNameCopies,
};
