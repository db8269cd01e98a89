/**
 * Events: reserving a new event's id, writing a made event whole, reading and
 * watching one event, and the orders the home lists show them in; for an
 * open event its people, the answer, seen marks, subscriptions, the host's
 * edits, invitations and suggestions, muting, leaving and deleting. Member
 * lists change only by array-union and array-remove, so people answering at
 * the same time keep each other's entries.
 */
import { Paths } from '../model/paths';
import type { EventRecord, MessageRecord, Place, Repetition } from '../model/records';
import { type TimeValue, Timestamp, toDate } from '../model/Timestamp';
import {
  arrayRemove,
  arrayUnion,
  query,
  type StoreError,
  type Unsubscribe,
  where,
} from '../platform/DocumentStore';
import {
  collectionAt,
  docAt,
  getRecord,
  logFailure,
  observeRecord,
  observeRecords,
  store,
  updateRecord,
  useObserved,
  type Writable,
} from './store';

/**
 * An id the store generates on the device for an event not written yet: it
 * becomes the event's `id` and names its picture, so a picture can be
 * uploaded before the event exists.
 */
export function reserveEventId(): string {
  return store().newDoc(collectionAt(Paths.events())).id;
}

/** Writes the made event as a whole document under its reserved id (a set, not a merge). */
export function createEvent(event: EventRecord<TimeValue>): Promise<void> {
  return store().setDoc(docAt(Paths.event(event.id)), event as Writable<EventRecord<TimeValue>>);
}

/** The event, or undefined when it does not exist (a deleted event). */
export function getEvent(eventId: string): Promise<EventRecord | undefined> {
  return getRecord<EventRecord>(docAt(Paths.event(eventId)));
}

/** The event at once (undefined while it does not exist), then after every change. */
export function observeEvent(
  eventId: string,
  onNext: (event: EventRecord | undefined) => void,
  onError: (error: StoreError) => void = logFailure('The event watch'),
): Unsubscribe {
  return observeRecord<EventRecord>(docAt(Paths.event(eventId)), onNext, onError);
}

export function useEvent(eventId: string | null): EventRecord | undefined {
  return useObserved<EventRecord | undefined>(eventId, (id, onNext) => observeEvent(id, onNext), undefined);
}

const startOf = (event: Pick<EventRecord<TimeValue>, 'startTime'>) => toDate(event.startTime).getTime();

/** Upcoming events, earliest start first. */
export function sortUpcoming<E extends Pick<EventRecord<TimeValue>, 'startTime'>>(events: readonly E[]): E[] {
  return [...events].sort((a, b) => startOf(a) - startOf(b));
}

/** Past events, latest start first. */
export function sortPast<E extends Pick<EventRecord<TimeValue>, 'startTime'>>(events: readonly E[]): E[] {
  return [...events].sort((a, b) => startOf(b) - startOf(a));
}

/**
 * The events the user sees (is invited to) that end from `since` on, or
 * (with `ended`) by then, again after every change. The line between the two
 * is where the feeds start; the clock moves events across it afterwards
 * (`splitByEnd`).
 */
export function observeInvitedEvents(
  uid: string,
  { ended, since = new Date() }: { ended: boolean; since?: Date },
  onNext: (events: EventRecord[]) => void,
  onError: (error: StoreError) => void = logFailure('The events feed'),
): Unsubscribe {
  return observeRecords<EventRecord>(
    query(
      collectionAt(Paths.events()),
      where('invited' satisfies keyof EventRecord, 'array-contains', uid),
      where('endTime' satisfies keyof EventRecord, ended ? '<=' : '>=', since),
    ),
    onNext,
    onError,
  );
}

function endOf(event: Pick<EventRecord<TimeValue>, 'endTime'>): number | null {
  const end: unknown = event.endTime;
  if (!(end instanceof Date) && !(end instanceof Timestamp)) return null;
  return toDate(end).getTime();
}

/** The longest wait a timer takes (about 24 days); a later end is waited for in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The events split at `now`: those that end after it are upcoming, the others
 * past; `nextEndIn` is the wait until the first upcoming one ends (null when
 * none does), when the split must be drawn again.
 */
export function splitByEnd<E extends Pick<EventRecord<TimeValue>, 'endTime'>>(
  events: readonly E[],
  now: number,
): { upcoming: E[]; past: E[]; nextEndIn: number | null } {
  const upcoming: E[] = [];
  const past: E[] = [];
  let nextEnd = Infinity;
  for (const event of events) {
    // A document without an end time shows in neither list, as neither query of it would match.
    const end = endOf(event);
    if (end === null) continue;
    if (end > now) {
      upcoming.push(event);
      nextEnd = Math.min(nextEnd, end);
    } else past.push(event);
  }
  return {
    upcoming,
    past,
    nextEndIn: nextEnd === Infinity ? null : Math.min(nextEnd - now, LONGEST_TIMER_MS),
  };
}

/** Adds the user to the event's invitees (joining by its link); rejects when the event is gone. */
export function joinEvent(eventId: string, uid: string): Promise<void> {
  return updateRecord<EventRecord>(docAt(Paths.event(eventId)), { invited: arrayUnion(uid) });
}

// ── An open event ────────────────────────────────────────────────────────────

const eventRef = (eventId: string) => store().doc('events', eventId);
const userRef = (uid: string) => store().doc('users', uid);

/** A write nobody waits for: its failure goes to the log. */
function unwaited(what: string, write: Promise<unknown>): void {
  write.catch((error: unknown) =>
    console.info(`${what} failed:`, error instanceof Error ? error.message : error),
  );
}

/** The event's invitees, which hold its host and everyone going: the people of the event. */
export function invitedOf(event: Pick<EventRecord, 'invited'> | undefined): string[] {
  const invited = event?.invited;
  return Array.isArray(invited) ? invited.filter((uid): uid is string => typeof uid === 'string') : [];
}

/** How many messages of the chat are unread for the person, live. */
export function watchUnreadCount(chatId: string, uid: string, onCount: (count: number) => void): Unsubscribe {
  return store().onQuerySnapshot<MessageRecord>(
    query(store().collection('chats', chatId, 'messages'), where('unreads', 'array-contains', uid)),
    (snapshot) => onCount(snapshot.size),
    (error) => console.info('The unread messages could not be watched:', error.message),
  );
}

/** Adds the person to `seenBy` once, read and written in one transaction. */
export function markEventSeen(eventId: string, uid: string): void {
  unwaited(
    'Marking the event seen',
    store().runTransaction(async (transaction) => {
      const snapshot = await transaction.get<EventRecord>(eventRef(eventId));
      const event = snapshot.data();
      if (!event) return;
      const seenBy = Array.isArray(event.seenBy) ? event.seenBy : [];
      if (seenBy.includes(uid)) return;
      transaction.update(eventRef(eventId), { seenBy: [...seenBy, uid] });
    }),
  );
}

/** Resolves false when the store refused or failed the answer. */
export async function setGoing(eventId: string, uid: string, going: boolean): Promise<boolean> {
  try {
    await store().updateDoc(eventRef(eventId), { going: going ? arrayUnion(uid) : arrayRemove(uid) });
    return true;
  } catch (error) {
    console.info('The answer failed:', error instanceof Error ? error.message : error);
    return false;
  }
}

export function setSubscribed(eventId: string, uid: string, subscribed: boolean): void {
  unwaited(
    'The subscription',
    store().updateDoc(eventRef(eventId), { subscribed: subscribed ? arrayUnion(uid) : arrayRemove(uid) }),
  );
}

/** The host's edits, each one update of named fields. */
export interface EventEdit {
  title?: string;
  description?: string;
  recurringData?: Repetition<TimeValue>;
  startTime?: TimeValue;
  endTime?: TimeValue;
  reminderSent?: false;
  image?: string;
  location?: Place | '';
  inviteSuggestions?: boolean;
  dynamicLink?: string;
  unseenSuggestions?: string[];
}

export function updateEvent(eventId: string, edit: EventEdit): Promise<void> {
  return store().updateDoc(eventRef(eventId), { ...edit });
}

export function updateEventUnwaited(eventId: string, edit: EventEdit): void {
  unwaited('Changing the event', updateEvent(eventId, edit));
}

/** Most people one update invites: Firestore's rules look up each invited friend on their own. */
export const INVITES_PER_UPDATE = 8;

/** The host invites: added to `invited`, then, separately, taken off `suggested`. */
export function inviteUsers(eventId: string, uids: readonly string[]): void {
  let at = 0;
  do {
    const some = uids.slice(at, at + INVITES_PER_UPDATE);
    unwaited('Inviting', store().updateDoc(eventRef(eventId), { invited: arrayUnion(...some) }));
    at += INVITES_PER_UPDATE;
  } while (at < uids.length);
  unwaited('Clearing suggestions', store().updateDoc(eventRef(eventId), { suggested: arrayRemove(...uids) }));
}

/** The host has seen these suggestions: they leave `unseenSuggestions`, others made meanwhile stay. */
export function markSuggestionsSeen(eventId: string, uids: readonly string[]): void {
  unwaited(
    'Marking suggestions seen',
    store().updateDoc(eventRef(eventId), { unseenSuggestions: arrayRemove(...uids) }),
  );
}

/** A guest suggests people to the host, in one update. */
export function suggestUsers(eventId: string, uids: readonly string[]): void {
  unwaited(
    'Suggesting',
    store().updateDoc(eventRef(eventId), {
      suggested: arrayUnion(...uids),
      unseenSuggestions: arrayUnion(...uids),
    }),
  );
}

/** Mutes (adds) or unmutes (removes) an event or chat id in the person's `blockedNotifications`. */
export function setNotificationsMuted(uid: string, id: string, muted: boolean): void {
  unwaited(
    'Muting',
    store().updateDoc(userRef(uid), { blockedNotifications: muted ? arrayUnion(id) : arrayRemove(id) }),
  );
}

/**
 * Leaves the event: the person's own document first (the event and its
 * chat out of their lists); only when that worked, the event's lists.
 * Resolves whether the first step worked.
 */
export async function leaveEvent(event: Pick<EventRecord, 'id' | 'chat'>, uid: string): Promise<boolean> {
  try {
    await store().updateDoc(userRef(uid), {
      events: arrayRemove(event.id),
      ...(event.chat ? { chats: arrayRemove(event.chat) } : {}),
    });
  } catch (error) {
    console.info('Leaving the event failed:', error instanceof Error ? error.message : error);
    return false;
  }
  unwaited(
    'Leaving the event',
    store().updateDoc(eventRef(event.id), { invited: arrayRemove(uid), going: arrayRemove(uid) }),
  );
  return true;
}

/** Events this device deleted: its own open screens of them need not say they are gone. */
const deletedHere = new Set<string>();

export function wasDeletedHere(eventId: string): boolean {
  return deletedHere.has(eventId);
}

/** Deletes the event's document only; resolves whether it worked. */
export async function deleteEvent(eventId: string): Promise<boolean> {
  deletedHere.add(eventId);
  try {
    await store().deleteDoc(eventRef(eventId));
    return true;
  } catch (error) {
    deletedHere.delete(eventId);
    console.info('Deleting the event failed:', error instanceof Error ? error.message : error);
    return false;
  }
}
