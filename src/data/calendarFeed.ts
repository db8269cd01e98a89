/** The person's own calendar feed token, which only they and the server read. */
import type { CalendarFeedRecord } from '../model/calendarFeed';
import type { Unsubscribe } from '../platform/DocumentStore';
import { platform } from '../platform/registry';

const store = () => platform('store');

/** The person's calendar feed token, live; null while there is none. */
export function watchCalendarFeed(
  uid: string,
  onFeed: (feed: CalendarFeedRecord | null) => void,
): Unsubscribe {
  return store().onDocSnapshot<CalendarFeedRecord>(
    store().doc('users', uid, 'private', 'calendarFeed'),
    (snapshot) => onFeed(snapshot.data() ?? null),
    (error) => console.info('The calendar feed could not be read:', error.message),
  );
}

/** Sets a new token: the feed's address changes and the old one stops working. */
export function setCalendarFeedToken(uid: string, token: string): Promise<void> {
  return store().setDoc(store().doc('users', uid, 'private', 'calendarFeed'), { token });
}
