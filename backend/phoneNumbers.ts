/**
 * Phone numbers in one form, E.164 ("+491711234567"), so that a number
 * typed "0171 1234567" in Germany and "+49 171 1234567" meet.
 */
import { type CountryCode, parsePhoneNumberFromString } from 'libphonenumber-js';

/** Longest text taken as one phone number. */
export const MAX_PHONE_TEXT = 64;

/**
 * The E.164 form of a number, or null when it is not a possible number.
 * Numbers without a country prefix are read as numbers of `defaultCountry`.
 */
export function toE164(textValue: string, defaultCountry?: string): string | null {
  if (textValue.length === 0 || textValue.length > MAX_PHONE_TEXT) return null;
  const parsed = parsePhoneNumberFromString(textValue, defaultCountry as CountryCode | undefined);
  return parsed?.isPossible() ? parsed.number : null;
}

/** The country of a number in international form ("+1 415 ..." is "US"), if it has one. */
export function countryOf(textValue: string): string | undefined {
  if (textValue.length === 0 || textValue.length > MAX_PHONE_TEXT) return undefined;
  return parsePhoneNumberFromString(textValue)?.country;
}
