/**
 * Everyone in an event's `invited` has the event in `events` and its chat
 * in `chats`; whoever is taken out loses both, and stops being subscribed
 * to later occurrences, so that leaving an event is for good. The change
 * only says whom to look at: who belongs is read from the event as it is
 * now, in the transaction that writes them, so a late or repeated change
 * cannot undo a later one.
 */
import type { EventRecord, UserRecord } from '../../src/model/records';
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Collections, isDocumentId, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { added, chunk, fieldsOf, ids, removed, text } from '../fields';
import { eventChatId } from '../ids';
import type { StoreChange } from '../ports';
import type { TriggerDefinition } from './types';

/** Users settled in one transaction: each read and maybe written, with the event beside them. */
const USERS_PER_TRANSACTION = 100;

export async function keepEventMembers(change: StoreChange<EventRecord>, ctx: BackendContext): Promise<void> {
  if (change.after === null) return;
  const eventId = change.params.eventId!;
  const eventPath = Paths.event(eventId);
  const chatId = eventChatId(eventId);
  const after = ids(change.after, 'invited');
  // The commit that gave the event its chat re-points everyone: mends events made before it had one.
  const chatJustSet = text(change.before, 'chat') !== chatId && text(change.after, 'chat') === chatId;
  const before = ids(change.before, 'invited');
  const touched = [...(chatJustSet ? after : added(before, after)), ...removed(before, after)].filter(
    isDocumentId,
  );
  for (const part of chunk([...new Set(touched)], USERS_PER_TRANSACTION)) {
    await ctx.store.runTransaction(async (transaction) => {
      const event = await transaction.get<EventRecord>(eventPath);
      // A deleted event is cleaned up on its own (cleanUpEvent).
      if (!event.exists) return;
      const invited = ids(event.data, 'invited');
      const users = await Promise.all(part.map((uid) => transaction.get<UserRecord>(Paths.user(uid))));
      const leaving: string[] = [];
      part.forEach((uid, i) => {
        const user = users[i]!;
        if (!user.exists) return;
        const member = invited.includes(uid);
        const hasEvent = ids(user.data, 'events').includes(eventId);
        const hasChat = ids(user.data, 'chats').includes(chatId);
        if (member) {
          if (hasEvent && hasChat) return;
          transaction.update(
            user.path,
            fieldsOf<UserRecord>({ events: arrayUnion(eventId), chats: arrayUnion(chatId) }),
          );
        } else {
          leaving.push(uid);
          if (!hasEvent && !hasChat) return;
          transaction.update(
            user.path,
            fieldsOf<UserRecord>({ events: arrayRemove(eventId), chats: arrayRemove(chatId) }),
          );
        }
      });
      const unsubscribe = leaving.filter((uid) => ids(event.data, 'subscribed').includes(uid));
      if (unsubscribe.length > 0) {
        transaction.update(eventPath, fieldsOf<EventRecord>({ subscribed: arrayRemove(...unsubscribe) }));
      }
    });
  }
}

export const keepEventMembersTrigger: TriggerDefinition = {
  name: 'keepEventMembers',
  pattern: `${Collections.events}/{eventId}`,
  watches: ['invited', 'chat'],
  run: keepEventMembers,
};
