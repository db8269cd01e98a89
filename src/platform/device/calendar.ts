/*
 * Maps the app's calendar calls onto expo-calendar and its results back into the app's own types.
 * Permission answers pass through one narrowing function, and the calendar list is joined with the
 * default calendar's id to mark the primary one. Nothing is kept between calls, so each call asks
 * the phone anew.
 */
import * as ExpoCalendar from 'expo-calendar/legacy';

import type {
  CalendarAuthorization,
  CalendarEntry,
  CalendarEntryInput,
  CalendarInfo,
  PhoneCalendar,
} from '../PhoneCalendar';

function authorization(status: string): CalendarAuthorization {
  // A status that is neither granted nor undetermined counts as denied.
  return status === 'granted' ? 'authorized' : status === 'undetermined' ? 'undetermined' : 'denied';
}

/** iOS names one default calendar; Android marks a primary calendar per account. */
async function defaultCalendarId(): Promise<string | null> {
  try {
    return (await ExpoCalendar.getDefaultCalendarAsync()).id;
  } catch {
    // A failed lookup becomes null, which makes `calendars` fall back to each calendar's own
    // primary mark.
    return null;
  }
}

/** The phone's calendar through expo-calendar. On Android an entry's notes are its description. */
export const devicePhoneCalendar = {
  authorizationStatus: async () => authorization((await ExpoCalendar.getCalendarPermissionsAsync()).status),
  requestAuthorization: async () =>
    authorization((await ExpoCalendar.requestCalendarPermissionsAsync()).status),
  fetchEntries: async (from: Date, to: Date): Promise<CalendarEntry[]> => {
    const calendars = await ExpoCalendar.getCalendarsAsync(ExpoCalendar.EntityTypes.EVENT);
    // Without calendars there are no ids to query, so the answer is empty at once.
    if (calendars.length === 0) return [];
    const events = await ExpoCalendar.getEventsAsync(
      calendars.map((c) => c.id),
      from,
      to,
    );
    // `new Date` takes both date strings and Date objects, so callers get Date objects either way.
    return events.map((event) => ({
      id: event.id,
      title: event.title,
      startDate: new Date(event.startDate),
      endDate: new Date(event.endDate),
      location: event.location ?? undefined,
      url: event.url,
      notes: event.notes,
      description: event.notes,
    }));
  },
  calendars: async (): Promise<CalendarInfo[]> => {
    const [calendars, defaultId] = await Promise.all([
      ExpoCalendar.getCalendarsAsync(ExpoCalendar.EntityTypes.EVENT),
      defaultCalendarId(),
    ]);
    // A known default id overrides the calendars' own marks: with default "7", a calendar "3"
    // marked primary still yields false. Without one, a missing mark counts as false.
    return calendars.map((c) => ({
      id: c.id,
      isPrimary: defaultId !== null ? c.id === defaultId : c.isPrimary === true,
      allowsModifications: c.allowsModifications,
    }));
  },
  saveEntry: async (entry: CalendarEntryInput): Promise<string> => {
    const details = {
      title: entry.title,
      startDate: entry.startDate,
      endDate: entry.endDate,
      location: entry.location ?? null,
      url: entry.url,
      notes: entry.notes,
    };
    // An entry with an id is updated and its `calendarId` is not used; a missing or empty id
    // creates a new event in that calendar.
    if (entry.id) return ExpoCalendar.updateEventAsync(entry.id, details);
    return ExpoCalendar.createEventAsync(entry.calendarId, details);
  },
  removeEntry: (id: string) => ExpoCalendar.deleteEventAsync(id),
} satisfies PhoneCalendar;
