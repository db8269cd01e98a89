/**
 * Phone numbers as they are typed. Only the phone screens import this, so
 * the phone-number library loads with them.
 */
import { AsYouType } from 'libphonenumber-js';

/** The number field always starts with "+", grouped by the plan of the country code typed so far. */
export function formatPhoneAsTyped(text: string): string {
  const withPlus = text.startsWith('+') ? text : `+${text}`;
  return new AsYouType().input(withPlus);
}
