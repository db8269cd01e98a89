/** The app's date texts, in the phone's local time. */

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** 1st, 2nd, 3rd, 4th ... 11th, 12th, 13th ... 21st. */
export function ordinal(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  switch (day % 10) {
    case 1:
      return `${day}st`;
    case 2:
      return `${day}nd`;
    case 3:
      return `${day}rd`;
    default:
      return `${day}th`;
  }
}

function clock(date: Date): { hour: number; minutes: string; meridiem: 'am' | 'pm' } {
  const hours = date.getHours();
  return {
    hour: hours % 12 === 0 ? 12 : hours % 12,
    minutes: String(date.getMinutes()).padStart(2, '0'),
    meridiem: hours < 12 ? 'am' : 'pm',
  };
}

/** "ddd MMM Do": Wed May 1st. */
export function formatDay(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${MONTHS[date.getMonth()]} ${ordinal(date.getDate())}`;
}

/** "ddd MMM Do, h:mm a": Wed May 1st, 3:05 pm. */
export function formatDayTime(date: Date): string {
  const { hour, minutes, meridiem } = clock(date);
  return `${formatDay(date)}, ${hour}:${minutes} ${meridiem}`;
}

/** "LT", the short local time of en-US: 3:05 PM. */
export function formatTime(date: Date): string {
  const { hour, minutes, meridiem } = clock(date);
  return `${hour}:${minutes} ${meridiem.toUpperCase()}`;
}
