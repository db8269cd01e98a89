/*
 * Checks the five date formatters and the compact age text against fixed examples. Each date in
 * the first table is built from local clock values and formatted in local time, so the expected
 * texts do not depend on the machine's time zone. The ages are measured from one fixed instant.
 */
import { formatAge } from './ages';
import { formatDay, formatDayTime, formatMonth, formatTime, formatWeekday } from './dates';

describe('date texts', () => {
  // The Date constructor counts months from 0, so 4 is May. The days cover 11th and 12th beside
  // 1st, 2nd, 21st and 23rd.
  it.each([
    [new Date(2024, 4, 1, 15, 5), 'Wed May 1st, 3:05 pm', 'Wed May 1st', '3:05 PM', 'Wednesday', 'May'],
    [
      new Date(2026, 11, 23, 0, 0),
      'Wed Dec 23rd, 12:00 am',
      'Wed Dec 23rd',
      '12:00 AM',
      'Wednesday',
      'December',
    ],
    [
      new Date(2026, 0, 11, 12, 30),
      'Sun Jan 11th, 12:30 pm',
      'Sun Jan 11th',
      '12:30 PM',
      'Sunday',
      'January',
    ],
    [new Date(2025, 1, 2, 9, 0), 'Sun Feb 2nd, 9:00 am', 'Sun Feb 2nd', '9:00 AM', 'Sunday', 'February'],
    [
      new Date(2025, 7, 12, 23, 59),
      'Tue Aug 12th, 11:59 pm',
      'Tue Aug 12th',
      '11:59 PM',
      'Tuesday',
      'August',
    ],
    [new Date(2025, 9, 21, 7, 7), 'Tue Oct 21st, 7:07 am', 'Tue Oct 21st', '7:07 AM', 'Tuesday', 'October'],
  ])('writes %p in local time', (date, dayTime, day, time, weekday, month) => {
    expect(formatDayTime(date)).toBe(dayTime);
    expect(formatDay(date)).toBe(day);
    expect(formatTime(date)).toBe(time);
    expect(formatWeekday(date)).toBe(weekday);
    expect(formatMonth(date)).toBe(month);
  });

  const now = new Date(2026, 5, 15, 12, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;
  // The remainder is dropped from the text: 15 days are two weeks and a day, written "2wk".
  it.each([
    ['a moment', ago(5_000), 'now'],
    ['minutes', ago(3 * MINUTE), '3m'],
    ['hours', ago(5 * HOUR), '5h'],
    ['days', ago(3 * DAY), '3d'],
    ['weeks', ago(15 * DAY), '2wk'],
    ['months', ago(65 * DAY), '2mo'],
    ['years', ago(800 * DAY), '2yr'],
  ])('writes an age of %s compactly', (_label, date, text) => {
    expect(formatAge(date, now)).toBe(text);
  });
});
