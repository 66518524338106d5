/**
 * Personal identifiers of a letter (identifier_finder.ts), replaced with placeholders before
 * any text goes to a remote model, and put back into the model's answer.
 */
import { findIdentifiers, type Found, type IdentifierKind } from './identifier_finder.js';

const LABELS: Record<IdentifierKind, string> = {
  codiceFiscale: 'CODICE FISCALE',
  partitaIva: 'PARTITA IVA',
  iban: 'IBAN',
  card: 'CARTA',
  phone: 'TELEFONO',
  email: 'EMAIL',
};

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
