// The fields every action's body is made of, and the text checks they rest on. Each field
// refuses with the sentence its caller gives, whatever is wrong with it; a field with more
// than one sentence chains its own checks after these.
import { z } from 'zod';

// Control characters have no place in a field, and PostgreSQL refuses U+0000 in text.
// eslint-disable-next-line no-control-regex
const CONTROL_IN_LINE = /[\u0000-\u001f]/;
/**
 * The same, less the blanks free text is made of: tab, line ends, and the
 * vertical tab and form feed that text pasted from a PDF or a word processor carries.
 */
// eslint-disable-next-line no-control-regex
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000e-\u001f]/;

/**
 * Characters that show nothing or change how the text around them is shown: format
 * characters (zero-width spaces and joiners, bidirectional overrides such as U+202E, the
 * byte-order mark), DEL and the C1 controls, and halves of a surrogate pair, which are no
 * character at all and which SQLite and PostgreSQL store differently.
 */
const INVISIBLE = /[\p{Cf}\p{Cs}\u007f-\u009f]/gu;
/** Every character that is not plainly visible text: the above, controls, private and unassigned code points. */
const HIDDEN = /\p{C}/u;

/** The text without its invisible characters: what a title is stored as. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE, '');
}

/**
 * Whether a text holds a character that is not plainly visible. An address with one would
 * be a look-alike of another ("anna@esempio.it" with a zero-width space in it).
 */
export function hasHiddenCharacters(text: string): boolean {
  return HIDDEN.test(text);
}

/** A one-line value (an address, a name) holds no control character. */
export function isCleanLine(text: string): boolean {
  return !CONTROL_IN_LINE.test(text);
}

/** A free text (a document, a question) holds no control character but blanks. */
export function isCleanText(text: string): boolean {
  return !CONTROL_IN_TEXT.test(text);
}

/** A one-line text (an address, a name): another type or a control character is refused. */
export function line(message: string) {
  return z.string({ error: message }).refine(isCleanLine, { error: message });
}

/** A free text (a document, a question): another type or a control character other than blanks is refused. */
export function text(message: string) {
  return z.string({ error: message }).refine(isCleanText, { error: message });
}

/** Refinements of a whole value (its size, how its fields agree) run once its parts are right. */
export const whenWhole = {
  when: (payload: { issues: readonly unknown[] }) => payload.issues.length === 0,
};

/** Shortens to `max` UTF-16 units without splitting a surrogate pair. */
export function truncate(text: string, max: number): string {
  if (text.length <= max) return text;
  const cut = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(cut) ? cut.slice(0, -1) : cut;
}
