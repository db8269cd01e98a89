/**
 * Events as iCalendar (RFC 5545), made by ical-generator, which escapes
 * every text value and folds long lines. Times are written in UTC, which
 * names their zone exactly; calendar apps show them in the reader's zone.
 */
import ical, { ICalCalendarMethod } from 'ical-generator';

import { Timestamp } from '../../src/model/Timestamp';
import type { DocData } from '../store/documents';

export interface IcsOptions {
  /** The app's web site, where each event's link points. */
  webOrigin: string;
  /** The app's web host, which makes each entry's unique id. */
  webHost: string;
}

export interface StoredEvent {
  data: DocData;
  /** The commit that last changed the event: a calendar app takes a higher one as a newer copy. */
  version: number;
}

const PRODUCT = { company: 'Tavvo', product: 'Tavvo', language: 'EN' };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function time(value: unknown): Date | null {
  return value instanceof Timestamp ? value.toDate() : null;
}

function place(location: unknown): string | null {
  if (typeof location !== 'object' || location === null) return null;
  const { name, address } = location as { name?: unknown; address?: unknown };
  const parts = [text(name), text(address)].filter((part) => part !== '');
  // An address often repeats the name at its start.
  if (parts.length === 2 && parts[1]!.startsWith(`${parts[0]!},`)) parts.shift();
  return parts.length > 0 ? parts.join(', ') : null;
}

function makeCalendar(name: string | null, options: IcsOptions) {
  const calendar = ical({ prodId: PRODUCT, ...(name ? { name } : {}) });
  calendar.method(ICalCalendarMethod.PUBLISH);
  return { calendar, options };
}

function addEvent(
  target: ReturnType<typeof makeCalendar>,
  { data, version }: StoredEvent,
  stamp: Date,
): void {
  const start = time(data.startTime);
  const end = time(data.endTime);
  const id = text(data.id);
  if (!start || !id) return;
  const { webOrigin, webHost } = target.options;
  const link = `${webOrigin}/event/${encodeURIComponent(id)}`;
  const description = text(data.description);
  target.calendar.createEvent({
    id: `${id}@${webHost}`,
    sequence: version,
    stamp,
    start,
    end: end && end.getTime() >= start.getTime() ? end : start,
    summary: text(data.title) || 'Unnamed event',
    description: description ? `${description}\n\n${link}` : link,
    location: place(data.location),
    url: link,
  });
}

/** A feed of events under the calendar's name. */
export function eventsIcs(
  events: readonly StoredEvent[],
  name: string,
  options: IcsOptions,
  now: Date,
): string {
  const target = makeCalendar(name, options);
  target.calendar.ttl(15 * 60);
  for (const event of events) addEvent(target, event, now);
  return target.calendar.toString();
}

/** One event's calendar file. */
export function eventIcs(event: StoredEvent, options: IcsOptions, now: Date): string {
  const target = makeCalendar(null, options);
  addEvent(target, event, now);
  return target.calendar.toString();
}
