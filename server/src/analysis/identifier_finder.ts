/**
 * The personal identifiers of a text. Only values that prove themselves are found: a
 * codice fiscale by its check character, an IBAN by its check digits, a card number by its
 * Luhn digit and issuer, a partita IVA by its check digit and office code
 * (identifier_checks.ts); phone numbers by the shape of Italian and international
 * numbers; e-mail addresses by their form. Values printed in groups ("IT60 X054 2811 …"),
 * in boxes ("R S S M R A …") or broken across a line end are found too.
 */
import {
  CF_PLACES,
  isValidCardNumber,
  isValidCodiceFiscale,
  isValidIban,
  isValidPartitaIva,
  phoneKey,
} from './identifier_checks.js';

export type IdentifierKind = 'email' | 'iban' | 'codiceFiscale' | 'card' | 'partitaIva' | 'phone';

/** The order in which kinds claim text: a value found by an earlier kind is not looked at again. */
const KIND_ORDER: IdentifierKind[] = [
  'email',
  'iban',
  'codiceFiscale',
  'card',
  'partitaIva',
  'phone',
];

export interface Found {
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
