/**
 * How the local cloud sets up its document store for Tavvo: the access
 * rules every client request passes, and the indexes its queries use.
 */
import { CHAT_PUSHES } from '../backend/notify';
import { createStoreRules, type ShortLinks } from './rules';
import type { AccessRules } from './store/access';
import type { IndexSettings } from './store/storage';

/**
 * The top-level fields some query filters on, per collection group  (the
 * app's live lists, the calendar feed, the backend's look-ups and its
 * schedule). Anything
 * else (names, texts, notification lists) costs no index rows; a query on
 * it still works, through another condition or the collection.
 */
export const STORE_INDEXES: IndexSettings = {
  fields: {
    users: ['friends', 'chats', 'events'],
    events: ['invited', 'going', 'hasEnded', 'startTime', 'endTime'],
    chats: ['users'],
    // A reader's unread marks, cleared when they open the chat; the time, read a page at a time.
    messages: ['unreads', 'createdAt'],
    notifications: ['users', 'expiresAt'],
    [CHAT_PUSHES]: ['expiresAt'],
  },
  composite: [
    // The events feeds: the reader's invitations, upcoming or past.
    {
      name: 'events_invited_endTime',
      collectionGroup: 'events',
      first: { field: 'invited', op: 'array-contains' },
      second: 'endTime',
    },
  ],
};

export interface StoreWiring {
  rules: AccessRules;
  indexes: IndexSettings;
}

/** The wiring, with the link service that vouches for an event's short link when there is one. */
export function createStoreWiring(shortLinks?: ShortLinks): StoreWiring {
  return { rules: createStoreRules(shortLinks), indexes: STORE_INDEXES };
}

export const storeWiring: StoreWiring = createStoreWiring();
