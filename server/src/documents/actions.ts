import { action, type ActionTable, type Services, type SignedInRequest } from '../action_types.js';
import { HttpError, TEXTS } from '../errors.js';
import {
  DOCUMENT_NOT_FOUND,
  cursorText,
  documentActionDescriptions as described,
} from './action_descriptions.js';
import { searchWords } from './search_words.js';
import {
  deleteDocument,
  LARGEST_DOCUMENT_ID,
  listDocuments,
  saveDocumentWithin,
  savedWithKey,
} from './store.js';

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

  const me = action(described.me.GET).handle(async (_body, { user }: SignedInRequest) => ({
    ok: true,
    user: { email: user.email },
  }));

  const history = action(described.documents.GET)
    .before(async ({ user }: SignedInRequest) => {
      const account = String(user.id);
      await limiter.hit('history-burst:account', account, config.rateLimits.historyBurstPerAccount);
      await limiter.hit('history:account', account, config.rateLimits.historyPerAccount);
    })
    .handle(async ({ after, q }, { user }: SignedInRequest) => {
      const page = await listDocuments(db, user.id, { after, words: searchWords(q ?? '') });
      return { documents: page.documents, next: page.next === null ? null : cursorText(page.next) };
    });

  const save = action(described.documents.POST)
    // Refused saves count too: a client that keeps sending bad ones is held up as well.
    .before(({ user }: SignedInRequest) =>
      limiter.hit('documents:account', String(user.id), config.rateLimits.documentsPerAccount),
    )
    .handle(async ({ title, analysis, evidence, save_key: saveKey }, { user }) => {
      // A save sent again, its first answer lost on the way: the entry it made.
      const kept = saveKey === null ? null : await savedWithKey(db, user.id, saveKey);
      if (kept !== null) return { ok: true, id: kept };
      const id = await saveDocumentWithin(db, user.id, config.maxDocumentsPerAccount, {
        title,
        analysis,
        evidence,
        saveKey,
        now: clock.now(),
      });
      if (id === 'full') throw historyFull;
      // The account was deleted while the save was on its way.
      if (id === 'gone') throw new HttpError(401, TEXTS.sessionExpired);
      return { ok: true, id };
    });

  const remove = action(described.delete_document.POST).handle(
    async ({ id }, { user }: SignedInRequest) => {
      // Another account's entry is answered like a missing one: ids reveal nothing.
      if (id > LARGEST_DOCUMENT_ID || !(await deleteDocument(db, user.id, id))) {
        throw new HttpError(404, DOCUMENT_NOT_FOUND);
      }
      return { ok: true };
    },
  );

  return new Map([
    ['me', { GET: me }],
    ['documents', { bodyLimit: SAVE_BODY, GET: history, POST: save }],
    ['delete_document', { POST: remove }],
  ]);
}
