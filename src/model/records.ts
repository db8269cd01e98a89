import type { TimeValue, Timestamp } from './Timestamp';

/** The small person value copied into events, chats and friend requests. */
export interface UserSummary {
  uid: string;
  displayName: string;
  /** "" when the person has no picture. */
  photoURL: string;
}

/**
 * A place as the place search yields it, stored whole in an event's `location`.
 * The app reads only `name`, `address` and `placeID`; the other keys are the
 * place service's and are kept unchanged.
 */
export interface Place {
  name: string;
  address: string;
  placeID: string;
  [key: string]: unknown;
}

export type Occurs = 'once' | 'daily' | 'weekly' | 'monthly';

/** Weekday numbers of a repetition: 0 is Monday ... 6 is Sunday. */
export type Weekday = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/**
 * An event's repetition. An event that was never given one holds an empty
 * map and happens once.
 */
export interface RecurringData<T extends TimeValue = Timestamp> {
  occurs: Occurs;
  /** Every this many days, weeks or months: 1 to 12. */
  interval: number;
  /** Last day on which an occurrence may start. */
  until: T;
  /** Chosen weekdays, in the order they were chosen. */
  days: Weekday[];
  /** RFC 5545 text (DTSTART and RRULE); null when `occurs` is "once". */
  ruleStr: string | null;
  /** Every occurrence's start, first to last; empty when `occurs` is "once". */
  dates: T[];
}

export type Repetition<T extends TimeValue = Timestamp> = RecurringData<T> | Record<string, never>;

/**
 * users / uid / private / account: the account's fields that only its owner
 * and the backend may read. They used to sit in the user document, where every
 * reader of a profile could see them.
 */
export interface PrivateAccountRecord {
  /** As the user typed it; "" after removal. */
  phoneNumber?: string;
  /** The push credential of the user's latest installation. */
  fcmToken?: string;
  /** "" after removal. */
  facebookID?: string;
}

/** users / uid */
export interface UserRecord {
  uid: string;
  displayName: string;
  photoURL?: string;
  friends?: string[];
  /** Added only by the backend. */
  suggestedFriends?: string[];
  /** Added only by the backend; the people of an event are found by this field. */
  events?: string[];
  chats?: string[];
  /** Friend's uid to the id of the friend chat with them. Backend only. */
  friendChatMap?: Record<string, string>;
  /** Added by the backend; emptied when the notifications panel opens. */
  newNotifications?: string[];
  /** Added by the backend; emptied by "Mark All as Read". */
  unclickedNotifications?: string[];
  /** Muted event ids and chat ids, mixed. */
  blockedNotifications?: string[];
  blockedUsers?: string[];
  /** Absent counts as true. */
  syncCalendar?: boolean;
  /** "Free to do something", "Busy" or absent. */
  status?: string;
  /** When `status` was set: UTC ISO 8601 text with seconds and "Z". */
  statusTimestamp?: string;
  /** The invite link by which the owner befriended someone: the backend checks it and completes the friendship. */
  acceptedInvite?: { uid: string; token: string };
}

/**
 * What anyone may read of a user (`profiles/{uid}`): the person's name and
 * picture, kept from their user document by the backend. It holds no lists,
 * so reading it leads nowhere.
 */
export type ProfileRecord = Pick<UserRecord, 'uid' | 'displayName' | 'photoURL'>;

/** The fields of a profile, copied from the user document. */
export const PROFILE_FIELDS = ['uid', 'displayName', 'photoURL'] as const;

/**
 * What the session holds while the signed-in account has no `UserRecord` yet.
 * Nothing is written to the store for it.
 */
export interface FallbackUserRecord {
  uid: string;
  /** The account's name, or "Guest". */
  displayName: string;
  /** The account's picture address, or "". */
  photoURL: string;
}

/** users / uid / friendRequests / id: read only by the backend. */
export interface FriendRequestRecord<T extends TimeValue = Timestamp> {
  request: true;
  /** The sender; "Somebody" and "" when the sender has no name or picture. */
  user: UserSummary;
  createdAt: T;
}

/** events / id */
export interface EventRecord<T extends TimeValue = Timestamp> {
  id: string;
  /** May be "". */
  title: string;
  /** Uploaded picture, a photo of the place, or the placeholder address; never "" when made by the app. */
  image: string;
  host: UserSummary;
  /** Everyone who sees the event: the host and everyone going. */
  invited: string[];
  going: string[];
  /** The place, or "" when the event has none. */
  location: Place | '';
  /** Absent when the short link could not be made at creation. */
  dynamicLink?: string;
  startTime: T;
  /** Splits upcoming from past events. */
  endTime: T;
  description: string;
  inviteSuggestions: boolean;
  recurringData: Repetition<T>;
  hasEnded: boolean;
  reminderSent?: boolean;
  /** The event chat's id. Backend only. */
  chat?: string;
  suggested?: string[];
  unseenSuggestions?: string[];
  seenBy?: string[];
  subscribed?: string[];
}

export type ChatType = 'eventChat' | 'friendChat' | 'groupChat';

/** The sender of a chat message. */
export interface MessageUser {
  id: string;
  /** "No Name" when the sender has none. */
  name: string;
  /** "" when the sender has no picture. */
  avatar: string;
}

/** chats / id / messages / id */
export interface MessageRecord<T extends TimeValue = Timestamp> {
  id: string;
  /** The conversation view's own id: a random UUID, or a time-based one for the members-added message; absent on the welcome message. */
  _id?: string;
  /** At most 1024 characters; absent on picture messages. */
  text?: string;
  createdAt: T;
  /** Absent on system messages. */
  user?: MessageUser;
  /** Members who have not read it; never the sender. Absent on system messages. */
  unreads?: string[];
  image?: string;
  messageType?: 'image';
  system?: boolean;
}

/** chats / id */
export interface ChatRecord<T extends TimeValue = Timestamp> {
  id: string;
  type: ChatType;
  /** The members; kept in line with the users' `chats` by the backend. */
  users: string[];
  /** A group chat's name. */
  displayName?: string;
  /** A group chat's creator. */
  admin?: UserSummary;
  photoURL?: string;
  /** A copy of the newest message, with who has not read it. */
  lastMessage?: MessageRecord<T>;
}

export type NotificationType =
  | 'friendRequest'
  | 'newFriend'
  | 'friendNotify'
  | 'friendStatus'
  | 'event'
  | 'eventChat'
  | 'friendChat'
  | 'groupChat'
  | 'suggestedFriends';

export interface NotificationData {
  /** The uid, event id or chat id the notification is about. */
  content: string;
  photoURL?: string;
  /** The sender's name, for "friendRequest". */
  displayName?: string;
}

/** notifications / id: made only by the backend. */
export interface NotificationRecord<T extends TimeValue = Timestamp> {
  id: string;
  type: NotificationType;
  users: string[];
  title: string;
  body: string;
  createdAt: T;
  data: NotificationData;
}
