/** Names as people type or paste them: one line of printable text. */

const BREAKS = /[\r\n\t\v\f\u2028\u2029\u0085]+/g;
const EDGE_BREAKS = /^[\r\n\v\f\u2028\u2029\u0085]+|[\r\n\v\f\u2028\u2029\u0085]+$/g;
const CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

/**
 * A name without line breaks or other control characters: a break at either
 * end goes, one inside becomes a blank (a pasted "Ann\nLee" reads "Ann Lee").
 * Blanks are otherwise kept as typed.
 */
export function cleanName(text: string): string {
  return text.replace(EDGE_BREAKS, '').replace(BREAKS, ' ').replace(CONTROLS, '');
}

/** Every run of two or more white-space characters becomes one blank; nothing else is trimmed. */
export function squeezeBlanks(text: string): string {
  return text.replace(/\s{2,}/g, ' ');
}

/** A name field as typed: one line, no control characters, runs of blanks squeezed. */
export function nameAsTyped(text: string): string {
  return squeezeBlanks(cleanName(text));
}

/** Whether a name says anything: one of blanks alone is no name. */
export function hasName(text: string): boolean {
  return text.trim() !== '';
}

/** What is said when a name is left empty, as onboarding says it. */
export const NO_NAME_WARNING = 'You need a name!';
