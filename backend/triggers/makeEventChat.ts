/** Every event has a chat of type "eventChat", whose id the event holds in `chat`. */
import type { ChatRecord, EventRecord } from '../../src/model/records';
import { Collections, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { clearChat } from '../chats';
import { fieldsOf, ids, type Stored, text } from '../fields';
import { eventChatId } from '../ids';
import type { StoreChange } from '../ports';
import type { TriggerDefinition } from './types';

/** The event's own chat: of type "eventChat", and nobody in it who is not invited. */
function isChatOfEvent(chat: Stored<ChatRecord> | undefined, event: Stored<EventRecord>): boolean {
  const invited = ids(event, 'invited');
  return text(chat, 'type') === 'eventChat' && ids(chat, 'users').every((uid) => invited.includes(uid));
}

export async function makeEventChat(change: StoreChange<EventRecord>, ctx: BackendContext): Promise<void> {
  const eventId = change.params.eventId!;
  const chatId = eventChatId(eventId);
  // Also mends an event whose chat an earlier run failed to give it.
  if (change.after === null || text(change.after, 'chat') === chatId) return;
  const eventPath = Paths.event(eventId);
  const chatPath = Paths.chat(chatId);
  // A late or repeated change: the event as it is now decides, not the change's copy of it.
  const current = await ctx.store.get<EventRecord>(eventPath);
  if (!current.exists || !current.data || text(current.data, 'chat') === chatId) return;
  const found = await ctx.store.get<ChatRecord>(chatPath);
  if (found.exists && !isChatOfEvent(found.data, current.data)) {
    // Planted before clients were kept off the backend's ids: its members and messages go.
    ctx.log(`The chat ${chatId} was not the event's own; it is made again`);
    await clearChat(ctx, chatId);
    await ctx.store.set(chatPath, fieldsOf<ChatRecord>({ id: chatId, type: 'eventChat', users: [] }));
  }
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
