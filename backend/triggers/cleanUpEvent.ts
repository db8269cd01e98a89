/**
 * After an event is deleted: its id leaves every user's `events`, and its
 * chat goes with its messages and its place in every member's `chats`.
 */
import type { EventRecord, UserRecord } from '../../src/model/records';
import { arrayRemove } from '../../src/model/FieldValue';
import { Collections, isDocumentId, Paths } from '../../src/model/paths';
import { clearChat } from '../chats';
import type { BackendContext } from '../context';
import { fieldsOf, text } from '../fields';
import { eventChatId } from '../ids';
import type { StoreChange } from '../ports';
import { usersListing } from '../users';
import { updateAll } from '../writes';
import type { TriggerDefinition } from './types';

export async function cleanUpEvent(change: StoreChange<EventRecord>, ctx: BackendContext): Promise<void> {
  if (change.before === null || change.after !== null) return;
  const eventId = change.params.eventId!;
  const members = await usersListing(ctx, 'events', eventId);
  await updateAll(
    ctx,
    members.map((user) => ({
      path: Paths.user(user.uid),
      data: fieldsOf<UserRecord>({ events: arrayRemove(eventId) }),
    })),
  );
  const chatIds = new Set([eventChatId(eventId), text(change.before, 'chat') ?? ''].filter(isDocumentId));
  for (const chatId of chatIds) {
    // The chat goes first, so that its members leaving it need not be mirrored into it.
    await ctx.store.delete(Paths.chat(chatId));
    await clearChat(ctx, chatId);
  }
}

export const cleanUpEventTrigger: TriggerDefinition = {
  name: 'cleanUpEvent',
  pattern: `${Collections.events}/{eventId}`,
  // Creations and deletions only.
  watches: [],
  run: cleanUpEvent,
};
