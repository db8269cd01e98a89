/**
 * A message pushes to each member still in its `unreads`: "eventChat"
 * about the event, "friendChat" about the sender, "groupChat" about the
 * chat. Members who muted the chat, or blocked the sender, hear nothing.
 */
import { Collections, Paths } from '../../src/model/paths';
import type { ChatRecord, EventRecord, MessageRecord, NotificationType } from '../../src/model/records';
import type { BackendContext } from '../context';
import { eventImage, eventTitle } from '../events';
import { ids, map, text } from '../fields';
import { eventIdOfChat, notificationId } from '../ids';
import { CHAT_NOTIFICATION_LIFETIME_MS, deliverToUsers } from '../notify';
import type { Stored, StoreChange } from '../ports';
import {
  chatMessageText,
  EVENT_CHAT_FALLBACK,
  friendMessageText,
  GROUP_CHAT_FALLBACK,
  type NotificationText,
} from '../texts';
import { readUsers } from '../users';
import type { TriggerDefinition } from './types';

/**
 * Turns a newly created chat message into one notification for a filtered list of users.
 * `notifyMessage` first checks the message and its sender, then loads the chat and lets `about`
 * choose type, content, photo and wording by the chat's type. An undefined result from `about`
 * stops the run without a push. Receivers come last, so a message that fails an earlier check
 * costs no query for members.
 */
interface About extends NotificationText {
  type: NotificationType;
  content: string;
  photoURL: string;
}

async function about(
  ctx: BackendContext,
  chatId: string,
  chat: Stored<ChatRecord>,
  message: Stored<MessageRecord>,
  senderUid: string,
): Promise<About | undefined> {
  const sender = map(message, 'user');
  const senderName = text(sender, 'name')?.trim() || 'No Name';
  const said = text(message, 'text') ?? '';
  const picture = Boolean(text(message, 'image'));
  switch (chat.type) {
    case 'eventChat': {
      const eventId = eventIdOfChat(chatId);
      if (!eventId) return undefined;
      const event = (await ctx.store.get<EventRecord>(Paths.event(eventId))).data;
      const name = eventTitle(event).trim() || EVENT_CHAT_FALLBACK;
      return {
        type: 'eventChat',
        content: eventId,
        photoURL: eventImage(event),
        ...chatMessageText(name, senderName, said, picture),
      };
    }
    case 'friendChat':
      return {
        type: 'friendChat',
        content: senderUid,
        photoURL: text(sender, 'avatar') ?? '',
        ...friendMessageText(senderName, said, picture),
      };
    case 'groupChat': {
      const name = text(chat, 'displayName')?.trim() || GROUP_CHAT_FALLBACK;
      return {
        type: 'groupChat',
        content: chatId,
        photoURL: text(chat, 'photoURL') ?? '',
        ...chatMessageText(name, senderName, said, picture),
      };
    }
    default:
      return undefined;
  }
}

export async function notifyMessage(change: StoreChange<MessageRecord>, ctx: BackendContext): Promise<void> {
  if (change.before !== null || change.after === null) return;
  const message = change.after;
  const senderUid = text(map(message, 'user'), 'id');
  // System messages have no sender and tell nobody; a message signed by somebody else is not passed on.
  if (!senderUid || (change.writerUid !== null && change.writerUid !== senderUid)) return;
  const unread = new Set(ids(message, 'unreads'));
  unread.delete(senderUid);
  if (unread.size === 0) return;

  const chatId = change.params.chatId!;
  const chat = (await ctx.store.get<ChatRecord>(Paths.chat(chatId))).data;
  if (!chat) return;
  const what = await about(ctx, chatId, chat, message, senderUid);
  if (!what) return;
  // Only members: `unreads` is the sender's word, membership is the store's. The chat's
  // `users` bounds the look-ups; each receiver's own `chats` must hold the chat.
  const candidates = ids(chat, 'users').filter((uid) => unread.has(uid));
  const receivers = (await readUsers(ctx, candidates)).filter(
    (user) => ids(user.data, 'chats').includes(chatId) && !ids(user.data, 'blockedUsers').includes(senderUid),
  );
  await deliverToUsers(
    ctx,
    {
      id: notificationId(what.type, change.path),
      type: what.type,
      title: what.title,
      body: what.body,
      content: what.content,
      photoURL: what.photoURL,
      lifetimeMs: CHAT_NOTIFICATION_LIFETIME_MS,
      mutedBy: chatId,
    },
    receivers,
  );
}

export const notifyMessageTrigger: TriggerDefinition = {
  name: 'notifyMessage',
  pattern: `${Collections.chats}/{chatId}/${Collections.messages}/{messageId}`,
  // Creations and deletions only.
  watches: [],
  run: notifyMessage,
};
