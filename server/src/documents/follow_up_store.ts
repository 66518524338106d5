import type { Database } from '../db/index.js';

/** What followed a history entry on the result screen. */
export type FollowUpKind = 'answer' | 'simpler' | 'reply';

export interface FollowUp {
  id: number;
  kind: FollowUpKind;
  /** The question an answer answers; null for a simpler text and a reply. */
  question: string | null;
  text: string;
}

/** The entry's follow-ups, oldest first; at most `limit`. */
export async function listFollowUps(
  db: Database,
  userId: number,
  documentId: number,
  limit: number,
): Promise<FollowUp[]> {
  const rows = await db
    .selectFrom('follow_ups')
    .select(['id', 'kind', 'question', 'text'])
    .where('document_id', '=', documentId)
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ ...row, kind: row.kind as FollowUpKind }));
}

/** How many follow-ups the entry holds, counting no further than `limit`. */
export async function countFollowUps(
  db: Database,
  documentId: number,
  limit: number,
): Promise<number> {
  const rows = await db
    .selectFrom('follow_ups')
    .select('id')
    .where('document_id', '=', documentId)
    .limit(limit)
    .execute();
  return rows.length;
}

/** The id of the account's follow-up kept with `key`, or null. */
export async function followUpWithKey(
  db: Database,
  userId: number,
  key: string,
): Promise<number | null> {
  const row = await db
    .selectFrom('follow_ups')
    .select('id')
    .where('user_id', '=', userId)
    .where('follow_up_key', '=', key)
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Keeps a follow-up of an entry the caller has found to be the account's and answers its
 * id; a key the account has used before keeps nothing new and answers the id kept with it.
 */
export async function saveFollowUp(
  db: Database,
  userId: number,
  documentId: number,
  followUp: Omit<FollowUp, 'id'> & { key: string | null },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('follow_ups')
    .values({
      document_id: documentId,
      user_id: userId,
      kind: followUp.kind,
      question: followUp.question,
      text: followUp.text,
      follow_up_key: followUp.key,
      created_at: now,
    })
    .onConflict((conflict) => conflict.columns(['user_id', 'follow_up_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row !== undefined) return row.id;
  const kept = followUp.key === null ? null : await followUpWithKey(db, userId, followUp.key);
  if (kept === null)
    throw new Error('a follow-up that was not inserted must have been kept before');
  return kept;
}
