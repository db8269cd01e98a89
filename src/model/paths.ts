/** Every store path and file-store object name the app uses, built in one place. */

export const Collections = {
  users: 'users',
  profiles: 'profiles',
  events: 'events',
  chats: 'chats',
  notifications: 'notifications',
  messages: 'messages',
  friendRequests: 'friendRequests',
  private: 'private',
} as const;

/** The one document of a user's private collection. */
export const PRIVATE_ACCOUNT_ID = 'account';

export type CollectionName = (typeof Collections)[keyof typeof Collections];

/**
 * One document id taken from outside (a link, a route, a push). An id never
 * becomes more than one path segment.
 */
export function isDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id.length > 0 &&
    id.length <= 1500 &&
    !id.includes('/') &&
    id !== '.' &&
    id !== '..' &&
    !/^__.*__$/.test(id)
  );
}

function segment(id: string): string {
  if (!isDocumentId(id)) throw new Error(`Not a document id: ${JSON.stringify(id)}`);
  return id;
}

export const Paths = {
  users: (): string => Collections.users,
  user: (uid: string): string => `${Collections.users}/${segment(uid)}`,
  /** What others see of a user: no lists, kept from the user document by the backend. */
  profile: (uid: string): string => `${Collections.profiles}/${segment(uid)}`,
  friendRequests: (uid: string): string => `${Paths.user(uid)}/${Collections.friendRequests}`,
  /** A sender's one request to a receiver: asking again while it is pending refreshes it. */
  friendRequest: (receiverUid: string, senderUid: string): string =>
    `${Paths.friendRequests(receiverUid)}/${segment(senderUid)}`,
  privateAccount: (uid: string): string => `${Paths.user(uid)}/${Collections.private}/${PRIVATE_ACCOUNT_ID}`,
  /** The owner-only token of the person's calendar feed. */
  calendarFeed: (uid: string): string => `${Paths.user(uid)}/${Collections.private}/calendarFeed`,
  /** The owner-only token of the person's invite links. */
  invite: (uid: string): string => `${Paths.user(uid)}/${Collections.private}/invite`,
  events: (): string => Collections.events,
  event: (eventId: string): string => `${Collections.events}/${segment(eventId)}`,
  chats: (): string => Collections.chats,
  chat: (chatId: string): string => `${Collections.chats}/${segment(chatId)}`,
  messages: (chatId: string): string => `${Paths.chat(chatId)}/${Collections.messages}`,
  message: (chatId: string, messageId: string): string => `${Paths.messages(chatId)}/${segment(messageId)}`,
  notifications: (): string => Collections.notifications,
  notification: (notificationId: string): string => `${Collections.notifications}/${segment(notificationId)}`,
} as const;

/** Object names in the file store. Each upload replaces what is stored under its name. */
export const StorageNames = {
  eventImage: (eventId: string): string => `eventImages/eventImage_${segment(eventId)}`,
  userAvatar: (uid: string): string => `avatars/avatar_${segment(uid)}`,
  /** A group chat's picture set later in its settings shares the avatars folder. */
  groupChatAvatar: (chatId: string): string => `avatars/avatar_${segment(chatId)}`,
  groupChatImage: (chatId: string): string => `groupChatImages/groupChatImage_${segment(chatId)}`,
  chatImage: (uuid: string): string => `chatImages/image_${segment(uuid)}`,
} as const;
