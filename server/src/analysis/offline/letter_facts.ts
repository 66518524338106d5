import type { Deadline } from './facts/deadlines.js';
import type { FoundDate } from './facts/dates.js';
import type { Source } from './facts/source.js';
import type { Kind } from './kinds.js';
import type { ScamCheck } from './scam.js';
import type { Sum } from './sums.js';

/** What the texts of an analysis are made from: the letter's own facts, and its kind for context. */
export interface Facts {
  src: Source;
  kind: Kind;
  sender: string | null;
  subject: string | null;
  /** The subject is the first sentence of the text, not a line that names it. */
  subjectFromBody: boolean;
  scam: ScamCheck;
  deadlines: Deadline[];
  sums: Sum[];
  actionRequired: 'si' | 'no' | 'unclear';
  /** The letter says there is nothing to do, or nothing to pay. */
  nothingToDo: boolean;
  nothingDue: boolean;
  autopaid: boolean;
  /** When the letter was notified or delivered, as it records it. */
  received: FoundDate | null;
  /** Where the letter asks the reader something, in the order it does. */
  requests: number[];
}
