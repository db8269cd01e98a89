/**
 * The app's date texts, in the phone's local time, through dayjs (English
 * names, ordinal days, the short local time) and javascript-time-ago (ages).
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';
import TimeAgo, { type Style } from 'javascript-time-ago';
import en from 'javascript-time-ago/locale/en';

dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

// Adding a locale twice is harmless; other modules may add it as well.
TimeAgo.addLocale(en);
const timeAgo = new TimeAgo('en-US');

/**
 * The label sets of an age, tried in this order; the first the locale has is
 * used. The steps are left out on purpose (the typings ask for them): the
 * library's default steps then apply, which say "now" for the first minute.
 */
const AGE_STYLE = { labels: ['twitter', 'tiny', 'short'] } as unknown as Style;

/** "ddd MMM Do": Wed May 1st. */
export function formatDay(date: Date): string {
  return dayjs(date).format('ddd MMM Do');
}

/** "ddd MMM Do, h:mm a": Wed May 1st, 3:05 pm. */
export function formatDayTime(date: Date): string {
  return dayjs(date).format('ddd MMM Do, h:mm a');
}

/** "LT", the short local time: 3:05 PM. */
export function formatTime(date: Date): string {
  return dayjs(date).format('LT');
}

/** The full weekday name: Wednesday. */
export function formatWeekday(date: Date): string {
  return dayjs(date).format('dddd');
}

/** The full month name: May. */
export function formatMonth(date: Date): string {
  return dayjs(date).format('MMMM');
}

/** A compact age in "en-US": "now", "3m", "5h", "2d", "1mo", "1yr". */
export function formatAge(date: Date, now: Date = new Date()): string {
  return timeAgo.format(date, AGE_STYLE, { now: now.getTime() });
}
