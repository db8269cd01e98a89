/**
 * Events: reserving a new event's id, writing a made event whole, reading and
 * watching one event, and the orders the home lists show them in.
 */
import { Paths } from '../model/paths';
import type { EventRecord } from '../model/records';
import { type TimeValue, toDate } from '../model/Timestamp';
import { arrayUnion, query, type StoreError, type Unsubscribe, where } from '../platform/DocumentStore';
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
 * (with `ended`) by then, again after every change. The line between them
 * is drawn once, when the feed starts.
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

/** Adds the user to the event's invitees (joining by its link); rejects when the event is gone. */
export function joinEvent(eventId: string, uid: string): Promise<void> {
  return updateRecord<EventRecord>(docAt(Paths.event(eventId)), { invited: arrayUnion(uid) });
}
