/**
 * Personal identifiers of a letter, replaced with placeholders before any text goes to a
 * remote model, and put back into the model's answer.
 *
 * Only values that prove themselves are masked: a codice fiscale by its check character, an
 * IBAN by its check digits, a card number by its Luhn digit and issuer, a partita IVA by its
 * check digit and office code; phone numbers by the shape of Italian and international
 * numbers; e-mail addresses by their form. Values printed in groups ("IT60 X054 2811 …"),
 * in boxes ("R S S M R A …") or broken across a line end are found too.
 */

export type IdentifierKind = 'email' | 'iban' | 'codiceFiscale' | 'card' | 'partitaIva' | 'phone';

const LABELS: Record<IdentifierKind, string> = {
  codiceFiscale: 'CODICE FISCALE',
  partitaIva: 'PARTITA IVA',
  iban: 'IBAN',
  card: 'CARTA',
  phone: 'TELEFONO',
  email: 'EMAIL',
};

/** The order in which kinds claim text: a value found by an earlier kind is not looked at again. */
const KIND_ORDER: IdentifierKind[] = [
  'email',
  'iban',
  'codiceFiscale',
  'card',
  'partitaIva',
  'phone',
];

interface Found {
  kind: IdentifierKind;
  start: number;
  end: number;
  /** The same value written another way gets the same key. */
  key: string;
  /** Shown before the number: what the model needs to know of the value (an IBAN's country). */
  qualifier?: string;
  /** Shown after the number (an address's domain, which is no more personal than a link). */
  domain?: string;
}

interface Entry {
  placeholder: string;
  /** The value as the letter first wrote it, blanks and line ends as single spaces. */
  value: string;
}

/**
 * One request's placeholders: the same value gets the same placeholder in every text masked
 * with it (the letter, the stored analysis, the question), and `restore` turns each back.
 */
export class Masking {
  private readonly byKey = new Map<string, Entry>();
  private readonly byPlaceholder = new Map<string, Entry>();
  private readonly counts = new Map<IdentifierKind, number>();

  /** The text with every identifier it contains replaced by its placeholder. */
  mask(text: string): string {
    const found = findIdentifiers(text);
    if (found.length === 0) return text;
    let out = '';
    let at = 0;
    for (const item of found) {
      out += text.slice(at, item.start) + this.placeholderFor(item, text);
      at = item.end;
    }
    return out + text.slice(at);
  }

  /** The text with every placeholder of this request turned back into its value. */
  restore(text: string): string {
    if (this.byPlaceholder.size === 0) return text;
    return text.replace(PLACEHOLDER, (match, label: string, number: string) => {
      const entry = this.byPlaceholder.get(lookupKey(label, number));
      return entry ? entry.value : match;
    });
  }

  /** Every text inside a model's answer (objects and lists at any depth) restored. */
  restoreAll<T>(value: T): T {
    return restoreValue(value, (text) => this.restore(text)) as T;
  }

  private placeholderFor(item: Found, text: string): string {
    const key = `${item.kind}:${item.key}`;
    let entry = this.byKey.get(key);
    if (!entry) {
      const number = (this.counts.get(item.kind) ?? 0) + 1;
      this.counts.set(item.kind, number);
      const label = LABELS[item.kind];
      const placeholder = `[${[label, item.qualifier, number, item.domain].filter(Boolean).join(' ')}]`;
      entry = { placeholder, value: text.slice(item.start, item.end).replace(/\s+/g, ' ') };
      this.byKey.set(key, entry);
      this.byPlaceholder.set(lookupKey(label, String(number)), entry);
    }
    return entry.placeholder;
  }
}

/**
 * A placeholder as a model may give it back: any case, any spacing, with or without an
 * IBAN's country or an address's domain.
 */
const PLACEHOLDER =
  /\[\s*(CODICE\s+FISCALE|PARTITA\s+IVA|IBAN|CARTA|TELEFONO|E-?MAIL)(?:\s+[A-Z]{2})?\s+(\d{1,4})(?:\s+@[^\s\]]{1,253})?\s*\]/giu;

function lookupKey(label: string, number: string): string {
  return `${label.toUpperCase().replace(/\s+/g, ' ').replace('E-MAIL', 'EMAIL')} ${Number(number)}`;
}

function restoreValue(value: unknown, restore: (text: string) => string): unknown {
  if (typeof value === 'string') return restore(value);
  if (Array.isArray(value)) return value.map((item) => restoreValue(item, restore));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, restoreValue(item, restore)]),
    );
  }
  return value;
}

// ------------------------------------------------------------------------- finding values

/** The identifiers of a text, in text order and without overlaps. */
export function findIdentifiers(text: string): Found[] {
  const taken = new Uint8Array(text.length);
  const found: Found[] = [];
  const claim = (item: Found) => {
    taken.fill(1, item.start, item.end);
    found.push(item);
  };

  const tokens = tokenize(text);
  for (const kind of KIND_ORDER) {
    if (kind === 'email') {
      for (const address of findEmails(text)) claim({ kind, ...address });
      continue;
    }
    const rule = JOINED_RULES[kind];
    // Claims begin and end on token boundaries, so a token is free when its first and last
    // characters are.
    const free = tokens.map((token) => taken[token.start] === 0 && taken[token.end - 1] === 0);
    const joinable = tokens.map((token) => rule.gap.test(token.gapBefore));
    for (let i = 0; i < tokens.length; i += 1) {
      const item = matchJoined(text, tokens, i, rule, free, joinable);
      if (!item) continue;
      claim({ kind, ...item });
      while (i + 1 < tokens.length && tokens[i + 1]!.start < item.end) i += 1;
    }
  }
  return found.sort((a, b) => a.start - b.start);
}

const LOCAL_PART = /[\p{L}\p{N}._%+-]/u;
const DOMAIN = /^[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/u;

/**
 * E-mail addresses, found from their "@": a local part of at most 64 characters before it, a
 * domain with at least one dot after it. Anchoring on "@" keeps a long text cheap.
 */
function findEmails(text: string): Omit<Found, 'kind'>[] {
  const out: Omit<Found, 'kind'>[] = [];
  let after = 0;
  for (let at = text.indexOf('@'); at !== -1; at = text.indexOf('@', at + 1)) {
    let start = at;
    while (start > after && at - start < 64 && LOCAL_PART.test(text.charAt(start - 1))) start -= 1;
    if (start === at || (start > 0 && LOCAL_PART.test(text.charAt(start - 1)))) continue;
    const domain = DOMAIN.exec(text.slice(at + 1, at + 256))?.[0];
    if (domain === undefined) continue;
    const end = at + 1 + domain.length;
    const address = text.slice(start, end);
    out.push({ start, end, key: address.toLowerCase(), domain: `@${domain.toLowerCase()}` });
    after = end;
  }
  return out;
}

interface Token {
  start: number;
  end: number;
  text: string;
  /** The text between the previous token and this one. */
  gapBefore: string;
}

function tokenize(text: string): Token[] {
  let previousEnd = 0;
  return [...text.matchAll(/[\p{L}\p{N}]+/gu)].map((match) => {
    const token = {
      start: match.index,
      end: match.index + match[0].length,
      text: match[0],
      gapBefore: text.slice(previousEnd, match.index),
    };
    previousEnd = token.end;
    return token;
  });
}

/** How the groups of one printed value may be set apart. */
const GROUP_GAP = /^(?:[ \t]{1,3}|[ \t]*\r?\n[ \t]*)$/;
const CARD_GAP = /^(?:[ \t]{1,3}|[ \t]*\r?\n[ \t]*|-)$/;
const PHONE_GAP = /^[ .-]$/;

interface JoinedRule {
  gap: RegExp;
  /** The shortest and the longest value, without its gaps. */
  minLength: number;
  maxLength: number;
  /** What every group of the value is made of. */
  group: RegExp;
  /**
   * Whether a value beginning with `head` (its first `headLength` characters, or fewer while
   * it is shorter) can be one of this kind; `lead` is the character before it. Joining stops
   * at the first group that cannot belong, so long runs of digits or words cost little.
   */
  headLength: number;
  startsLike(head: string, lead: string): boolean;
  /** Checks a joined value; returns its key, or null. */
  check(value: string, around: Surroundings): Match | null;
}

interface Surroundings {
  /** The tokens joined into the value, and the gaps between them. */
  groups: string[];
  gaps: string[];
  /** A few characters on either side of the value. */
  before: string;
  after: string;
}

interface Match {
  key: string;
  qualifier?: string;
  /** Characters before the first group that belong to the value (a phone's "+"). */
  lead?: number;
}

/**
 * Joins tokens from `first` on, across the rule's gaps, and keeps the longest join the rule
 * accepts. Values begin and end on token boundaries, so no word is cut.
 */
function matchJoined(
  text: string,
  tokens: Token[],
  first: number,
  rule: JoinedRule,
  free: boolean[],
  joinable: boolean[],
): Omit<Found, 'kind'> | null {
  const start = tokens[first]!.start;
  const lead = text.charAt(start - 1);
  const groups: string[] = [];
  const gaps: string[] = [];
  let value = '';
  let best: Omit<Found, 'kind'> | null = null;
  for (let j = first; j < tokens.length; j += 1) {
    const token = tokens[j]!;
    if (j > first) {
      if (!joinable[j]) break;
      gaps.push(token.gapBefore);
    }
    const grown = value.length < rule.headLength;
    value += token.text;
    if (value.length > rule.maxLength || !free[j] || !rule.group.test(token.text)) break;
    if (grown && !rule.startsLike(value.slice(0, rule.headLength), lead)) break;
    groups.push(token.text);
    if (value.length < rule.minLength) continue;
    const match = rule.check(value, {
      groups,
      gaps,
      before: text.slice(Math.max(0, start - 12), start),
      after: text.slice(token.end, token.end + 12),
    });
    if (match) {
      const lead = match.lead ?? 0;
      best = { start: start - lead, end: token.end, key: match.key, qualifier: match.qualifier };
    }
  }
  return best;
}

const JOINED_RULES: Record<Exclude<IdentifierKind, 'email'>, JoinedRule> = {
  iban: {
    gap: GROUP_GAP,
    minLength: 15,
    maxLength: 34,
    group: /^[A-Za-z0-9]+$/,
    headLength: 4,
    startsLike: (head) => /^[A-Za-z](?:[A-Za-z]\d{0,2})?$/.test(head),
    check: (value) => {
      const iban = value.toUpperCase();
      return isValidIban(iban) ? { key: iban, qualifier: iban.slice(0, 2) } : null;
    },
  },
  codiceFiscale: {
    gap: GROUP_GAP,
    minLength: 16,
    maxLength: 16,
    group: /^[A-Za-z0-9]+$/,
    headLength: 16,
    // The places still to come are filled with "_", which every place accepts.
    startsLike: (head) => CF_PLACES.test(head.toUpperCase().padEnd(16, '_')),
    check: (value) => {
      const code = value.toUpperCase();
      return isValidCodiceFiscale(code) ? { key: code } : null;
    },
  },
  card: {
    gap: CARD_GAP,
    minLength: 12,
    maxLength: 19,
    group: /^\d+$/,
    headLength: 2,
    startsLike: (head) => /^(?:[3-6]\d?|2[2-7]?)$/.test(head),
    check: (value) => (isValidCardNumber(value) ? { key: value } : null),
  },
  partitaIva: {
    gap: GROUP_GAP,
    minLength: 11,
    maxLength: 13,
    group: /^(?:[Ii][Tt])?\d+$/,
    headLength: 2,
    startsLike: (head) => /^(?:[Ii][Tt]?|\d{1,2})$/.test(head),
    check: (value) => {
      // Written alone or with the country in front, as on an invoice: "IT01234567890".
      const digits = /^(?:IT)?(\d{11})$/i.exec(value)?.[1];
      return digits && isValidPartitaIva(digits) ? { key: digits } : null;
    },
  },
  phone: {
    gap: PHONE_GAP,
    minLength: 6,
    maxLength: 15,
    group: /^\d+$/,
    headLength: 1,
    // Without a "+", Italian numbers begin with 0 (landlines, "00" abroad) or 3 (mobiles).
    startsLike: (head, lead) => lead === '+' || head === '0' || head === '3',
    check: (value, around) => {
      // A number is a whole run of digit groups: not the head of a longer code (a notice or
      // file number) nor the tail of one (an IBAN's last groups).
      if (/\d[ .-]$/.test(around.before) || /^[ .-]\d/.test(around.after)) return null;
      const plus = around.before.endsWith('+');
      const key = phoneKey(plus ? `+${value}` : value);
      if (key === null || looksLikeOtherNumber(around)) return null;
      return { key, lead: plus ? 1 : 0 };
    },
  },
};

// ------------------------------------------------------------------------- checks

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
const CF_PLACES = new RegExp(CF_SHAPE.source.replace(/\]/g, '_]'));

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
function phoneKey(written: string): string | null {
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

/**
 * Digits that a letter writes like a phone number but that are not one: a number in
 * thousands ("330.000.000"), a date ("06.12.2027", "06-12-27"), a sum of money.
 */
function looksLikeOtherNumber({ groups, gaps, before, after }: Surroundings): boolean {
  const rest = groups.slice(1);
  if (gaps.length > 0 && gaps.every((gap) => gap === '.') && rest.every((g) => g.length === 3)) {
    return true;
  }
  const [day = '', month = '', year = ''] = groups;
  if (
    groups.length === 3 &&
    gaps.every((gap) => gap !== ' ') &&
    Number(day) >= 1 &&
    Number(day) <= 31 &&
    Number(month) >= 1 &&
    Number(month) <= 12 &&
    (year.length === 2 || year.length === 4)
  ) {
    return true;
  }
  return /(?:€|EUR)\s*$/i.test(before) || /^(?:,\d|\s*(?:€|euro\b|EUR\b))/i.test(after);
}
