/** Making a new event: the form's defaults, the record it writes, and the steps of "create". */
import type { SessionUser } from '../../app/session/AuthUserContext';
import { Colors } from '../../app/Colors';
import { storeReachableNow, writtenOrKept } from '../../data/connection';
import { createEvent } from '../../data/events';
import type { EventRecord, Place, RecurringData, UserSummary } from '../../model/records';
import { type TimeValue, Timestamp, toDate } from '../../model/Timestamp';
import { logEvent } from '../../services/analytics';
import { getPlacePhotoUrl } from '../../services/places';
import { generateEventLink } from '../../services/shareLinks';

export const TITLE_MAX = 60;
export const DESCRIPTION_MAX = 2000;
const HOUR = 3600_000;
/** A fresh form ends this long after it opened. */
export const DEFAULT_LENGTH = 4 * HOUR;
/** A chosen start moves the end to this long after it. */
export const LENGTH_AFTER_START_CHANGE = 6 * HOUR;

/** The event being made, as the form holds it. */
export type EventDraft = Omit<EventRecord<Date>, 'id' | 'host' | 'dynamicLink' | 'recurringData'> & {
  host: UserSummary | Record<string, never>;
  dynamicLink: string;
  recurringData: RecurringData<Date> | Record<string, never>;
};

/** The defaults of an untouched form: it still makes a valid event. */
export function newDraft(uid: string, openedAt: Date): EventDraft {
  return {
    host: {},
    title: '',
    image: '',
    invited: [uid],
    going: [uid],
    location: '',
    dynamicLink: '',
    startTime: new Date(openedAt),
    endTime: new Date(openedAt.getTime() + DEFAULT_LENGTH),
    description: '',
    inviteSuggestions: true,
    recurringData: {},
    hasEnded: false,
  };
}

/** A picked start: the end follows it by six hours, whatever end was set before. */
export function withStart(draft: EventDraft, start: Date): EventDraft {
  return { ...draft, startTime: start, endTime: new Date(start.getTime() + LENGTH_AFTER_START_CHANGE) };
}

/** The host as the event stores it: the profile's picture, or its `photoUrl`, or "". */
export function hostOf(user: SessionUser): UserSummary {
  const legacy = (user as { photoUrl?: unknown }).photoUrl;
  return {
    uid: user.uid,
    displayName: user.displayName,
    photoURL: user.photoURL || (typeof legacy === 'string' ? legacy : '') || '',
  };
}

/** The record "create" writes: the draft with its id, host and picture (the placeholder when none). */
export function buildRecord(draft: EventDraft, eventId: string, user: SessionUser): EventRecord<Date> {
  const { dynamicLink: _unset, ...fields } = draft;
  return {
    ...fields,
    id: eventId,
    image: draft.image || Colors.EVENT_IMG_FALLBACK,
    host: hostOf(user),
  };
}

/** How long "create" waits for the share link; the event goes on without it, and gets it later. */
export const LINK_WAIT_MS = 3_000;
/** How long "create" waits for the store's answer before the event is shown from the device's queue. */
export const WRITE_WAIT_MS = 3_000;

function within<T>(ms: number, promise: Promise<T | undefined>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    void promise.then((value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}

/**
 * "create": reports "made_event", asks for the share link while the store
 * can be reached (for a few seconds at most), and writes the whole record.
 * Resolves the record as written once the store confirmed it or keeps it on
 * the device to send later (offline, or no answer yet); an event without a
 * link gets one when the connection is back (the session asks for it).
 * Rejects when the store refused the write.
 */
export async function makeEvent(
  draft: EventDraft,
  eventId: string,
  user: SessionUser,
): Promise<EventRecord<Date>> {
  logEvent('made_event');
  const record = buildRecord(draft, eventId, user);
  const link = storeReachableNow() ? await within(LINK_WAIT_MS, generateEventLink(record)) : undefined;
  const written: EventRecord<Date> = link ? { ...record, dynamicLink: link } : record;
  await writtenOrKept(createEvent(written), WRITE_WAIT_MS);
  return written;
}

/**
 * A chosen place, and its photo when the event has no picture yet. A picture
 * the user chose is never replaced; no photo, or a failed lookup, leaves the
 * picture alone, while a failed photo request stores "".
 */
export async function placeWithPhoto(
  place: Place,
  image: string,
): Promise<{ location: Place; image?: string }> {
  if (image) return { location: place };
  try {
    return { location: place, image: await getPlacePhotoUrl(place.placeID) };
  } catch (error) {
    console.info('No photo for the place:', error instanceof Error ? error.message : error);
    return { location: place };
  }
}

/** The record with its times as the store hands them back, for screens that take stored events. */
export function asStored(event: EventRecord<TimeValue>): EventRecord {
  const time = (value: TimeValue) => Timestamp.fromDate(toDate(value));
  const repetition = event.recurringData as Partial<RecurringData<TimeValue>>;
  return {
    ...event,
    startTime: time(event.startTime),
    endTime: time(event.endTime),
    recurringData:
      repetition.occurs && repetition.until
        ? {
            occurs: repetition.occurs,
            interval: repetition.interval ?? 1,
            days: repetition.days ?? [],
            ruleStr: repetition.ruleStr ?? null,
            until: time(repetition.until),
            dates: (repetition.dates ?? []).map(time),
          }
        : {},
  };
}
