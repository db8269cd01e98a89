/**
 * The onboarding screen's name fields, apart from the account making
 * (onboarding.ts), which the screen loads only when "continue" is pressed.
 */
import { cleanName } from '../model/names';

/** The longest name part, in UTF-16 code units. */
export const NAME_LIMIT = 19;

/** What the screen says when a change was longer than a name may be. */
export const NAME_CUT_WARNING = `A name can have at most ${NAME_LIMIT} characters, so the rest was left out.`;

/**
 * A change to a name field, as one line without control characters, cut to
 * the limit (never inside a character); `cut` says whether anything was left out.
 */
export function acceptNameChange(next: string): { name: string; cut: boolean } {
  const name = cleanName(next);
  if (name.length <= NAME_LIMIT) return { name, cut: false };
  let kept = '';
  for (const character of name) {
    if (kept.length + character.length > NAME_LIMIT) break;
    kept += character;
  }
  return { name: kept, cut: true };
}
