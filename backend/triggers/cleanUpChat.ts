/** After a chat is deleted (a group chat by its admin): its id leaves every member's `chats`; its messages go. */
import type { ChatRecord } from '../../src/model/records';
import { Collections } from '../../src/model/paths';
import { clearChat } from '../chats';
import type { BackendContext } from '../context';
import type { StoreChange } from '../ports';
import type { TriggerDefinition } from './types';

export async function cleanUpChat(change: StoreChange<ChatRecord>, ctx: BackendContext): Promise<void> {
  if (change.before === null || change.after !== null) return;
  await clearChat(ctx, change.params.chatId!);
}

export const cleanUpChatTrigger: TriggerDefinition = {
  name: 'cleanUpChat',
  pattern: `${Collections.chats}/{chatId}`,
  // Creations and deletions only.
  watches: [],
  run: cleanUpChat,
};
