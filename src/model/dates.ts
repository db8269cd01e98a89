/**
 * The app's date texts, in the phone's local time, through dayjs (English
 * names, ordinal days, the short local time). Ages are in ages.ts, so the
 * screens that show no age load without javascript-time-ago.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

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
