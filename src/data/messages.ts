/** A chat's messages: the live history, sending, system messages and the reader's unread marks. */
import { toDate, type TimeValue } from '../model/Timestamp';
import type { MessageRecord } from '../model/records';
import {
  arrayRemove,
  limit,
  orderBy,
  query,
  type QuerySnapshot,
  where,
  type Unsubscribe,
} from '../platform/DocumentStore';
import { platform } from '../platform/registry';

/** A message as shown: read from the store (timestamps) or just sent on this device (dates). */
export type ShownMessage = MessageRecord<TimeValue>;

const messagesOf = (chatId: string) => platform('store').collection('chats', chatId, 'messages');

const logFailure = (what: string) => (error: unknown) =>
  console.info(`${what} failed:`, error instanceof Error ? error.message : error);

/** How many messages a conversation reads at a time. */
export const MESSAGE_PAGE_SIZE = 50;

const recordsOf = (snapshot: QuerySnapshot<MessageRecord>): MessageRecord[] =>
  snapshot.docs.map((doc) => {
    const message = doc.data();
    return message.id ? message : { ...message, id: doc.id };
  });

/** What a page of the live feed says about the messages on it, shown or not. */
export interface PageState {
  /** Every message on the page. */
  ids: ReadonlySet<string>;
  /** Those that this device wrote and the store has not confirmed yet. */
  pending: ReadonlySet<string>;
  /** The page holds as many as it may, so older messages may lie beyond it. */
  full: boolean;
  /** When its oldest message was sent (0 for an empty page). */
  oldestMillis: number;
}

/**
 * The chat's newest messages (at most `count`), newest first, again after
 * every change, with how many the page holds. Documents `shown` says are on
 * screen already are left out unread: a page is handed over on every change.
 */
export function observeMessages(
  chatId: string,
  onNext: (messages: MessageRecord[], pageSize: number, state: PageState) => void,
  onError: (error: Error) => void = logFailure('The messages feed'),
  { count = MESSAGE_PAGE_SIZE, shown }: { count?: number; shown?: (id: string) => boolean } = {},
): Unsubscribe {
  return platform('store').onQuerySnapshot<MessageRecord>(
    query(messagesOf(chatId), orderBy('createdAt', 'desc'), limit(count)),
    (snapshot) => {
      const ids = new Set<string>();
      const pending = new Set<string>();
      for (const doc of snapshot.docs) {
        ids.add(doc.id);
        if (doc.metadata.hasPendingWrites) pending.add(doc.id);
      }
      const last = snapshot.docs[snapshot.docs.length - 1];
      const state: PageState = {
        ids,
        pending,
        full: snapshot.size >= count,
        oldestMillis: last ? millisOf(last.data().createdAt) : 0,
      };
      const docs = shown ? snapshot.docs.filter((doc) => !shown(doc.id)) : snapshot.docs;
      onNext(
        docs.map((doc) => {
          const message = doc.data();
          return message.id ? message : { ...message, id: doc.id };
        }),
        snapshot.size,
        state,
      );
    },
    onError,
  );
}

/**
 * A page of the messages sent at `time` or before it, newest first. Those
 * sent at `time` itself come again, so that none sharing it is skipped; the
 * caller leaves out what it shows already. `full` tells whether older ones
 * may follow.
 */
export async function messagesUpTo(
  chatId: string,
  time: TimeValue,
  { inclusive = true, count = MESSAGE_PAGE_SIZE }: { inclusive?: boolean; count?: number } = {},
): Promise<{ messages: MessageRecord[]; full: boolean }> {
  const snapshot = await platform('store').getDocs<MessageRecord>(
    query(
      messagesOf(chatId),
      where('createdAt', inclusive ? '<=' : '<', time),
      orderBy('createdAt', 'desc'),
      limit(count),
    ),
  );
  return { messages: recordsOf(snapshot), full: snapshot.size >= count };
}

/** Every message sent at `time` or later, newest first: what a live page jumped over. */
export async function messagesSince(chatId: string, time: TimeValue): Promise<MessageRecord[]> {
  const snapshot = await platform('store').getDocs<MessageRecord>(
    query(messagesOf(chatId), where('createdAt', '>=', time), orderBy('createdAt', 'desc')),
  );
  return recordsOf(snapshot);
}

/** A fresh message id in the chat, taken before anything is written. */
export function newMessageId(chatId: string): string {
  const store = platform('store');
  return store.newDoc(messagesOf(chatId)).id;
}

/** Writes the messages (each already holding its `id`) together in one batch. */
export function writeMessages(chatId: string, messages: readonly ShownMessage[]): Promise<void> {
  const store = platform('store');
  const batch = store.writeBatch();
  for (const message of messages)
    batch.set(store.doc('chats', chatId, 'messages', message.id), { ...message });
  return batch.commit();
}

/** Writes one message under its own `id`. */
export function writeMessage(chatId: string, message: ShownMessage): Promise<void> {
  const store = platform('store');
  return store.setDoc(store.doc('chats', chatId, 'messages', message.id), { ...message });
}

/** Takes the reader out of the `unreads` of every message still marked for them; failures are ignored. */
export async function clearMessageUnreads(chatId: string, uid: string): Promise<void> {
  const store = platform('store');
  try {
    const marked = await store.getDocs(query(messagesOf(chatId), where('unreads', 'array-contains', uid)));
    await Promise.all(
      marked.docs.map((doc) =>
        store.updateDoc(doc.ref, { unreads: arrayRemove(uid) }).catch(logFailure('Clearing an unread mark')),
      ),
    );
  } catch (error) {
    logFailure('Reading the unread messages')(error);
  }
}

export function millisOf(time: TimeValue | undefined | null): number {
  if (!time) return 0;
  try {
    return toDate(time).getTime();
  } catch {
    return 0;
  }
}

/** Newest first; equal times keep their order. Each time is read once: histories run to thousands. */
export function newestFirst<M extends { createdAt: TimeValue }>(messages: readonly M[]): M[] {
  return messages
    .map((message, index) => ({ message, index, at: millisOf(message.createdAt) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((entry) => entry.message);
}
