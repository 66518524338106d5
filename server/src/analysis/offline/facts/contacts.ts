import type { Source } from './source.js';

/** Links, e-mail addresses, IBANs, the pagoPA notice code and the document's own number. */

export interface Link {
  text: string;
  host: string;
  /** Where the text gives it. */
  index: number;
}

const LINK =
  /\bhttps?:\/\/[^\s<>"')]+|(?<![@\w.-])www\.[^\s<>"')]+|(?<![@\w.-])(?:[a-z0-9-]+\.)+(?:com|net|org|info|biz|xyz|top|online|site|click|live|shop|app|link|ly|me|io|cc|co|at|it|eu)(?:\/[^\s<>"')]*)?(?![\w@-])/g;

/**
 * Names reserved for examples and tests ("example.com", "comune.example.it", "pec.test"):
 * an address under one is a placeholder, neither a real site nor an imitation of one.
 */
export function isPlaceholder(host: string): boolean {
  return /(?:^|\.)example(?:\.|$)|\.(?:test|invalid|localhost)$/.test(host);
}

/** The host names of the links in a folded text. */
export function linkHosts(folded: string): string[] {
  return linkMatches(folded).map((link) => link.host);
}

function linkMatches(folded: string): { index: number; length: number; host: string }[] {
  const out: { index: number; length: number; host: string }[] = [];
  for (const match of folded.matchAll(LINK)) {
    // The lookbehind starts the search at the first of the closing marks, not at each of them.
    const raw = match[0].replace(/(?<![.,;:!?])[.,;:!?]+$/, '');
    const host = raw
      .replace(/^https?:\/\//, '')
      .split(/[/?#:]/)[0]!
      .replace(/^www\./, '');
    // A host needs an ending of two letters or more: "www.inps.i" is an address cut short.
    if (!/\.[a-z]{2,}$/.test(host) || /^[\d.]+$/.test(host)) continue;
    out.push({ index: match.index, length: raw.length, host });
  }
  return out;
}

export function findLinks(src: Source): Link[] {
  return linkMatches(src.folded).map((link) => ({
    text: src.text.slice(link.index, link.index + link.length),
    host: link.host,
    index: link.index,
  }));
}

/** E-mail addresses in a folded text. */
export function findEmails(folded: string): { address: string; domain: string }[] {
  // A local part has at most 64 characters: a long run without "@" is not tried from each of them.
  return [...folded.matchAll(/\b[a-z0-9._%+-]{1,64}@([a-z0-9-]+(?:\.[a-z0-9-]+)+)\b/g)].map(
    (match) => ({
      address: match[0],
      domain: match[1]!,
    }),
  );
}

export interface Iban {
  iban: string;
  /** The holder named next to it ("intestato a …"), when there is one. */
  holder: string | null;
  /** Whether the text around it asks for a payment (a transfer, a top-up). */
  payment: boolean;
  /** Where the text gives it. */
  at: number;
}

export function findIbans(src: Source): Iban[] {
  const out: Iban[] = [];
  const upper = src.text.toUpperCase();
  for (const match of upper.matchAll(
    /\b([A-Z]{2}\d{2}(?: ?[A-Z0-9]{4}){2,7}(?: ?[A-Z0-9]{1,4})?)\b/g,
  )) {
    const iban = match[1]!.replace(/ /g, '');
    if (iban.length < 15 || iban.length > 34 || !/\d{6}/.test(iban)) continue;
    const around = src.text.slice(
      Math.max(0, match.index - 120),
      match.index + match[0].length + 120,
    );
    const holder =
      /(?:intestat[oa]\s+(?:a|al|alla|ad)|beneficiario|a nome di|titolare)\s*(?::\s*)?(?:(?:sig(?:\.ra|\.na|nora|nore)?|dott(?:\.ssa)?|avv)\.?\s+)?((?:[^\n,;?!.]|\.(?!\s)){2,60})/iu.exec(
        around,
      );
    out.push({
      iban,
      holder: holder ? holder[1]!.trim().replace(/[.]+$/, '') : null,
      payment: /bonific|versa|pagament|paga|accredit|ricaric/i.test(around),
      at: match.index,
    });
  }
  return out;
}

/** The 18 digits of a pagoPA notice code, when the document shows one. */
export function findNoticeCode(src: Source): string | null {
  // Each run of blanks belongs to one part: "\s*(?:pagopa)?\s*" would split a long run every way.
  const match =
    /codice (?:avviso|iuv)\s*(?:pagopa\s*)?(?:(?:n\.?|n°|:)\s*)?((?:\d[ .]?){18})(?!\d)/.exec(
      src.folded,
    );
  if (!match) return null;
  const digits = match[1]!.replace(/\D/g, '');
  return digits.length === 18 ? digits : null;
}

/** The document's own number, used to refer to it in a reply ("verbale n. 1234/2027"). */
export function findReference(src: Source): string | null {
  const match =
    /\b(verbale|cartella(?: di pagamento)?|fattura|bolletta|avviso(?: di pagamento)?|raccomandata|pratica|protocollo|prot\.|circolare|codice cliente|numero cliente|sollecito)\s*(?:n\.|n°|nr\.?|numero|:)\s*(?::\s*)?([a-z0-9][a-z0-9/.-]{2,30}(?: [0-9]{2,6}){0,4})/.exec(
      src.folded,
    );
  if (!match) return null;
  const start = match.index;
  return src.text
    .slice(start, start + match[0].length)
    .replace(/\s+/g, ' ')
    .replace(/[.,;:]+$/, '')
    .trim();
}
