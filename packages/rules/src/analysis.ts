// Plain JSON shapes (type aliases, so that each is a JSON object wherever one is taken).

/** The analysis object the service answers with: the keys the app reads. */
export type ServiceAnalysis = {
  document_type: string;
  summary: string;
  action_required: 'si' | 'no';
  actions: string[];
  deadlines: string[];
  amounts: string[];
  warnings: string[];
  scam_signals: string[];
  /** 0..1 */
  confidence: number;
};

/**
 * The app's stored form of an analysis, its display texts: what follow-ups send back and
 * the history keeps.
 */
export type StoredAnalysis = {
  type: string;
  summary: string;
  action: string;
  actions: string[];
  deadline: string;
  amount: string;
  warning: string | null;
  confidence: string;
};

/** The passages of the letter that an analysis rests on: short verbatim quotes, or null. */
export type Evidence = {
  /** False when there was no letter text to check the quotes against (a photo without OCR). */
  checked: boolean;
  action: string | null;
  /** The passage that names who sent the letter (its letterhead, a "Da:" line, its signature). */
  sender: string | null;
  /** One entry per entry of the analysis's list of the same name, in the same order. */
  deadlines: (string | null)[];
  amounts: (string | null)[];
  warnings: (string | null)[];
  scam_signals: (string | null)[];
};

/** The evidence as the history keeps it: an entry saved before senders were quoted has no `sender`. */
export type StoredEvidence = Omit<Evidence, 'sender'> & { sender?: string | null };
