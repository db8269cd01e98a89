import type { ChatRecord, ChatType } from '../../model/records';

function unreadChats(chats: readonly ChatRecord[], uid: string, ...types: ChatType[]): number {
  return chats.filter((chat) => types.includes(chat.type) && (chat.lastMessage?.unreads ?? []).includes(uid))
    .length;
}

/** Event chats whose newest message the user has not read: one each, however many messages. */
export function homeBadgeCount(chats: readonly ChatRecord[], uid: string): number {
  return unreadChats(chats, uid, 'eventChat');
}

/** Friend and group chats whose newest message the user has not read, as the friends list marks them. */
export function friendsBadgeCount(chats: readonly ChatRecord[], uid: string): number {
  return unreadChats(chats, uid, 'friendChat', 'groupChat');
}
