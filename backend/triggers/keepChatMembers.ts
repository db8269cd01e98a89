/**
 * A chat's `users` follows the users whose `chats` hold its id, for every
 * kind of chat and whoever changed `chats`. The change only says which
 * chats to look at: whether the user is a member is read from the user's
 * document as it is now, so a late or repeated change cannot undo a later one.
 */
import type { ChatRecord, UserRecord } from '../../src/model/records';
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Collections, isDocumentId, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { added, fieldsOf, ids, removed } from '../fields';
import type { StoreChange } from '../ports';
import type { TriggerDefinition } from './types';

export async function keepChatMembers(change: StoreChange<UserRecord>, ctx: BackendContext): Promise<void> {
  const uid = change.params.uid!;
  const before = ids(change.before, 'chats');
  const after = ids(change.after, 'chats');
  const touched = [...added(before, after), ...removed(before, after)].filter(isDocumentId);
  for (const chatId of touched) {
    const chatPath = Paths.chat(chatId);
    await ctx.store.runTransaction(async (transaction) => {
      const user = await transaction.get<UserRecord>(Paths.user(uid));
      const chat = await transaction.get<ChatRecord>(chatPath);
      // A chat that is gone (or not made yet) has no members to keep.
      if (!chat.exists) return;
      const member = user.exists && ids(user.data, 'chats').includes(chatId);
      if (ids(chat.data, 'users').includes(uid) === member) return;
      transaction.update(
        chatPath,
        fieldsOf<ChatRecord>({ users: member ? arrayUnion(uid) : arrayRemove(uid) }),
      );
    });
  }
}

export const keepChatMembersTrigger: TriggerDefinition = {
  name: 'keepChatMembers',
  pattern: `${Collections.users}/{uid}`,
  watches: ['chats'],
  run: keepChatMembers,
};
