/**
 * A chat's `users` follows the users whose `chats` hold its id, for every
 * kind of chat and whoever changed `chats`.
 */
import type { UserRecord } from '../../src/model/records';
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Collections, isDocumentId, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { added, ids, removed } from '../fields';
import type { StoreChange } from '../ports';
import { updateIfExists } from '../writes';
import type { TriggerDefinition } from './types';

export async function keepChatMembers(change: StoreChange<UserRecord>, ctx: BackendContext): Promise<void> {
  const uid = change.params.uid!;
  const before = ids(change.before, 'chats');
  const after = ids(change.after, 'chats');
  const changes = [
    ...added(before, after).map((chatId) => ({ chatId, users: arrayUnion(uid) })),
    ...removed(before, after).map((chatId) => ({ chatId, users: arrayRemove(uid) })),
  ];
  for (const { chatId, users } of changes) {
    if (!isDocumentId(chatId)) continue;
    // A chat that is gone (or not made yet) has no members to keep.
    await updateIfExists(ctx, Paths.chat(chatId), { users });
  }
}

export const keepChatMembersTrigger: TriggerDefinition = {
  name: 'keepChatMembers',
  pattern: `${Collections.users}/{uid}`,
  watches: ['chats'],
  run: keepChatMembers,
};
