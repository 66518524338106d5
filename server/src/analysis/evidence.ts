/** The passages of the letter that an analysis rests on: short verbatim quotes, or null. */
export interface Evidence {
  /** False when there was no letter text to check the quotes against (a photo without OCR). */
  checked: boolean;
  action: string | null;
  /** One entry per entry of the analysis's list of the same name, in the same order. */
  deadlines: (string | null)[];
  amounts: (string | null)[];
  warnings: (string | null)[];
  scam_signals: (string | null)[];
}
