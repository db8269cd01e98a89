/** Chats: the live chat document, group chats and their members, and finding a friend's chat. */
import type { ChatRecord, MessageRecord, UserRecord, UserSummary } from '../model/records';
import { arrayRemove, arrayUnion, query, type Unsubscribe, where } from '../platform/DocumentStore';
import { platform } from '../platform/registry';
import { type ShownMessage, writeMessage } from './messages';
import { getProfiles } from './profiles';

const logFailure = (what: string) => (error: unknown) =>
  console.info(`${what} failed:`, error instanceof Error ? error.message : error);

const chatDoc = (chatId: string) => platform('store').doc('chats', chatId);

/** The chat document, again after every change; undefined while it does not exist. */
export function observeChat(
  chatId: string,
  onNext: (chat: ChatRecord | undefined) => void,
  onError: (error: Error) => void = logFailure('The chat feed'),
): Unsubscribe {
  return platform('store').onDocSnapshot<ChatRecord>(
    chatDoc(chatId),
    (snapshot) => onNext(snapshot.data()),
    onError,
  );
}

/** Takes the reader out of the unread list of the chat's newest message; failure ignored. */
export function clearLastMessageUnread(chatId: string, uid: string): void {
  platform('store')
    .updateDoc(chatDoc(chatId), { 'lastMessage.unreads': arrayRemove(uid) })
    .catch(logFailure('Clearing the unread mark of the chat'));
}

/** Whether the user has not read the chat's newest message. */
export function isUnreadFor(chat: ChatRecord | undefined, uid: string): boolean {
  return (chat?.lastMessage?.unreads ?? []).includes(uid);
}

/** The friend chat with a friend among the user's chats: exactly two members, the friend one of them. */
export function friendChatWith(chats: readonly ChatRecord[], friendUid: string): ChatRecord | undefined {
  return chats.find(
    (chat) => chat.type === 'friendChat' && chat.users?.length === 2 && chat.users.includes(friendUid),
  );
}

// ---- group chats

/** A new group chat's id, taken when the new-group screen opens; nothing is written. */
export function newGroupChatId(): string {
  const store = platform('store');
  return store.newDoc(store.collection('chats')).id;
}

export interface NewGroupChat {
  id: string;
  displayName: string;
  users: string[];
  admin: UserSummary;
  photoURL?: string;
}

/**
 * Makes the group in strict order: the chat with its welcome message as
 * `lastMessage`, then every member's `chats`, then the welcome message
 * itself (not waited for). Resolves the chat record once the members are
 * written; rejects at the first failing step.
 */
export async function createGroupChat(group: NewGroupChat): Promise<ChatRecord<Date>> {
  const store = platform('store');
  const welcome: MessageRecord<Date> = {
    id: newMessageId(group.id),
    text: `Welcome to ${group.displayName}!`,
    createdAt: new Date(),
    system: true,
  };
  const chat: ChatRecord<Date> = {
    id: group.id,
    displayName: group.displayName,
    users: [...group.users],
    ...(group.photoURL ? { photoURL: group.photoURL } : {}),
    admin: group.admin,
    type: 'groupChat',
    lastMessage: welcome,
  };
  await store.setDoc(chatDoc(group.id), { ...chat });
  await addToChats(group.users, group.id);
  void writeMessage(group.id, welcome).catch(logFailure('Writing the welcome message'));
  return chat;
}

/** Adds the chat to every given user's `chats` in one batch. */
export function addToChats(uids: readonly string[], chatId: string): Promise<void> {
  const store = platform('store');
  const batch = store.writeBatch();
  for (const uid of uids) batch.update(store.doc('users', uid), { chats: arrayUnion(chatId) });
  return batch.commit();
}

/**
 * The admin adds friends: their `chats` first, then the system message
 * telling the chat who was added.
 */
export async function addGroupMembers(
  chatId: string,
  adminName: string,
  added: readonly Pick<UserRecord, 'uid' | 'displayName'>[],
  messageViewId: string,
): Promise<void> {
  await addToChats(
    added.map((friend) => friend.uid),
    chatId,
  );
  const message: ShownMessage = {
    id: newMessageId(chatId),
    _id: messageViewId,
    text: `${adminName} added ${added.map((friend) => friend.displayName).join(', ')} to the chat.`,
    createdAt: new Date(),
    system: true,
  };
  await writeMessage(chatId, message);
}

function newMessageId(chatId: string): string {
  const store = platform('store');
  return store.newDoc(store.collection('chats', chatId, 'messages')).id;
}

/** The user leaves the chat; the backend takes them out of its `users`. */
export function leaveChat(uid: string, chatId: string): Promise<void> {
  const store = platform('store');
  return store.updateDoc(store.doc('users', uid), { chats: arrayRemove(chatId) });
}

export function renameGroupChat(chatId: string, displayName: string): Promise<void> {
  return platform('store').updateDoc(chatDoc(chatId), { displayName });
}

export function setGroupChatPhoto(chatId: string, photoURL: string): Promise<void> {
  return platform('store').updateDoc(chatDoc(chatId), { photoURL });
}

/** Deletes only the chat document; the backend clears the rest. */
export function deleteGroupChat(chatId: string): Promise<void> {
  return platform('store').deleteDoc(chatDoc(chatId));
}

/** The profiles of the chat's members, read once. */
export async function getChatMembers(chatId: string): Promise<UserRecord[]> {
  const chat = await getChat(chatId);
  return getProfiles(Array.isArray(chat?.users) ? chat.users : []);
}

/** The chat once; undefined when it does not exist. */
export async function getChat(chatId: string): Promise<ChatRecord | undefined> {
  return (await platform('store').getDoc<ChatRecord>(chatDoc(chatId))).data();
}

/** Every chat the user is a member of, again after every change. */
export function observeUserChats(
  uid: string,
  onNext: (chats: ChatRecord[]) => void,
  onError: (error: Error) => void = logFailure('The chats feed'),
): Unsubscribe {
  const store = platform('store');
  return store.onQuerySnapshot<ChatRecord>(
    query(store.collection('chats'), where('users' satisfies keyof ChatRecord, 'array-contains', uid)),
    (snapshot) => onNext(snapshot.docs.map((doc) => doc.data())),
    onError,
  );
}
