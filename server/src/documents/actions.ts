import type { ActionTable, Services, SignedInRequest } from '../action_types.js';
import { HttpError, TEXTS } from '../errors.js';
import { optionalText, refuse, truncate, withoutInvisible } from '../validation.js';
import {
  deleteDocument,
  holdsAtLeast,
  listDocuments,
  saveDocument,
  savedWithKey,
} from './store.js';
import { checkSavedSize, parseStoredAnalysis } from './stored_analysis.js';
import { checkSavedEvidenceSize, parseStoredEvidence } from './stored_evidence.js';

export const TITLE_MAX_LENGTH = 200;
export const DOCUMENT_NOT_FOUND = 'Documento non trovato.';
export const NO_DOCUMENT_ID = 'Indica il documento da eliminare.';
export const BAD_SAVE_KEY = 'La chiave del salvataggio non è valida.';
/** The app's key of a save: letters, digits, "-" and "_", at most 64. */
const SAVE_KEY = /^[A-Za-z0-9_-]{1,64}$/;
/** Ids are 32-bit on PostgreSQL: a larger number names no entry and is not looked up. */
const LARGEST_DOCUMENT_ID = 2_147_483_647;

/**
 * A title, the stored form and its evidence (each with a limit of its own of 64 KB), and
 * the app's empty source text.
 */
const SAVE_BODY = { bytes: 160 * 1024, refusal: TEXTS.tooLarge };

/** The history actions of `/api.php` (the session check `me` included). */
export function documentActions({
  db,
  clock,
  limiter,
  config,
}: Services): ActionTable<SignedInRequest> {
  const historyFull = new HttpError(
    409,
    `Hai raggiunto il numero massimo di documenti salvati (${config.maxDocumentsPerAccount.toLocaleString('it-IT')}): questo non è stato salvato.`,
  );
  return new Map([
    ['me', { GET: async ({ user }) => ({ ok: true, user: { email: user.email } }) }],
    [
      'documents',
      {
        bodyLimit: SAVE_BODY,
        GET: async ({ user }) => ({ documents: await listDocuments(db, user.id) }),
        POST: async ({ body, user }) => {
          await limiter.hit(
            'documents:account',
            String(user.id),
            config.rateLimits.documentsPerAccount,
          );
          const given = optionalText(body.title, 'Il titolo del documento deve essere un testo.');
          // Invisible characters are dropped: a title shows what it says.
          const title =
            truncate(withoutInvisible(given ?? '').trim(), TITLE_MAX_LENGTH).trim() || 'Documento';
          // The app always sends "" here: it is checked for its type and never kept.
          optionalText(body.source_text, 'Il testo del documento deve essere un testo.');
          const analysis = parseStoredAnalysis(body.analysis);
          const evidence = parseStoredEvidence(body.evidence);
          checkSavedSize(analysis);
          if (evidence !== null) checkSavedEvidenceSize(evidence);
          const saveKey = optionalSaveKey(body.save_key);
          // A save sent again, its first answer lost on the way: the entry it made.
          const kept = saveKey === null ? null : await savedWithKey(db, user.id, saveKey);
          if (kept !== null) return { ok: true, id: kept };
          if (await holdsAtLeast(db, user.id, config.maxDocumentsPerAccount)) {
            throw historyFull;
          }
          const id = await saveDocument(
            db,
            user.id,
            title,
            analysis,
            evidence,
            saveKey,
            clock.now(),
          );
          return { ok: true, id };
        },
      },
    ],
    [
      'delete_document',
      {
        POST: async ({ body, user }) => {
          const id = body.id;
          if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
            refuse(NO_DOCUMENT_ID);
          }
          // Another account's entry is answered like a missing one: ids reveal nothing.
          if (id > LARGEST_DOCUMENT_ID || !(await deleteDocument(db, user.id, id))) {
            throw new HttpError(404, DOCUMENT_NOT_FOUND);
          }
          return { ok: true };
        },
      },
    ],
  ]);
}

/** The key a save is sent with, when there is one; anything but a plain key is refused. */
function optionalSaveKey(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !SAVE_KEY.test(value)) refuse(BAD_SAVE_KEY);
  return value;
}
