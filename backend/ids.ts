/**
 * Ids the backend gives documents. Each is derived from what it is about,
 * so that doing the same work twice lands on the same document.
 */
import { createHash } from 'node:crypto';

import { isDocumentId } from '../src/model/paths';

function digest(parts: readonly (string | number)[], length = 32): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, length);
}

const EVENT_CHAT_PREFIX = 'eventChat_';
const FRIEND_CHAT_PREFIX = 'friendChat_';

/** Chat ids the backend makes; no client may make a chat under them. */
export const BACKEND_CHAT_ID_PREFIXES: readonly string[] = [EVENT_CHAT_PREFIX, FRIEND_CHAT_PREFIX];

/**
 * An event's chat. Never the event's own id: `blockedNotifications` holds
 * event ids and chat ids side by side, and muting one must not mute the other.
 */
export function eventChatId(eventId: string): string {
  const id = `${EVENT_CHAT_PREFIX}${eventId}`;
  return isDocumentId(id) ? id : `${EVENT_CHAT_PREFIX}${digest([eventId])}`;
}

/** The event an event chat belongs to, when its id says so. */
export function eventIdOfChat(chatId: string): string | undefined {
  if (!chatId.startsWith(EVENT_CHAT_PREFIX)) return undefined;
  const eventId = chatId.slice(EVENT_CHAT_PREFIX.length);
  return isDocumentId(eventId) ? eventId : undefined;
}

/**
 * The friend chat of two users, whichever of them comes first. `attempt`
 * counts ids passed over because a chat that was not theirs sat there.
 */
export function friendChatId(a: string, b: string, attempt = 0): string {
  const pair = [a, b].sort();
  return `${FRIEND_CHAT_PREFIX}${digest(attempt === 0 ? pair : [...pair, attempt], 40)}`;
}

/**
 * A notification: its type, then a digest of what makes it unique (the
 * triggering document's path and commit, an event and a start time, ...).
 */
export function notificationId(type: string, ...parts: (string | number)[]): string {
  return `${type}_${digest([type, ...parts])}`;
}
