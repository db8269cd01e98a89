/**
 * Repetition rules, run once in each of several time zones with daylight
 * saving (the zone is set by the test runner per project, see jest.config.js).
 */
import { RRule } from 'rrule';

import {
  adjustForTimezone,
  buildRule,
  choiceFromRepetition,
  clampInterval,
  confirmRepetition,
  describeRule,
  expandRule,
  MAX_OCCURRENCES,
  parseRule,
  reapplyOffsetForTimezone,
  type RepetitionChoice,
  repetitionSentence,
  ruleText,
  toggleWeekday,
  untilOnDay,
} from './recurrence';
import type { Weekday } from './records';
import { Timestamp } from './Timestamp';

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Local wall-clock readings, which is what the user sees. */
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

const DAY = 24 * 3600_000;

it(`runs in a zone with daylight saving (${zone})`, () => {
  expect(['America/New_York', 'Europe/Berlin']).toContain(zone);
  expect(new Date(2026, 0, 15).getTimezoneOffset()).not.toBe(new Date(2026, 6, 15).getTimezoneOffset());
});

describe('floating local time', () => {
  it.each([
    ['winter', new Date(2026, 0, 15, 18, 0)],
    ['summer', new Date(2026, 6, 15, 18, 0)],
    ['just after the spring change', new Date(2026, 2, 30, 3, 30)],
    ['near midnight', new Date(2026, 10, 1, 23, 45)],
  ])('a %s time reads the same in UTC after adjusting, and comes back', (_label, date) => {
    const shifted = adjustForTimezone(new Date(date));
    expect(shifted.getUTCHours()).toBe(date.getHours());
    expect(shifted.getUTCMinutes()).toBe(date.getMinutes());
    expect(shifted.getUTCDate()).toBe(date.getDate());
    expect(reapplyOffsetForTimezone(shifted).getTime()).toBe(date.getTime());
  });

  it('changes the date-time it is given and returns it', () => {
    const date = new Date(2026, 0, 15, 18, 0);
    expect(adjustForTimezone(date)).toBe(date);
    expect(reapplyOffsetForTimezone(date)).toBe(date);
  });
});

const choice = (
  occurs: RepetitionChoice['occurs'],
  start: Date,
  until: Date,
  days: Weekday[] = [],
  interval = 1,
) => ({
  occurs,
  interval,
  days,
  until,
});

describe('expanding a rule', () => {
  // Monday Oct 19th 2026, 6 pm: Berlin leaves summer time on Oct 25th, New York on Nov 1st.
  const autumnMonday = new Date(2026, 9, 19, 18, 0);
  // Monday Mar 2nd 2026, 6 pm: New York starts summer time on Mar 8th, Berlin on Mar 29th.
  const springMonday = new Date(2026, 2, 2, 18, 0);

  it.each<[string, RepetitionChoice, Date, string[]]>([
    [
      'weekly every 2 weeks on Monday and Wednesday, across the autumn change',
      choice('weekly', autumnMonday, new Date(2026, 10, 15, 18, 0), [0, 2], 2),
      autumnMonday,
      ['2026-10-19 18:00', '2026-10-21 18:00', '2026-11-02 18:00', '2026-11-04 18:00'],
    ],
    [
      'weekly every 2 weeks on Monday and Wednesday, across the spring change',
      choice('weekly', springMonday, new Date(2026, 2, 29, 12, 0), [0, 2], 2),
      springMonday,
      ['2026-03-02 18:00', '2026-03-04 18:00', '2026-03-16 18:00', '2026-03-18 18:00'],
    ],
    [
      'an occurrence on the until day itself, at the start time',
      choice('weekly', springMonday, untilOnDay(new Date(2026, 2, 30, 0, 5), springMonday), [0, 2], 2),
      springMonday,
      ['2026-03-02 18:00', '2026-03-04 18:00', '2026-03-16 18:00', '2026-03-18 18:00', '2026-03-30 18:00'],
    ],
    [
      'monthly on Tuesdays, every month, across the spring changes',
      choice('monthly', new Date(2026, 1, 3, 9, 30), new Date(2026, 3, 7, 9, 30), [1]),
      new Date(2026, 1, 3, 9, 30),
      [
        '2026-02-03 09:30',
        '2026-02-10 09:30',
        '2026-02-17 09:30',
        '2026-02-24 09:30',
        '2026-03-03 09:30',
        '2026-03-10 09:30',
        '2026-03-17 09:30',
        '2026-03-24 09:30',
        '2026-03-31 09:30',
        '2026-04-07 09:30',
      ],
    ],
    [
      'monthly without weekdays: the start day of the month',
      choice('monthly', new Date(2026, 0, 31, 20, 0), new Date(2026, 4, 31, 20, 0)),
      new Date(2026, 0, 31, 20, 0),
      // RFC 5545 skips months without a 31st.
      ['2026-01-31 20:00', '2026-03-31 20:00', '2026-05-31 20:00'],
    ],
    [
      'daily on weekdays only, over a weekend with the autumn change',
      choice('daily', new Date(2026, 9, 22, 7, 0), new Date(2026, 10, 3, 7, 0), [0, 1, 2, 3, 4]),
      new Date(2026, 9, 22, 7, 0),
      [
        '2026-10-22 07:00',
        '2026-10-23 07:00',
        '2026-10-26 07:00',
        '2026-10-27 07:00',
        '2026-10-28 07:00',
        '2026-10-29 07:00',
        '2026-10-30 07:00',
        '2026-11-02 07:00',
        '2026-11-03 07:00',
      ],
    ],
    [
      'weekly without weekdays: the start weekday, every 3 weeks',
      choice('weekly', new Date(2026, 2, 5, 12, 0), new Date(2026, 3, 20, 12, 0), [], 3),
      new Date(2026, 2, 5, 12, 0),
      ['2026-03-05 12:00', '2026-03-26 12:00', '2026-04-16 12:00'],
    ],
    [
      '"Weekly" confirmed without touching "Until": only the start',
      choice('weekly', springMonday, new Date(springMonday)),
      springMonday,
      ['2026-03-02 18:00'],
    ],
    [
      'a start on a day not chosen still counts, first',
      choice('weekly', new Date(2026, 2, 3, 18, 0), new Date(2026, 2, 12, 18, 0), [0, 2]),
      new Date(2026, 2, 3, 18, 0),
      ['2026-03-03 18:00', '2026-03-04 18:00', '2026-03-09 18:00', '2026-03-11 18:00'],
    ],
  ])('%s', (_label, chosen, start, expected) => {
    const rule = buildRule(chosen, start);
    expect(rule).not.toBeNull();
    const data = confirmRepetition(chosen, rule);
    expect(data.dates.map(local)).toEqual(expected);
    expect(data.ruleStr).toMatch(/^DTSTART:\d{8}T\d{6}Z\nRRULE:/);
    // Read back from its text, the rule gives the same times.
    expect(expandRule(parseRule(data.ruleStr)!).map((date) => date.getTime())).toEqual(
      data.dates.map((date) => date.getTime()),
    );
  });

  it('expands a stored rule from its own start, not from a later start of the event', () => {
    const chosen = choice('daily', springMonday, new Date(2026, 2, 4, 18, 0));
    const stored = confirmRepetition(chosen, buildRule(chosen, springMonday));
    const movedStart = new Date(2026, 5, 1, 8, 0);
    const reread = choiceFromRepetition(
      { ...stored, until: Timestamp.fromDate(stored.until), dates: [] },
      movedStart,
    );
    expect(reread).toEqual({ occurs: 'daily', interval: 1, days: [], until: new Date(2026, 2, 4, 18, 0) });
    expect(expandRule(parseRule(stored.ruleStr)!).map(local)).toEqual([
      '2026-03-02 18:00',
      '2026-03-03 18:00',
      '2026-03-04 18:00',
    ]);
  });

  it('stops a rule without an end at the bound', () => {
    const endless = new RRule({ freq: RRule.DAILY, dtstart: new Date(Date.UTC(2026, 0, 1, 18, 0)) });
    expect(expandRule(parseRule(ruleText(endless))!)).toHaveLength(MAX_OCCURRENCES);
  });

  it('describes a rule in English, naming the until day as picked', () => {
    const until = untilOnDay(new Date(2026, 10, 15), autumnMonday);
    const rule = buildRule(choice('weekly', autumnMonday, until, [0, 2], 2), autumnMonday)!;
    expect(describeRule(rule)).toBe('every 2 weeks on Monday, Wednesday until November 15, 2026');
    const late = new Date(2026, 10, 15, 23, 30);
    const nightRule = buildRule(
      choice('daily', new Date(2026, 10, 10, 23, 30), late),
      new Date(2026, 10, 10, 23, 30),
    )!;
    expect(describeRule(nightRule)).toBe('every day until November 15, 2026');
  });
});

describe('going back to "Once"', () => {
  it('stores no rule and no dates, and keeps the last settings', () => {
    const start = new Date(2026, 2, 2, 18, 0);
    const until = new Date(2026, 2, 30, 18, 0);
    const data = confirmRepetition(
      choice('once', start, until, [4, 1], 3),
      buildRule(choice('once', start, until), start),
    );
    expect(data).toEqual({ occurs: 'once', interval: 3, until, days: [4, 1], ruleStr: null, dates: [] });
  });
});

describe('the repetition sentence', () => {
  it.each([
    ['an empty map', {}, 'This event will happen once.'],
    [
      'no rule',
      { occurs: 'once', interval: 1, until: new Date(), days: [], ruleStr: null, dates: [] },
      'This event will happen once.',
    ],
    [
      'an unreadable rule',
      { occurs: 'weekly', interval: 1, until: new Date(), days: [], ruleStr: 'nonsense', dates: [] },
      'This event will happen once.',
    ],
  ] as const)('reads "once" for %s', (_label, data, sentence) => {
    expect(repetitionSentence(data as never)).toBe(sentence);
  });

  it('describes a stored rule', () => {
    const start = new Date(2026, 2, 2, 18, 0);
    const chosen = choice('weekly', start, new Date(2026, 2, 30, 18, 0), [0]);
    expect(repetitionSentence(confirmRepetition(chosen, buildRule(chosen, start)))).toBe(
      'This event will happen every week on Monday until March 30, 2026.',
    );
  });
});

describe('the dialog values', () => {
  it.each([
    ['0', 1],
    ['40', 12],
    ['abc', 1],
    ['007', 7],
    ['', 1],
    [' 5 ', 5],
    [13, 12],
    [-2, 1],
  ])('an interval typed %p becomes %p', (typed, interval) => {
    expect(clampInterval(typed)).toBe(interval);
  });

  it('toggles weekdays by label, keeping the order of choosing', () => {
    let days: Weekday[] = [];
    days = toggleWeekday(days, 'Wed');
    days = toggleWeekday(days, 'Mon');
    days = toggleWeekday(days, 'Sun');
    expect(days).toEqual([2, 0, 6]);
    expect(toggleWeekday(days, 'Mon')).toEqual([2, 6]);
  });

  it('keeps the start clock time on a picked until day, a day later or on the start day', () => {
    const start = new Date(2026, 2, 2, 18, 0);
    expect(local(untilOnDay(new Date(2026, 2, 9, 0, 0), start))).toBe('2026-03-09 18:00');
    expect(untilOnDay(new Date(2026, 2, 2, 23, 59), start).getTime()).toBe(start.getTime());
    expect(untilOnDay(new Date(start.getTime() + 40 * DAY), start).getHours()).toBe(18);
  });

  it('starts the dialog at "once" with the start as until for an event without a repetition', () => {
    const start = new Date(2026, 2, 2, 18, 0);
    expect(choiceFromRepetition({}, start)).toEqual({ occurs: 'once', interval: 1, days: [], until: start });
  });
});
