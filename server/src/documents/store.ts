import type { StoredAnalysis, StoredEvidence } from '@nuvaro/rules';
import { dialectOf, type Database } from '../db/index.js';
import { compiledOnce } from '../db/compiled_query.js';
import { entryWords, prefixEnd } from './search_words.js';

/** Ids are 32-bit on PostgreSQL: a larger number names no entry and is not looked up. */
export const LARGEST_DOCUMENT_ID = 2_147_483_647;

/** The most entries one page of the history holds, newest first. */
export const HISTORY_PAGE_SIZE = 50;

/**
 * What one page's entries may weigh together (their title, stored form and quotes, in
 * characters): a page of entries at their largest is cut short, so that no answer costs
 * the service more than a page of ordinary entries does. A page holds one entry at least.
 */
export const HISTORY_PAGE_CHARS = 256 * 1024;

/** Rows of words written by one statement (three parameters each). */
const WORDS_PER_INSERT = 1_000;

/** Where a page of the history goes on from: the last entry of the page before it. */
export interface HistoryCursor {
  createdAt: number;
  id: number;
}

export interface HistoryPage {
  documents: HistoryEntry[];
  /** Where the next page starts; null when this page holds the oldest entry. */
  next: HistoryCursor | null;
}

export type HistoryEntry = {
  id: number;
  title: string;
  created_at: string;
  /** Sent once, as an object: the app reads "analysis_json" only when this is missing. */
  analysis: StoredAnalysis;
  /** Kept beside the analysis, which stays exactly the app's stored form. */
  evidence: StoredEvidence | null;
};

const insertDocument = compiledOnce(
  (
    db,
    userId: number,
    title: string,
    analysisJson: string,
    evidenceJson: string | null,
    saveKey: string | null,
    now: number,
  ) =>
    db
      .insertInto('documents')
      .values({
        user_id: userId,
        title,
        analysis_json: analysisJson,
        evidence_json: evidenceJson,
        save_key: saveKey,
        created_at: now,
      })
      // A key already kept for the account: the entry saved with it stands, nothing is added.
      .onConflict((conflict) => conflict.columns(['user_id', 'save_key']).doNothing())
      .returning('id'),
);

const documentWithKey = compiledOnce((db, userId: number, saveKey: string) =>
  db
    .selectFrom('documents')
    .select('id')
    .where('user_id', '=', userId)
    .where('save_key', '=', saveKey),
);

/** The id of the account's entry saved with `saveKey`, or null when there is none. */
export async function savedWithKey(
  db: Database,
  userId: number,
  saveKey: string,
): Promise<number | null> {
  const { rows } = await documentWithKey.run(db, userId, saveKey);
  return rows[0]?.id ?? null;
}

/**
 * Keeps an entry, with the words it is found by, and answers its id. A `saveKey` the account
 * has used before keeps nothing new and answers the id of the entry saved with it, also when
 * two such saves race.
 */
export async function saveDocument(
  db: Database,
  userId: number,
  title: string,
  analysis: StoredAnalysis,
  evidence: StoredEvidence | null,
  saveKey: string | null,
  now: number,
): Promise<number> {
  const inserted = await inOneTransaction(db, async (trx) => {
    const { rows } = await insertDocument.run(
      trx,
      userId,
      title,
      JSON.stringify(analysis),
      evidence === null ? null : JSON.stringify(evidence),
      saveKey,
      now,
    );
    const id = rows[0]?.id;
    if (id === undefined) return undefined;
    const words = entryWords(title, analysis).map((word) => ({
      document_id: id,
      user_id: userId,
      word,
    }));
    // In slices: a statement takes a bounded number of parameters, a long summary has
    // thousands of words.
    for (let at = 0; at < words.length; at += WORDS_PER_INSERT) {
      await trx
        .insertInto('document_words')
        .values(words.slice(at, at + WORDS_PER_INSERT))
        .execute();
    }
    return id;
  });
  if (inserted !== undefined) return inserted;
  const kept = saveKey === null ? null : await savedWithKey(db, userId, saveKey);
  if (kept === null) throw new Error('an entry that was not inserted must have been kept before');
  return kept;
}

/**
 * Keeps an entry as `saveDocument` does, unless the account already holds `cap` entries
 * ("full") or was deleted meanwhile ("gone"). The count and the insert run in one
 * transaction that holds the account's row, so concurrent saves are counted one after
 * the other and the cap holds (SQLite runs one transaction at a time anyway).
 */
export async function saveDocumentWithin(
  db: Database,
  userId: number,
  cap: number,
  entry: {
    title: string;
    analysis: StoredAnalysis;
    evidence: StoredEvidence | null;
    saveKey: string | null;
    now: number;
  },
): Promise<number | 'full' | 'gone'> {
  const { title, analysis, evidence, saveKey, now } = entry;
  return db.transaction().execute(async (trx) => {
    const account = trx.selectFrom('users').select('id').where('id', '=', userId);
    const held = await (
      dialectOf(db) === 'postgres' ? account.forUpdate() : account
    ).executeTakeFirst();
    if (held === undefined) return 'gone';
    if (await holdsAtLeast(trx, userId, cap)) return 'full';
    return saveDocument(trx, userId, title, analysis, evidence, saveKey, now);
  });
}

/**
 * Whether the account holds `count` entries or more. Only that many are looked at, so a
 * save costs the same however long the history has grown.
 */
export async function holdsAtLeast(db: Database, userId: number, count: number): Promise<boolean> {
  const row = await db
    .selectFrom('documents')
    .select('id')
    .where('user_id', '=', userId)
    // Whether there is a count-th row does not depend on their order: none is asked for.
    .limit(1)
    .offset(count - 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Deletes one entry of the account, its follow-ups and words with it; false when the account has no entry with that id. */
export async function deleteDocument(db: Database, userId: number, id: number): Promise<boolean> {
  return inOneTransaction(db, async (trx) => {
    // Named as well as cascaded: a SQLite file opened without foreign keys keeps nothing.
    await trx
      .deleteFrom('follow_ups')
      .where('document_id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    await trx
      .deleteFrom('document_words')
      .where('document_id', '=', id)
      .where('user_id', '=', userId)
      .execute();
    const result = await trx
      .deleteFrom('documents')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  });
}

/** Runs `work` in a transaction of its own, or in the caller's when it is given one. */
function inOneTransaction<T>(db: Database, work: (trx: Database) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

const ENTRY_COLUMNS = ['id', 'title', 'analysis_json', 'evidence_json', 'created_at'] as const;

// One row more than a page: whether there is a next page.
const newestDocuments = compiledOnce((db, userId: number) =>
  db
    .selectFrom('documents')
    .select(ENTRY_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE_SIZE + 1),
);

const documentsBefore = compiledOnce((db, userId: number, createdAt: number, id: number) =>
  db
    .selectFrom('documents')
    .select(ENTRY_COLUMNS)
    .where('user_id', '=', userId)
    .where((row) =>
      row.or([
        row('created_at', '<', createdAt),
        row.and([row('created_at', '=', createdAt), row('id', '<', id)]),
      ]),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE_SIZE + 1),
);

/**
 * One page of the account's history, newest first: from its newest entry, or from the entry
 * after `after`. With `words`, only the entries that have, for each of them, a word starting
 * with it (in the title, the kind or the summary), found through the words' index.
 */
export async function listDocuments(
  db: Database,
  userId: number,
  { after = null, words = [] }: { after?: HistoryCursor | null; words?: readonly string[] } = {},
): Promise<HistoryPage> {
  let rows: EntryRow[];
  if (words.length > 0) rows = await searchDocuments(db, userId, after, words);
  else if (after === null) rows = (await newestDocuments.run(db, userId)).rows;
  else rows = (await documentsBefore.run(db, userId, after.createdAt, after.id)).rows;
  const page = pageOf(rows);
  const last = page[page.length - 1];
  return {
    documents: page.map(historyEntry),
    next:
      rows.length > page.length && last !== undefined
        ? { createdAt: last.created_at, id: last.id }
        : null,
  };
}

/** The first rows that fit one page, by count and by weight. */
function pageOf(rows: EntryRow[]): EntryRow[] {
  let chars = 0;
  let count = 0;
  for (const row of rows.slice(0, HISTORY_PAGE_SIZE)) {
    chars += row.title.length + row.analysis_json.length + (row.evidence_json?.length ?? 0);
    if (count > 0 && chars > HISTORY_PAGE_CHARS) break;
    count += 1;
  }
  return rows.slice(0, count);
}

type EntryRow = {
  id: number;
  title: string;
  analysis_json: string;
  evidence_json: string | null;
  created_at: number;
};

/** A search's page: its number of words varies, so it is built each time. */
async function searchDocuments(
  db: Database,
  userId: number,
  after: HistoryCursor | null,
  words: readonly string[],
): Promise<EntryRow[]> {
  let query = db.selectFrom('documents').select(ENTRY_COLUMNS).where('user_id', '=', userId);
  for (const word of words) {
    query = query.where('id', 'in', (sub) =>
      sub
        .selectFrom('document_words')
        .select('document_id')
        .where('user_id', '=', userId)
        .where('word', '>=', word)
        .where('word', '<', prefixEnd(word)),
    );
  }
  if (after !== null) {
    query = query.where((row) =>
      row.or([
        row('created_at', '<', after.createdAt),
        row.and([row('created_at', '=', after.createdAt), row('id', '<', after.id)]),
      ]),
    );
  }
  return query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_PAGE_SIZE + 1)
    .execute();
}

function historyEntry(row: EntryRow): HistoryEntry {
  return {
    id: row.id,
    title: row.title,
    created_at: formatRomeTime(row.created_at),
    analysis: JSON.parse(row.analysis_json) as StoredAnalysis,
    evidence: row.evidence_json === null ? null : (JSON.parse(row.evidence_json) as StoredEvidence),
  };
}

/** Whether the account has an entry with this id. */
export async function ownsDocument(db: Database, userId: number, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('documents')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

const romeParts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  hourCycle: 'h23',
});

const HOUR_MS = 60 * 60 * 1000;
const offsetByHour = new Map<number, number>();

/**
 * Rome's offset from UTC at a time. It only changes on whole UTC hours, so it
 * is asked of Intl once per hour and kept: a history of 200 entries would
 * otherwise spend most of its time in the time-zone formatter.
 */
function romeOffsetMs(epochMs: number): number {
  const hour = Math.floor(epochMs / HOUR_MS);
  let offset = offsetByHour.get(hour);
  if (offset === undefined) {
    const part = Object.fromEntries(
      romeParts.formatToParts(new Date(hour * HOUR_MS)).map((p) => [p.type, Number(p.value)]),
    );
    const local = Date.UTC(part.year!, part.month! - 1, part.day!, part.hour!, part.minute!);
    offset = local - hour * HOUR_MS;
    if (offsetByHour.size > 10_000) offsetByHour.clear();
    offsetByHour.set(hour, offset);
  }
  return offset;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/mm/yyyy HH:MM" in Italian local time (Europe/Rome). */
export function formatRomeTime(epochMs: number): string {
  const local = new Date(epochMs + romeOffsetMs(epochMs));
  return (
    `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`
  );
}
