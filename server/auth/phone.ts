/** Phone numbers as the sign-in service keys them. */

/** Longest text accepted as a number as typed (blanks and all). */
export const MAX_PHONE_INPUT = 64;

/**
 * The number in lookup form, "+" and digits, or null when it is not one:
 * the app passes the number as typed with the formatter's blanks, so blanks
 * and the usual separators (-, ., parentheses) are dropped; any other
 * character, such as a letter, makes it no number at all.
 */
export function normalisePhoneNumber(typed: string): string | null {
  if (typed.length > MAX_PHONE_INPUT || /[^\d+\s\-.()]/.test(typed)) return null;
  const kept = typed.replace(/[^\d+]/g, '');
  return /^\+\d{8,15}$/.test(kept) ? kept : null;
}
