import type { ChatRecord, ChatType, UserRecord } from '../../model/records';

function unreadChats(
  chats: readonly ChatRecord[],
  uid: string,
  counts: (chat: ChatRecord) => boolean,
): number {
  return chats.filter((chat) => counts(chat) && (chat.lastMessage?.unreads ?? []).includes(uid)).length;
}

const ofType =
  (...types: ChatType[]) =>
  (chat: ChatRecord) =>
    types.includes(chat.type);

/** Event chats whose newest message the user has not read: one each, however many messages. */
export function homeBadgeCount(chats: readonly ChatRecord[], uid: string): number {
  return unreadChats(chats, uid, ofType('eventChat'));
}

/**
 * Friend and group chats whose newest message the user has not read, as the
 * friends list marks them: a friend chat only while one of its people is
 * still a friend, since the list shows no row for it otherwise.
 */
export function friendsBadgeCount(
  chats: readonly ChatRecord[],
  uid: string,
  friends: readonly Pick<UserRecord, 'uid'>[],
): number {
  const friendUids = new Set(friends.map((friend) => friend.uid));
  return unreadChats(
    chats,
    uid,
    (chat) =>
      chat.type === 'groupChat' ||
      (chat.type === 'friendChat' && (chat.users ?? []).some((member) => friendUids.has(member))),
  );
}
