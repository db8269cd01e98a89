/**
 * Events as iCalendar (RFC 5545), made by ical-generator, which escapes
 * every text value and folds long lines. Times are written in UTC, which
 * names their zone exactly; calendar apps show them in the reader's zone.
 *
 * Each event is written and folded once per stored version and kept: a feed
 * is then its calendar's head, the kept events and its foot.
 */
import ical, { foldLines, ICalCalendarMethod } from 'ical-generator';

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
const END = 'END:VCALENDAR';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The time of a time field; null when it is none; throws for one outside the calendar. */
function time(value: unknown, field: string): Date | null {
  if (!(value instanceof Timestamp)) return null;
  const date = value.toDate();
  if (Number.isNaN(date.getTime())) throw new RangeError(`${field} lies outside any calendar`);
  return date;
}

function place(location: unknown): string | null {
  if (typeof location !== 'object' || location === null) return null;
  const { name, address } = location as { name?: unknown; address?: unknown };
  const parts = [text(name), text(address)].filter((part) => part !== '');
  // An address often repeats the name at its start.
  if (parts.length === 2 && parts[1]!.startsWith(`${parts[0]!},`)) parts.shift();
  return parts.length > 0 ? parts.join(', ') : null;
}

/** One VEVENT, folded, ending with a line break; "" for a document that is no event. */
export function eventBlock({ data, version }: StoredEvent, options: IcsOptions, stamp: Date): string {
  const start = time(data.startTime, 'startTime');
  const end = time(data.endTime, 'endTime');
  const id = text(data.id);
  if (!start || !id) return '';
  const link = `${options.webOrigin}/event/${encodeURIComponent(id)}`;
  const description = text(data.description);
  const scratch = ical();
  const event = scratch.createEvent({
    id: `${id}@${options.webHost}`,
    sequence: version,
    stamp,
    start,
    end: end && end.getTime() >= start.getTime() ? end : start,
    summary: text(data.title) || 'Unnamed event',
    description: description ? `${description}\n\n${link}` : link,
    location: place(data.location),
    url: link,
  });
  return `${foldLines(event.toString().replace(/\r\n$/, ''))}\r\n`;
}

/** The calendar around its events, folded, without its last line. */
function head(name: string | null, ttlSeconds: number | null): string {
  const calendar = ical({ prodId: PRODUCT, ...(name ? { name } : {}) });
  calendar.method(ICalCalendarMethod.PUBLISH);
  if (ttlSeconds) calendar.ttl(ttlSeconds);
  const whole = calendar.toString();
  if (!whole.endsWith(END)) throw new Error('Unexpected calendar text');
  return whole.slice(0, -END.length);
}

/** A calendar of already written event blocks. */
export function calendarOf(
  blocks: readonly string[],
  name: string | null,
  ttlSeconds: number | null,
): string {
  return `${head(name, ttlSeconds)}${blocks.join('')}${END}`;
}

/** Writes event blocks and keeps each until its event changes. */
export class EventBlocks {
  private readonly kept = new Map<string, { version: number; block: string }>();
  constructor(
    private readonly options: IcsOptions,
    private readonly limit = 50_000,
  ) {}

  block(event: StoredEvent, now: Date): string {
    const key = text(event.data.id);
    const known = this.kept.get(key);
    if (known && known.version === event.version) return known.block;
    const block = eventBlock(event, this.options, now);
    if (this.kept.size >= this.limit) this.kept.clear();
    this.kept.set(key, { version: event.version, block });
    return block;
  }
}

/** A feed of events under the calendar's name. */
export function eventsIcs(
  events: readonly StoredEvent[],
  name: string,
  options: IcsOptions,
  now: Date,
): string {
  return calendarOf(
    events.map((event) => eventBlock(event, options, now)),
    name,
    15 * 60,
  );
}

/** One event's calendar file. */
export function eventIcs(event: StoredEvent, options: IcsOptions, now: Date): string {
  return calendarOf([eventBlock(event, options, now)], null, null);
}
