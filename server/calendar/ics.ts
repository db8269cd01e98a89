/**
 * Events as iCalendar (RFC 5545), made by ical-generator, which escapes
 * every text value and folds long lines. Times are written in UTC, which
 * names their zone exactly; calendar apps show them in the reader's zone.
 *
 * A repeating event is the exception. Its rule was built on the host's
 * phone in floating time (the local clock reading, so that it repeats at
 * the same clock time across daylight-saving changes) and the store holds
 * no zone, so the series is written as floating time too: DTSTART, DTEND
 * and UNTIL without a zone, at the clock time the host chose.
 *
 * Each event is written and folded once per stored version and kept: a feed
 * is then its calendar's head, the kept events and its foot.
 */
import ical, {
  foldLines,
  ICalCalendarMethod,
  ICalEventRepeatingFreq,
  type ICalRepeatingOptions,
  ICalWeekday,
} from 'ical-generator';
import { Frequency, type Weekday } from 'rrule';

import { parseRule } from '../../src/model/recurrence';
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

const FREQUENCIES = new Map<Frequency, ICalEventRepeatingFreq>([
  [Frequency.DAILY, ICalEventRepeatingFreq.DAILY],
  [Frequency.WEEKLY, ICalEventRepeatingFreq.WEEKLY],
  [Frequency.MONTHLY, ICalEventRepeatingFreq.MONTHLY],
]);
const WEEKDAYS = [
  ICalWeekday.MO,
  ICalWeekday.TU,
  ICalWeekday.WE,
  ICalWeekday.TH,
  ICalWeekday.FR,
  ICalWeekday.SA,
  ICalWeekday.SU,
];
/** The parts of a rule the repetition dialog writes; a rule with any other is not exported. */
const KNOWN_PARTS = new Set(['dtstart', 'freq', 'interval', 'byweekday', 'until']);

interface Series {
  /** Floating: the UTC reading is the host's local clock reading. */
  start: Date;
  repeating: ICalRepeatingOptions;
  /** The start is not one of the rule's days; it still happens then. */
  startOffRule: boolean;
}

function weekday(day: number | Weekday): ICalWeekday | undefined {
  if (typeof day === 'number') return WEEKDAYS[day];
  return day.n ? undefined : WEEKDAYS[day.weekday];
}

/**
 * The event's repetition as the dialog stored it, or null when it happens
 * once or its rule is not one the dialog makes (then it is written once,
 * as calendar apps could not be trusted with it).
 */
function seriesOf(recurringData: unknown): Series | null {
  if (typeof recurringData !== 'object' || recurringData === null) return null;
  const rule = parseRule(text((recurringData as { ruleStr?: unknown }).ruleStr));
  if (!rule) return null;
  const { origOptions: parts } = rule;
  if (Object.keys(parts).some((part) => !KNOWN_PARTS.has(part))) return null;
  const freq = parts.freq === undefined ? undefined : FREQUENCIES.get(parts.freq);
  const { dtstart: start, until } = parts;
  if (!freq || !start || !until || until.getTime() < start.getTime()) return null;
  const listed = parts.byweekday;
  const days = (Array.isArray(listed) ? listed : listed === undefined || listed === null ? [] : [listed]).map(
    (day) => (typeof day === 'string' ? undefined : weekday(day)),
  );
  if (days.some((day) => day === undefined)) return null;
  const firstOnRule = rule.after(start, true);
  return {
    start,
    startOffRule: firstOnRule?.getTime() !== start.getTime(),
    repeating: {
      freq,
      interval: rule.options.interval,
      until,
      ...(days.length > 0 ? { byDay: days as ICalWeekday[] } : {}),
    },
  };
}

/**
 * Adds the start as an RDATE, for a start off the rule's days: the app
 * counts it as the first occurrence, while RFC 5545 leaves such a start
 * undefined and readers such as ical.js skip it. (A start on the rule gets
 * none, as some readers would then list it twice.)
 */
function withStartAsDate(vevent: string): string {
  const start = /^DTSTART(?<params>[;:][^\r\n]*)$/m.exec(vevent)?.groups?.params;
  if (!start) return vevent;
  return vevent.replace(/^(RRULE:[^\r\n]*)$/m, `$1\r\nRDATE${start}`);
}

/** One VEVENT, folded, ending with a line break; "" for a document that is no event. */
export function eventBlock({ data, version }: StoredEvent, options: IcsOptions, stamp: Date): string {
  const start = time(data.startTime, 'startTime');
  const end = time(data.endTime, 'endTime');
  const id = text(data.id);
  if (!start || !id) return '';
  const link = `${options.webOrigin}/event/${encodeURIComponent(id)}`;
  const description = text(data.description);
  const length = end ? Math.max(0, end.getTime() - start.getTime()) : 0;
  const series = seriesOf(data.recurringData);
  const first = series ? series.start : start;
  const scratch = ical();
  const event = scratch.createEvent({
    id: `${id}@${options.webHost}`,
    sequence: version,
    stamp,
    start: first,
    end: new Date(first.getTime() + length),
    ...(series ? { floating: true, repeating: series.repeating } : {}),
    summary: text(data.title) || 'Unnamed event',
    description: description ? `${description}\n\n${link}` : link,
    location: place(data.location),
    url: link,
  });
  let written = event.toString().replace(/\r\n$/, '');
  if (series?.startOffRule) written = withStartAsDate(written);
  return `${foldLines(written)}\r\n`;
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
