/*
 * Pins the date formatters to exact texts, including the irregular day endings and the twelve-hour
 * clock.
 */
import { formatDay, formatDayTime, formatTime, ordinal } from './dates';

describe('date texts', () => {
  // 11 to 13 take "th" despite their last digit, while 21 to 23 follow it again.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [30, '30th'],
    [31, '31st'],
  ])('writes day %p as %p', (day, text) => {
    expect(ordinal(day)).toBe(text);
  });

  // Months count from 0, so 4 is May; hours 0 and 12 both print as 12.
  it.each([
    [new Date(2024, 4, 1, 15, 5), 'Wed May 1st, 3:05 pm', 'Wed May 1st', '3:05 PM'],
    [new Date(2026, 11, 23, 0, 0), 'Wed Dec 23rd, 12:00 am', 'Wed Dec 23rd', '12:00 AM'],
    [new Date(2026, 0, 11, 12, 30), 'Sun Jan 11th, 12:30 pm', 'Sun Jan 11th', '12:30 PM'],
  ])('writes %p in local time', (date, dayTime, day, time) => {
    expect(formatDayTime(date)).toBe(dayTime);
    expect(formatDay(date)).toBe(day);
    expect(formatTime(date)).toBe(time);
  });
});
