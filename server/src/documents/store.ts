import type { StoredAnalysis, StoredEvidence } from '@nuvaro/rules';
import { dialectOf, type Database } from '../db/index.js';
import { compiledOnce } from '../db/compiled_query.js';

/** The most entries a history answer holds, newest first. */
export const HISTORY_LIMIT = 200;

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
 * Keeps an entry and answers its id. A `saveKey` the account has used before keeps nothing
 * new and answers the id of the entry saved with it, also when two such saves race.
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
  const { rows } = await insertDocument.run(
    db,
    userId,
    title,
    JSON.stringify(analysis),
    evidence === null ? null : JSON.stringify(evidence),
    saveKey,
    now,
  );
  const inserted = rows[0]?.id;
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

/** Deletes one entry of the account; false when the account has no entry with that id. */
export async function deleteDocument(db: Database, userId: number, id: number): Promise<boolean> {
  const result = await db
    .deleteFrom('documents')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

const newestDocuments = compiledOnce((db, userId: number) =>
  db
    .selectFrom('documents')
    .select(['id', 'title', 'analysis_json', 'evidence_json', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_LIMIT),
);

/** The account's newest entries first, at most HISTORY_LIMIT. */
export async function listDocuments(db: Database, userId: number): Promise<HistoryEntry[]> {
  const { rows } = await newestDocuments.run(db, userId);
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    created_at: formatRomeTime(row.created_at),
    analysis: JSON.parse(row.analysis_json) as StoredAnalysis,
    evidence: row.evidence_json === null ? null : (JSON.parse(row.evidence_json) as StoredEvidence),
  }));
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
