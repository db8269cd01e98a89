/**
 * Copies of answered events in the phone's calendar. No calendar id is kept
 * anywhere: the app finds its own entry by the event's link text, which it
 * writes into every entry.
 */
import { Colors } from '../app/Colors';
import { toDate } from '../model/Timestamp';
import type { EventRecord } from '../model/records';
import { appSettings } from '../platform/appSettings';
import type { CalendarEntry, PhoneCalendar } from '../platform/PhoneCalendar';
import { hasService, platform } from '../platform/registry';

/** The web host, "/events/" and the id, with no scheme. */
export function eventLinkText(eventId: string, webHost: string = appSettings().webHost): string {
  return `${webHost}/events/${eventId}`;
}

/** The same date and time of day, the year changed by the given number. */
function yearsFrom(now: Date, years: number): Date {
  const date = new Date(now.getTime());
  date.setFullYear(date.getFullYear() + years);
  return date;
}

/** Whether the app may use the calendar; asks the person when it has not been allowed yet. */
async function allowed(calendar: PhoneCalendar, syncCalendar: boolean | undefined): Promise<boolean> {
  const status = await calendar.authorizationStatus();
  if (syncCalendar === false) return false;
  if (status === 'authorized') return true;
  return (await calendar.requestAuthorization()) === 'authorized';
}

/** The app's entry of the event within a year either side of now; the last match when several. */
async function findEntry(
  calendar: PhoneCalendar,
  eventId: string,
  now: Date,
): Promise<CalendarEntry | undefined> {
  const entries = await calendar.fetchEntries(yearsFrom(now, -1), yearsFrom(now, 1));
  const link = eventLinkText(eventId);
  // Android keeps the link in an entry's description, iOS in its notes.
  const matches = entries.filter((entry) => (entry.description ?? entry.notes ?? '').includes(link));
  return matches[matches.length - 1];
}

function phoneCalendar(): PhoneCalendar | null {
  return hasService('calendar') ? platform('calendar') : null;
}

interface CalendarUser {
  syncCalendar?: boolean;
}

/** Writes or rewrites the event's entry. Never fails towards its caller. */
export async function updateCalendar(
  event: EventRecord,
  user: CalendarUser,
  now: Date = new Date(),
): Promise<void> {
  const calendar = phoneCalendar();
  if (!calendar) return;
  try {
    if (!(await allowed(calendar, user.syncCalendar))) return;
    const found = await findEntry(calendar, event.id, now);
    const target = (await calendar.calendars()).find((c) => c.isPrimary && c.allowsModifications);
    if (!target) return;
    const link = eventLinkText(event.id);
    const place = event.location === '' ? undefined : event.location?.name;
    await calendar.saveEntry({
      ...(found ? { id: found.id } : {}),
      calendarId: target.id,
      title: event.title,
      startDate: toDate(event.startTime),
      endDate: toDate(event.endTime),
      ...(place ? { location: place } : {}),
      url: link,
      notes: link,
      description: link,
      color: Colors.PRIMARY,
    });
  } catch {
    // A calendar that fails leaves the event as it is; the person is not told.
  }
}

/**
 * Removes the event's entry when there is one. Never fails towards its caller.
 *
 * This also runs with copying switched off: an entry made while it was on
 * would otherwise outlive the answer. Only then the person is not asked for
 * access they refused or never gave: without it there is no entry to find.
 */
export async function removeCalendarEvent(
  eventId: string,
  user: CalendarUser,
  now: Date = new Date(),
): Promise<void> {
  const calendar = phoneCalendar();
  if (!calendar) return;
  try {
    const permitted =
      user.syncCalendar === false
        ? (await calendar.authorizationStatus()) === 'authorized'
        : await allowed(calendar, user.syncCalendar);
    if (!permitted) return;
    const found = await findEntry(calendar, eventId, now);
    if (found) await calendar.removeEntry(found.id);
  } catch {
    // As above: silent.
  }
}

/** Whether this device has a calendar of its own; a browser offers a calendar file instead. */
export function hasPhoneCalendar(): boolean {
  return hasService('calendar');
}
