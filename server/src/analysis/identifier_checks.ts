// The checks that make a value an identifier: a check character or check digits, the
// lengths and first digits of the known numbers, the shape of a phone number.

/** The values of the characters in odd places (first, third, …), digits as A to J. */
const CF_ODD = [
  1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23,
];

/**
 * The sixteen places of a codice fiscale. Letters stand for digits in the numeric places of a
 * code issued to a second homonym.
 */
const CF_SHAPE =
  /^[A-Z]{6}[0-9LMNPQRSTUV]{2}[ABCDEHLMPRST][0-9LMNPQRSTUV]{2}[A-Z][0-9LMNPQRSTUV]{3}[A-Z]$/;
/** The same places, each also accepting "_" for a character not yet read. */
export const CF_PLACES = new RegExp(CF_SHAPE.source.replace(/\]/g, '_]'));

/** A personal codice fiscale: its shape and its check character (the sixteenth). */
export function isValidCodiceFiscale(code: string): boolean {
  if (!CF_SHAPE.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 15; i += 1) {
    const c = code[i]!;
    const index = /\d/.test(c) ? Number(c) : c.charCodeAt(0) - 65;
    // Places are counted from one, so index 0 is the first, odd place.
    sum += i % 2 === 0 ? CF_ODD[index]! : index;
  }
  return code[15] === String.fromCharCode(65 + (sum % 26));
}

/** IBAN lengths by country, from the IBAN registry. */
const IBAN_LENGTHS: Record<string, number> = {
  AD: 24, AE: 23, AL: 28, AT: 20, AZ: 28, BA: 20, BE: 16, BG: 22, BH: 22, BR: 29, BY: 28,
  CH: 21, CR: 22, CY: 28, CZ: 24, DE: 22, DK: 18, DO: 28, EE: 20, EG: 29, ES: 24, FI: 18,
  FO: 18, FR: 27, GB: 22, GE: 22, GI: 23, GL: 18, GR: 27, GT: 28, HR: 21, HU: 28, IE: 22,
  IL: 23, IQ: 23, IS: 26, IT: 27, JO: 30, KW: 30, KZ: 20, LB: 28, LC: 32, LI: 21, LT: 20,
  LU: 20, LV: 21, MC: 27, MD: 24, ME: 22, MK: 19, MR: 27, MT: 31, MU: 30, NL: 18, NO: 15,
  PK: 24, PL: 28, PS: 29, PT: 25, QA: 29, RO: 24, RS: 22, SA: 24, SC: 31, SE: 24, SI: 19,
  SK: 24, SM: 27, ST: 25, SV: 28, TL: 23, TN: 24, TR: 26, UA: 29, VA: 22, VG: 24, XK: 20,
}; // prettier-ignore

/** An IBAN: its country's length where known, and its check digits (ISO 13616, mod 97). */
export function isValidIban(iban: string): boolean {
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(iban)) return false;
  const length = IBAN_LENGTHS[iban.slice(0, 2)];
  if (length !== undefined && iban.length !== length) return false;
  const rearranged = iban.slice(4) + iban.slice(0, 4);
  let remainder = 0;
  for (const c of rearranged) {
    const digits = /\d/.test(c) ? c : String(c.charCodeAt(0) - 55);
    for (const d of digits) remainder = (remainder * 10 + Number(d)) % 97;
  }
  return remainder === 1;
}

export function luhnValid(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Issuers' first digits and the lengths of their numbers. */
const CARD_ISSUERS: [RegExp, number[]][] = [
  [/^4/, [13, 16, 19]], // Visa
  [/^(?:5[1-5]|2(?:2[2-9]|[3-6]\d|7[01]|720))/, [16]], // Mastercard
  [/^3[47]/, [15]], // American Express
  [/^3(?:0[0-5]|[689])/, [14, 16, 17, 18, 19]], // Diners
  [/^35/, [16, 17, 18, 19]], // JCB
  [/^(?:5[06-9]|6)/, [12, 13, 14, 15, 16, 17, 18, 19]], // Maestro, Discover, UnionPay
];

/** A payment card number: a known issuer, its length and the Luhn check digit. */
export function isValidCardNumber(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits) || !luhnValid(digits)) return false;
  return CARD_ISSUERS.some(
    ([prefix, lengths]) => prefix.test(digits) && lengths.includes(digits.length),
  );
}

/**
 * A partita IVA: eleven digits, the check digit (the same rule as Luhn) and, in the eighth
 * to tenth, the code of the tax office that issued it.
 */
export function isValidPartitaIva(digits: string): boolean {
  if (!/^\d{11}$/.test(digits) || /^0{7}/.test(digits) || !luhnValid(digits)) return false;
  const office = Number(digits.slice(7, 10));
  return (office >= 1 && office <= 100) || [120, 121, 888, 999].includes(office);
}

/**
 * The number a phone number dials, with Italy's prefix taken off: a mobile (3…, 9 or 10
 * digits), a landline (0…, 6 to 11 digits), or a number with an international prefix.
 * Null for anything else.
 */
export function phoneKey(written: string): string | null {
  const international = /^(?:\+|00)(\d+)$/.exec(written)?.[1];
  let national = written;
  if (international !== undefined) {
    if (!international.startsWith('39')) {
      return /^[1-9]\d{7,14}$/.test(international) ? `+${international}` : null;
    }
    national = international.slice(2);
  }
  return /^3\d{8,9}$/.test(national) || /^0[1-9]\d{4,9}$/.test(national) ? national : null;
}
