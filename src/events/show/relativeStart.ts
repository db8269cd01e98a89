import TimeAgo from 'javascript-time-ago';
import en from 'javascript-time-ago/locale/en';

TimeAgo.addDefaultLocale(en);
const timeAgo = new TimeAgo('en-US');

/** "in 3 days", "2 hours ago": the distance of the start from now. */
export function relativeStart(start: Date, now: Date = new Date()): string {
  return timeAgo.format(start, 'round', { now: now.getTime() });
}
