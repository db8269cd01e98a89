/**
 * Everyone in an event's `invited` has the event in `events` and its chat
 * in `chats`; whoever is taken out loses both, and stops being subscribed
 * to later occurrences, so that leaving an event is for good.
 */
import type { EventRecord, UserRecord } from '../../src/model/records';
import { arrayRemove, arrayUnion } from '../../src/model/FieldValue';
import { Collections, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { added, fieldsOf, ids, removed, text } from '../fields';
import { eventChatId } from '../ids';
import type { StoreChange } from '../ports';
import { readUsers } from '../users';
import { updateAll, updateIfExists } from '../writes';
import type { TriggerDefinition } from './types';

export async function keepEventMembers(change: StoreChange<EventRecord>, ctx: BackendContext): Promise<void> {
  if (change.after === null) return;
  const eventId = change.params.eventId!;
  const chatId = eventChatId(eventId);
  const after = ids(change.after, 'invited');
  // The commit that gave the event its chat re-points everyone: mends events made before it had one.
  const chatJustSet = text(change.before, 'chat') !== chatId && text(change.after, 'chat') === chatId;
  const before = chatJustSet ? [] : ids(change.before, 'invited');
  const joined = await readUsers(ctx, added(before, after));
  const left = await readUsers(ctx, removed(before, after));
  await updateAll(ctx, [
    ...joined.map((user) => ({
      path: Paths.user(user.uid),
      data: fieldsOf<UserRecord>({ events: arrayUnion(eventId), chats: arrayUnion(chatId) }),
    })),
    ...left.map((user) => ({
      path: Paths.user(user.uid),
      data: fieldsOf<UserRecord>({ events: arrayRemove(eventId), chats: arrayRemove(chatId) }),
    })),
  ]);
  const unsubscribe = left
    .map((user) => user.uid)
    .filter((uid) => ids(change.after, 'subscribed').includes(uid));
  if (unsubscribe.length > 0) {
    await updateIfExists(ctx, Paths.event(eventId), { subscribed: arrayRemove(...unsubscribe) });
  }
}

export const keepEventMembersTrigger: TriggerDefinition = {
  name: 'keepEventMembers',
  pattern: `${Collections.events}/{eventId}`,
  watches: ['invited', 'chat'],
  run: keepEventMembers,
};
