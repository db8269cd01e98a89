/**
 * An event's repetition on the RFC 5545 engine `rrule`: building a rule from
 * the dialog's choices, writing it as text and reading it back, expanding a
 * bounded rule into occurrence times, and describing it in English.
 *
 * The engine counts in UTC, but an event repeats at the same local clock time
 * on every day, across daylight-saving changes. So rules are built on
 * "floating" times whose UTC reading is the local clock reading
 * (`adjustForTimezone`), and every expanded occurrence is turned back into the
 * instant at which the local clock shows that reading (`reapplyOffsetForTimezone`).
 */
import { Frequency, RRule } from 'rrule';

import type { Occurs, RecurringData, Repetition, Weekday } from './records';
import { type TimeValue, toDate } from './Timestamp';

export const MIN_INTERVAL = 1;
export const MAX_INTERVAL = 12;

/**
 * Expansion stops here, whatever the rule says: a rule read from a document
 * might carry no end at all. Thirteen years of a daily event fit below it.
 */
export const MAX_OCCURRENCES = 5000;

/** The labels of the weekday toggles; a weekday's number is its place here. */
export const WEEKDAY_LABELS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type WeekdayLabel = (typeof WEEKDAY_LABELS)[number];

const FREQUENCIES: Record<Exclude<Occurs, 'once'>, Frequency> = {
  daily: Frequency.DAILY,
  weekly: Frequency.WEEKLY,
  monthly: Frequency.MONTHLY,
};

/** What the repetition dialog holds. */
export interface RepetitionChoice {
  occurs: Occurs;
  interval: number;
  days: Weekday[];
  until: Date;
}

/** Moves the date-time so that its UTC reading equals its local clock reading; returns it. */
export function adjustForTimezone(date: Date): Date {
  date.setTime(
    Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ),
  );
  return date;
}

/** Moves the date-time to the instant at which the local clock shows its UTC reading; returns it. */
export function reapplyOffsetForTimezone(date: Date): Date {
  date.setTime(
    new Date(
      date.getUTCFullYear(),
      date.getUTCMonth(),
      date.getUTCDate(),
      date.getUTCHours(),
      date.getUTCMinutes(),
      date.getUTCSeconds(),
      date.getUTCMilliseconds(),
    ).getTime(),
  );
  return date;
}

/** A typed or stepped interval: leading zeros ignored, not a number counts as 0, kept within 1 to 12. */
export function clampInterval(value: string | number): number {
  const parsed = typeof value === 'number' ? value : Number.parseInt(value.trim(), 10);
  const whole = Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
  return Math.min(MAX_INTERVAL, Math.max(MIN_INTERVAL, whole));
}

/** Chooses the weekday of a toggle's label, or un-chooses it; chosen days keep the order they were chosen in. */
export function toggleWeekday(days: readonly Weekday[], label: WeekdayLabel): Weekday[] {
  const day = WEEKDAY_LABELS.indexOf(label) as Weekday;
  return days.includes(day) ? days.filter((chosen) => chosen !== day) : [...days, day];
}

/**
 * The until date as a date picker hands it over. The picker's time of day is
 * not the user's choice, so the picked day keeps the start's clock time: every
 * occurrence starts at that time, so an occurrence on the until day counts
 * (it does not start after the until instant), and none on a later day does.
 */
export function untilOnDay(picked: Date, start: Date): Date {
  return new Date(
    picked.getFullYear(),
    picked.getMonth(),
    picked.getDate(),
    start.getHours(),
    start.getMinutes(),
    start.getSeconds(),
    start.getMilliseconds(),
  );
}

/** How many times a new repetition repeats after the start until a day is picked for it. */
export const DEFAULT_REPETITIONS = 4;

/**
 * The until day a repeating choice starts with, before one is picked: the
 * fourth repetition after the start, at the start's clock time, so a new
 * repetition repeats.
 */
export function defaultUntil(start: Date, occurs: Exclude<Occurs, 'once'>, interval: number): Date {
  const until = new Date(start);
  const steps = DEFAULT_REPETITIONS * clampInterval(interval);
  if (occurs === 'daily') until.setDate(until.getDate() + steps);
  else if (occurs === 'weekly') until.setDate(until.getDate() + 7 * steps);
  else until.setMonth(until.getMonth() + steps);
  return until;
}

/**
 * Whether a stored repetition holds an until day that was chosen for it: a
 * "once" keeps the dialog's last settings, which mean nothing.
 */
export function hasChosenUntil(data: Repetition<TimeValue>): boolean {
  const stored = data as Partial<RecurringData<TimeValue>>;
  return stored.occurs !== undefined && stored.occurs !== 'once' && stored.until !== undefined;
}

/** The rule for the dialog's choices from the event's start, or null for "once". */
export function buildRule(choice: RepetitionChoice, start: Date): RRule | null {
  if (choice.occurs === 'once') return null;
  return new RRule({
    freq: FREQUENCIES[choice.occurs],
    interval: clampInterval(choice.interval),
    ...(choice.days.length > 0 ? { byweekday: [...choice.days] } : {}),
    dtstart: adjustForTimezone(new Date(start)),
    until: adjustForTimezone(new Date(choice.until)),
  });
}

/** The rule's RFC 5545 text: a DTSTART line and an RRULE line. */
export function ruleText(rule: RRule): string {
  return rule.toString();
}

/** The rule of a stored text, or null when there is none or it cannot be read. */
export function parseRule(ruleStr: string | null | undefined): RRule | null {
  if (!ruleStr) return null;
  try {
    const rule = RRule.fromString(ruleStr);
    return rule.options.dtstart ? rule : null;
  } catch {
    return null;
  }
}

/** The rule in English: "every 2 weeks on Monday, Wednesday until March 30, 2026". */
export function describeRule(rule: RRule): string {
  return rule.toText();
}

/**
 * Every occurrence's start instant, first to last, from the rule's own
 * DTSTART up to and including its UNTIL, at most `MAX_OCCURRENCES`.
 *
 * The start counts as the first occurrence also when it is not on a chosen
 * weekday: the event happens at its start whatever the rule adds after it,
 * and the list is every time it happens.
 */
export function expandRule(rule: RRule): Date[] {
  const start = rule.options.dtstart;
  const occurrences = rule.all((_date, index) => index < MAX_OCCURRENCES);
  const first = occurrences[0];
  const all = first && first.getTime() === start.getTime() ? occurrences : [new Date(start), ...occurrences];
  return all.slice(0, MAX_OCCURRENCES).map((date) => reapplyOffsetForTimezone(new Date(date)));
}

/** The map "Confirm" hands over: the choices, and the rule's text and occurrences when it repeats. */
export function confirmRepetition(choice: RepetitionChoice, rule: RRule | null): RecurringData<Date> {
  return {
    occurs: choice.occurs,
    interval: clampInterval(choice.interval),
    until: new Date(choice.until),
    days: [...choice.days],
    ruleStr: rule ? ruleText(rule) : null,
    dates: rule ? expandRule(rule) : [],
  };
}

/** The dialog's starting choices from a stored repetition (an empty map happens once). */
export function choiceFromRepetition(data: Repetition<TimeValue>, start: Date): RepetitionChoice {
  const stored = data as Partial<RecurringData<TimeValue>>;
  return {
    occurs: stored.occurs ?? 'once',
    interval: clampInterval(stored.interval ?? MIN_INTERVAL),
    days: [...(stored.days ?? [])],
    until: stored.until ? toDate(stored.until) : new Date(start),
  };
}

/** "This event will happen once." or "This event will happen every week on Monday until ...". */
export function repetitionSentence(data: Repetition<TimeValue>): string {
  const rule = parseRule((data as Partial<RecurringData<TimeValue>>).ruleStr);
  return rule ? `This event will happen ${describeRule(rule)}.` : 'This event will happen once.';
}
