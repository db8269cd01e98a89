/** Every event has a chat of type "eventChat", whose id the event holds in `chat`. */
import type { ChatRecord, EventRecord } from '../../src/model/records';
import { Collections, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { fieldsOf, text } from '../fields';
import { eventChatId } from '../ids';
import type { StoreChange } from '../ports';
import type { TriggerDefinition } from './types';

export async function makeEventChat(change: StoreChange<EventRecord>, ctx: BackendContext): Promise<void> {
  const eventId = change.params.eventId!;
  const chatId = eventChatId(eventId);
  // Also mends an event whose chat an earlier run failed to give it.
  if (change.after === null || text(change.after, 'chat') === chatId) return;
  const eventPath = Paths.event(eventId);
  const chatPath = Paths.chat(chatId);
  await ctx.store.runTransaction(async (transaction) => {
    const event = await transaction.get<EventRecord>(eventPath);
    if (!event.exists) return;
    const chat = await transaction.get(chatPath);
    // Members arrive through their `chats`, which the event's members trigger fills.
    if (!chat.exists)
      transaction.set(chatPath, fieldsOf<ChatRecord>({ id: chatId, type: 'eventChat', users: [] }));
    if (text(event.data, 'chat') !== chatId)
      transaction.update(eventPath, fieldsOf<EventRecord>({ chat: chatId }));
  });
}

export const makeEventChatTrigger: TriggerDefinition = {
  name: 'makeEventChat',
  pattern: `${Collections.events}/{eventId}`,
  // Every change: an event made before it had a chat gets one at its next change.
  run: makeEventChat,
};
