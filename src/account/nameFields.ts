/**
 * The onboarding screen's name fields, apart from the account making
 * (onboarding.ts), which the screen loads only when "continue" is pressed.
 */
import { cleanName } from '../model/names';

/** The longest name part, in UTF-16 code units. */
export const NAME_LIMIT = 19;

/**
 * A change to a name field, as one line without control characters, stands
 * only while it fits; a longer paste is dropped, not cut.
 */
export function acceptNameChange(previous: string, next: string): string {
  const name = cleanName(next);
  return name.length <= NAME_LIMIT ? name : previous;
}
