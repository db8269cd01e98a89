/** Ages of things, through javascript-time-ago. */
import TimeAgo, { type Style } from 'javascript-time-ago';
import en from 'javascript-time-ago/locale/en';

// Adding a locale twice is harmless; other modules may add it as well.
TimeAgo.addLocale(en);
const timeAgo = new TimeAgo('en-US');

/**
 * The label sets of an age, tried in this order; the first the locale has is
 * used. The steps are left out on purpose (the typings ask for them): the
 * library's default steps then apply, which say "now" for the first minute.
 */
const AGE_STYLE = { labels: ['twitter', 'tiny', 'short'] } as unknown as Style;

/** A compact age in "en-US": "now", "3m", "5h", "2d", "1mo", "1yr". */
export function formatAge(date: Date, now: Date = new Date()): string {
  return timeAgo.format(date, AGE_STYLE, { now: now.getTime() });
}
