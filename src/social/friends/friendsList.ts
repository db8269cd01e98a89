/** Building the friends list from the session's chats and friends. */
import TimeAgo from 'javascript-time-ago';
import en from 'javascript-time-ago/locale/en';

import { millisOf } from '../../data/messages';
import type { ChatRecord, UserRecord } from '../../model/records';

TimeAgo.addDefaultLocale(en);
const timeAgo = new TimeAgo('en-US');

export interface FriendRowItem {
  friend: UserRecord;
  /** The friend's chat: the first friend chat of exactly two that includes them. */
  chat: ChatRecord | undefined;
}

const newestMillis = (chat: ChatRecord): number | undefined =>
  chat.lastMessage?.createdAt ? millisOf(chat.lastMessage.createdAt) : undefined;

/** Newest conversation first; a pair in which either has no last message compares as equal. */
export function byNewestMessage(chats: readonly ChatRecord[]): ChatRecord[] {
  return [...chats].sort((a, b) => {
    const left = newestMillis(a);
    const right = newestMillis(b);
    return left === undefined || right === undefined ? 0 : right - left;
  });
}

/** Whether the name holds the search text, without regard to case; a nameless friend never matches a search. */
export function matchesSearch(name: string | undefined, search: string): boolean {
  if (search === '') return true;
  return Boolean(name) && name!.toLowerCase().includes(search.toLowerCase());
}

/** The friends that have a friend chat, in the order of their newest message, narrowed by the search. */
export function sortChats(
  chats: readonly ChatRecord[],
  friends: readonly UserRecord[],
  search: string,
): FriendRowItem[] {
  // Looked up by uid: the list must stay quick with a thousand friends.
  const position = new Map<string, number>();
  friends.forEach((friend, index) => {
    if (!position.has(friend.uid)) position.set(friend.uid, index);
  });
  const chatOf = new Map<string, ChatRecord>();
  for (const chat of chats) {
    if (chat.type !== 'friendChat' || chat.users?.length !== 2) continue;
    for (const uid of chat.users) if (!chatOf.has(uid)) chatOf.set(uid, chat);
  }
  const rows: FriendRowItem[] = [];
  for (const chat of byNewestMessage(chats)) {
    if (chat.type !== 'friendChat') continue;
    let first: number | undefined;
    for (const uid of chat.users ?? []) {
      const at = position.get(uid);
      if (at !== undefined && (first === undefined || at < first)) first = at;
    }
    if (first === undefined) continue;
    const friend = friends[first]!;
    if (!matchesSearch(friend.displayName, search)) continue;
    rows.push({ friend, chat: chatOf.get(friend.uid) });
  }
  return rows;
}

/** The group chats, newest conversation first, narrowed by the search on the group's name. */
export function sortGroupChats(chats: readonly ChatRecord[], search: string): ChatRecord[] {
  return byNewestMessage(chats).filter(
    (chat) => chat.type === 'groupChat' && matchesSearch(chat.displayName || 'Nameless Chat', search),
  );
}

/**
 * A text of at least 60 characters is cut after the 60th character and the
 * rest of the word running there; a text longer than 60 ends with " ...".
 */
export function shortenText(text: string): string {
  if (text.length < 60) return text;
  const rest = text.slice(60);
  const wordEnd = rest.search(/\s/);
  const kept = text.slice(0, 60) + (wordEnd < 0 ? rest : rest.slice(0, wordEnd));
  return text.length > 60 ? `${kept} ...` : kept;
}

/** The age of a time as an English phrase ("5 minutes ago"). */
export function ageOf(time: Parameters<typeof millisOf>[0]): string {
  const millis = millisOf(time);
  return millis ? timeAgo.format(millis) : '';
}
