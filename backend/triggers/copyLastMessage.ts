/**
 * Each new message is copied, with its `unreads`, into its chat's
 * `lastMessage`. When two arrive out of order the newer `createdAt` stays;
 * a last message dated further ahead than any sender's clock runs (written
 * before such dates were refused) gives way, so it holds no chat for good.
 */
import type { ChatRecord, MessageRecord } from '../../src/model/records';
import { Collections, Paths } from '../../src/model/paths';
import type { BackendContext } from '../context';
import { compareTimes, fieldsOf, map, millis, SENDER_CLOCK_AHEAD_MS, text } from '../fields';
import type { Stored, StoreChange } from '../ports';
import type { TriggerDefinition } from './types';

/** Whether `current` should stay rather than give way to `incoming`. */
function staysNewer(current: Stored<MessageRecord>, incoming: Stored<MessageRecord>, now: number): boolean {
  const at = millis(current.createdAt);
  if (at !== undefined && at > now + SENDER_CLOCK_AHEAD_MS) return false;
  const order = compareTimes(current.createdAt, incoming.createdAt);
  if (order !== 0) return order > 0;
  // Same instant: the larger id wins, so every run decides alike.
  return (text(current, 'id') ?? '') > (text(incoming, 'id') ?? '');
}

export async function copyLastMessage(
  change: StoreChange<MessageRecord>,
  ctx: BackendContext,
): Promise<void> {
  if (change.before !== null || change.after === null) return;
  const chatPath = Paths.chat(change.params.chatId!);
  const message: Stored<MessageRecord> = { ...change.after, id: change.params.messageId! };
  await ctx.store.runTransaction(async (transaction) => {
    const chat = await transaction.get<ChatRecord>(chatPath);
    if (!chat.exists) return;
    const current = map(chat.data, 'lastMessage');
    // Copied already: a second copy would put back unread marks that readers have since taken off.
    if (current && text(current, 'id') === message.id) return;
    if (current && staysNewer(current, message, ctx.clock.now())) return;
    transaction.update(chatPath, fieldsOf<ChatRecord>({ lastMessage: message as unknown as MessageRecord }));
  });
}

export const copyLastMessageTrigger: TriggerDefinition = {
  name: 'copyLastMessage',
  pattern: `${Collections.chats}/{chatId}/${Collections.messages}/{messageId}`,
  // Creations and deletions only.
  watches: [],
  run: copyLastMessage,
};
