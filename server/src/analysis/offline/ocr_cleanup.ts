/**
 * Mends what OCR most often gets wrong in Italian letters, before the rules read them:
 * the letter O for the digit 0 and l or I for 1 inside numbers and dates, the digits 0
 * and 1 inside capitalised words ("C0MUNE", "ENERG1A"), l for I in capitals ("Dl",
 * "TARl") and words hyphenated across a line break. Every change keeps the text's
 * length, so positions found in the mended text still point into the original.
 */

/** A run that is a number once its letters are read as digits: "2O27", "l5/O2/2O27", "l23,4O". */
const NUMBERISH = /(?<![\p{L}\d])[\dOolI](?:[\dOolI]|[/.,:](?=[\dOolI]))*(?![\p{L}\d])/gu;

/** A group of a code or an amount read all as letters: "3021 OOOO 7788", "9900 ll". */
const LETTER_GROUP = /(?<=\d[ .])[OolI]{2,}(?![\p{L}\d])/gu;

/** A capitalised word with the digits 0 or 1 in it: "C0MUNE", "P0STE", "CH1ARA". */
const WORD_WITH_DIGITS = /(?<![\p{L}\d])[\p{Lu}01]{3,}(?![\p{L}\d])/gu;

/** A capitalised word with a small l for the capital I: "Dl", "AVVlSO", "TARl". */
const CAPITALS_WITH_L = /(?<![\p{L}\d])[\p{Lu}l]{2,}(?![\p{L}\d])/gu;

/** A small word with one 0 or 1 in it: "gi0rni", "1avoro", "not1fica". Tried from word starts only. */
const SMALL_WORD_WITH_DIGIT = /(?<![\p{L}\d])(?=\p{Ll}*[01])[\p{Ll}01]{4,}(?![\p{L}\d])/gu;

/** A capital I between small letters is a small l: "daIla", "regoIarmente". */
const INNER_CAPITAL_I = /(?<=\p{Ll})I(?=\p{Ll})/gu;

/** "ll pagamento": the article Il read as two small l. */
const DOUBLE_L_ARTICLE = /(?<![\p{L}\d])ll(?= \p{Ll})/gu;

/** A small l for the capital I at the start of a word: "lmporto", "lntestatario". */
const LEADING_L = /(?<![\p{L}\d])l(?=[mn]\p{L})/gu;

/** A word cut by a hyphen at the end of a line and carried on below: "noti-\nfica". */
// Tried from the start of a word only, so a run of letters is not rescanned from each of them.
const HYPHENATED = /(?<!\p{L})(\p{L}{2,40})-[ \t]*\n[ \t]*(\p{Ll}{2,})/gu;

export function cleanOcr(text: string): string {
  return text
    .replace(NUMBERISH, (run) => {
      const digits = (run.match(/\d/g) ?? []).length;
      const separated = /[/.,:]/.test(run);
      const letters = run.length - digits - (run.match(/[/.,:]/g) ?? []).length;
      // "lO" (the IO app) or "Il" hold no digit and stay words; "2O27", "l5", "Ol/ll/2O26" have one.
      if (digits === 0 || (!separated && letters > digits + 1)) return run;
      return run.replace(/[Oo]/g, '0').replace(/[lI]/g, '1');
    })
    .replace(LETTER_GROUP, (group) => group.replace(/[Oo]/g, '0').replace(/[lI]/g, '1'))
    .replace(WORD_WITH_DIGITS, (word) => {
      const letters = (word.match(/\p{L}/gu) ?? []).length;
      // Codes mix letters and digits ("IT001E12345678", "A3BCD"): only words mostly of letters.
      if (letters === word.length || letters < word.length - letters + 2) return word;
      if (/\d{2,}/.test(word)) return word;
      return word.replace(/0/g, 'O').replace(/1/g, 'I');
    })
    .replace(CAPITALS_WITH_L, (word) =>
      // "Il" is the article, not a misread "II".
      word !== 'Il' && /\p{Lu}/u.test(word) && word.includes('l') ? word.replace(/l/g, 'I') : word,
    )
    .replace(SMALL_WORD_WITH_DIGIT, (word) => {
      if ((word.match(/[01]/g) ?? []).length !== 1) return word;
      // At the start a 1 is most often an l ("1avoro"); inside a word, an i ("g1orni").
      return word.replace(/0/, 'o').replace(/^1/, 'l').replace(/1/, 'i');
    })
    .replace(INNER_CAPITAL_I, 'l')
    .replace(DOUBLE_L_ARTICLE, 'Il')
    .replace(LEADING_L, 'I')
    .replace(HYPHENATED, (match, head: string, tail: string) => {
      // The joined word, the line break, then spaces for the hyphen: the length stays.
      const joined = head + tail;
      return `${joined}\n${' '.repeat(match.length - joined.length - 1)}`;
    });
}
