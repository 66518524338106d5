/**
 * The sets of letters and their expected readings. A set is a folder of `<name>.txt` files
 * with an `expected.json` beside them, in one of two formats: the first sets' (`pay` one
 * sum or null) and the later one described in letters/dev/FORMAT.md (`pay` a list of
 * acceptable sums, `not_pay` sums that must never be shown as payable). Both are read into
 * `Expected`.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export interface Expected {
  action: 'si' | 'no';
  /** "dd/mm/yyyy", "dd/mm/yyyy-dd/mm/yyyy" for a range, "N giorni|ore|mesi" for a term. */
  deadlines: string[];
  /** The sums any one of which is right as the sum to pay; empty when there is none. */
  pay: string[];
  /** Sums that must never be shown as payable. */
  notPay: string[];
  scam: boolean;
  /** Words the summary must hold to say what the letter is about; null: nothing to name. */
  subject: string[] | null;
  /** A part of the document type. */
  type: string | null;
  /** Text as OCR gives it: read as from a photo. */
  photo: boolean;
}

export interface Letter {
  name: string;
  text: string;
  expected: Expected;
}

export interface LetterSet {
  title: string;
  /** Short name for the columns of the report. */
  column: string;
  /** Null when the folder is not there. */
  letters: Letter[] | null;
}

/** An entry of expected.json, in either format. */
interface RawExpected {
  action: 'si' | 'no';
  deadlines: string[];
  pay: string | string[] | null;
  not_pay?: string[];
  scam?: boolean;
  subject: string[] | null;
  type?: string;
  photo?: boolean;
}

function expectedFrom(raw: RawExpected): Expected {
  return {
    action: raw.action,
    deadlines: raw.deadlines,
    pay: raw.pay === null ? [] : Array.isArray(raw.pay) ? raw.pay : [raw.pay],
    notPay: raw.not_pay ?? [],
    scam: raw.scam ?? false,
    subject: raw.subject && raw.subject.length > 0 ? raw.subject : null,
    type: raw.type ?? null,
    photo: raw.photo ?? false,
  };
}

export function loadSet(dir: string): Letter[] | null {
  if (!existsSync(join(dir, 'expected.json'))) return null;
  const expected = JSON.parse(readFileSync(join(dir, 'expected.json'), 'utf8')) as Record<
    string,
    RawExpected
  >;
  return readdirSync(dir)
    .filter((file) => file.endsWith('.txt'))
    .sort()
    .map((file) => {
      const name = file.slice(0, -4);
      const entry = expected[name];
      if (!entry) throw new Error(`${name}: no expected fields`);
      return { name, text: readFileSync(join(dir, file), 'utf8'), expected: expectedFrom(entry) };
    });
}
