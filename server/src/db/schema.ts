import type { Generated } from 'kysely';

/** Times are integers: milliseconds since the epoch. */
export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** Null for an account that only signs in with Google. */
  password_hash: string | null;
  google_sub: string | null;
  /**
   * 1 once the owner of the address has shown it: by Google's verified
   * address or by a recovery code received there. Registration alone does not.
   */
  email_verified: Generated<number>;
  privacy_version: string;
  privacy_accepted_at: number;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** At most one live code per account, so the account is the key. */
export interface RecoveryCodesTable {
  user_id: number;
  code_hash: string;
  salt: string;
  /** The tries so far: each is counted before its code is compared. */
  failed_attempts: number;
  expires_at: number;
  created_at: number;
  /** The code sealed with the data directory's key, so that it can be sent again; null before. */
  code_sealed: string | null;
  /** How many times the code has been mailed. */
  sends: Generated<number>;
}

/** Fixed-window counters shared by every instance of the service. */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface DocumentsTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  /** The stored analysis form as JSON text; never the document itself. */
  analysis_json: string;
  /** The analysis's quotes of the letter as JSON text (see analysis/evidence.ts); null without. */
  evidence_json: string | null;
  /** The app's own key for this save, so that a save sent again is kept once; null without. */
  save_key: string | null;
  created_at: number;
}

/** The words an entry is found by (documents/search_words.ts), one row per distinct word. */
export interface DocumentWordsTable {
  document_id: number;
  user_id: number;
  word: string;
}

/** What followed an entry on the result screen: a question and its answer, a simpler text, a reply. */
export interface FollowUpsTable {
  id: Generated<number>;
  document_id: number;
  user_id: number;
  /** "answer", "simpler" or "reply". */
  kind: string;
  /** The question an answer answers; null for the others. */
  question: string | null;
  text: string;
  /** The app's own key, so that a follow-up sent again is kept once; null without. */
  follow_up_key: string | null;
  created_at: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  recovery_codes: RecoveryCodesTable;
  rate_limits: RateLimitsTable;
  documents: DocumentsTable;
  document_words: DocumentWordsTable;
  follow_ups: FollowUpsTable;
}
