/** The longest address an account may have (the limit of the mail standards). */
export const EMAIL_MAX_LENGTH = 254;

/**
 * The form of an account's address: a dot-atom local part, "@", a domain name of two labels
 * or more. No quoted parts, no commas, semicolons or colons, no IP literal. Letters of any
 * script are allowed (an internationalised address); `isValidEmail` adds the checks that
 * keep two addresses that look the same from being two accounts.
 */
export const EMAIL_PATTERN =
  /^[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+(?:\.[\p{L}\p{M}\p{N}!#$%&'*+/=?^_`{|}~-]+)*@(?:[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?\.)+[\p{L}\p{M}\p{N}](?:[\p{L}\p{M}\p{N}-]{0,61}[\p{L}\p{M}\p{N}])?$/u;

/** A top-level domain is never only digits: "x@127.0.0.1" names a machine, not a domain. */
const NUMERIC_TOP_LABEL = /\.\d+$/;

/**
 * Characters that show nothing or hardly anything: controls, format characters (zero-width
 * spaces and joiners, bidirectional controls), private and unassigned code points, blanks,
 * the default-ignorable fillers and selectors (U+034F, the Hangul fillers U+115F, U+1160,
 * U+3164 and U+FFA0, U+17B4, U+17B5, U+180B–U+180F, the variation selectors) and the blank
 * Braille pattern U+2800.
 */
const INVISIBLE =
  // The marks among them are listed alone, on purpose: each is a hidden character of its own.
  // eslint-disable-next-line no-misleading-character-class
  /[\p{C}\p{Z}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u2800\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/u;

/**
 * The scripts whose letters are told apart. Letters of Common and Inherited (digits,
 * marks shared by many scripts) belong to none; a letter of a script not named here
 * counts as "other".
 */
const SCRIPTS: [string, RegExp][] = [
  ['Latin', /\p{Script=Latin}/u],
  ['Greek', /\p{Script=Greek}/u],
  ['Cyrillic', /\p{Script=Cyrillic}/u],
  ['Armenian', /\p{Script=Armenian}/u],
  ['Georgian', /\p{Script=Georgian}/u],
  ['Hebrew', /\p{Script=Hebrew}/u],
  ['Arabic', /\p{Script=Arabic}/u],
  ['Devanagari', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Han', /\p{Script=Han}/u],
  ['Hiragana', /\p{Script=Hiragana}/u],
  ['Katakana', /\p{Script=Katakana}/u],
  ['Hangul', /\p{Script=Hangul}/u],
  ['Cherokee', /\p{Script=Cherokee}/u],
];
const LETTER = /[\p{L}\p{N}]/u;
const COMMON = /[\p{Script=Common}\p{Script=Inherited}]/u;
/** Scripts written together: Japanese mixes Han and the kana, Korean Han and Hangul, and either may carry Latin. */
const WRITTEN_TOGETHER = [
  ['Latin', 'Han', 'Hiragana', 'Katakana'],
  ['Latin', 'Han', 'Hangul'],
];

function scriptOf(char: string): string | null {
  if (!LETTER.test(char) || COMMON.test(char)) return null;
  return SCRIPTS.find(([, pattern]) => pattern.test(char))?.[0] ?? 'other';
}

/** Whether a part of an address (its local part, a label of its domain) keeps to one script. */
function keepsToOneScript(part: string): boolean {
  const scripts = new Set<string>();
  for (const char of part) {
    const script = scriptOf(char);
    if (script !== null) scripts.add(script);
  }
  if (scripts.size <= 1) return true;
  return WRITTEN_TOGETHER.some((together) => [...scripts].every((s) => together.includes(s)));
}

/**
 * A letter of Latin, Greek or Cyrillic with a combining mark left over once composed:
 * every letter of these scripts that a name needs has a composed form, so a mark left
 * is a look-alike ("i" with U+0307 is the "İ" lower-cased).
 */
const DECORATED_LETTER = /[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]\p{M}/u;

/**
 * Trimmed, composed (NFC), lower-cased and without the final dot of a fully qualified
 * domain: how an address is checked, sent and kept with its account.
 */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase().normalize('NFC').replace(/\.+$/, '');
}

/**
 * The address of an account, as registration and sign-in check it (normalised first): of
 * the account form, without invisible characters or compatibility forms (fullwidth
 * letters, ligatures: NFKC would change it), and each part of it in one script.
 */
export function isValidEmail(email: string): boolean {
  if (INVISIBLE.test(email) || !EMAIL_PATTERN.test(email) || NUMERIC_TOP_LABEL.test(email)) {
    return false;
  }
  if (email.normalize('NFKC') !== email.normalize('NFC') || DECORATED_LETTER.test(email)) {
    return false;
  }
  const [local = '', domain = ''] = email.split('@');
  return [local, ...domain.split('.')].every(keepsToOneScript);
}

/** The address a recovery code is asked for: it need only hold an "@". */
export function isRecoveryEmail(email: string): boolean {
  return email.includes('@');
}
