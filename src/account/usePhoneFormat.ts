/**
 * The phone-number formatting of the phone screens. The phone's app is one
 * bundle, so the library is a plain import here; the web build loads it
 * with the first phone screen (usePhoneFormat.web.ts).
 */
import { formatPhoneAsTyped } from './phoneFormat';

export function usePhoneFormat(): (text: string) => string {
  return formatPhoneAsTyped;
}
