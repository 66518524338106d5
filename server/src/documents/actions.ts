import type { ActionTable, Services, SignedInRequest } from '../action_types.js';
import { optionalText, truncate } from '../validation.js';
import { listDocuments, saveDocument } from './store.js';
import { parseStoredAnalysis } from './stored_analysis.js';
import { parseStoredEvidence } from './stored_evidence.js';

export const TITLE_MAX_LENGTH = 200;

/** The history actions of `/api.php` (the session check `me` included). */
export function documentActions({ db, clock }: Services): ActionTable<SignedInRequest> {
  return new Map([
    ['me', { GET: async ({ user }) => ({ ok: true, user: { email: user.email } }) }],
    [
      'documents',
      {
        GET: async ({ user }) => ({ documents: await listDocuments(db, user.id) }),
        POST: async ({ body, user }) => {
          const title =
            truncate(
              optionalText(body.title, 'Il titolo del documento deve essere un testo.')?.trim() ??
                '',
              TITLE_MAX_LENGTH,
            ).trim() || 'Documento';
          // The app always sends "" here: it is checked for its type and never kept.
          optionalText(body.source_text, 'Il testo del documento deve essere un testo.');
          const analysis = parseStoredAnalysis(body.analysis);
          const evidence = parseStoredEvidence(body.evidence);
          const id = await saveDocument(db, user.id, title, analysis, evidence, clock.now());
          return { ok: true, id };
        },
      },
    ],
  ]);
}
