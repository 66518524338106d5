import { action, type ActionTable, type Services, type SignedInRequest } from '../action_types.js';
import { HttpError, TEXTS } from '../errors.js';
import { DOCUMENT_NOT_FOUND } from './action_descriptions.js';
import {
  FOLLOW_UPS_FULL,
  FOLLOW_UPS_PER_DOCUMENT,
  followUpActionDescriptions as described,
} from './follow_up_descriptions.js';
import { countFollowUps, followUpWithKey, listFollowUps, saveFollowUp } from './follow_up_store.js';
import { LARGEST_DOCUMENT_ID, ownsDocument, savedWithKey } from './store.js';

/** A question of 2,000 characters and a text of 20,000, each up to three bytes a character. */
const FOLLOW_UP_BODY_BYTES = 96 * 1024;

/** The follow-ups of the history's entries: kept with one, read back when it is opened. */
export function followUpActions({
  db,
  clock,
  limiter,
  config,
}: Services): ActionTable<SignedInRequest> {
  const notFound = () => new HttpError(404, DOCUMENT_NOT_FOUND);

  /** The account's entry with this id; another account's answers as a missing one. */
  const ownedId = async (userId: number, id: number) => {
    if (id > LARGEST_DOCUMENT_ID || !(await ownsDocument(db, userId, id))) throw notFound();
    return id;
  };

  const save = action(described.save_follow_up.POST)
    // Counted with the saves: a follow-up is kept like one, and refused ones count too.
    .before(({ user }: SignedInRequest) =>
      limiter.hit('follow_ups:account', String(user.id), config.rateLimits.documentsPerAccount),
    )
    .handle(async (body, { user }) => {
      const documentId =
        body.document_id !== undefined
          ? await ownedId(user.id, body.document_id)
          : await savedWithKey(db, user.id, body.save_key!);
      if (documentId === null) throw notFound();
      // Sent again, its first answer lost on the way: the follow-up it kept.
      const kept = body.key === null ? null : await followUpWithKey(db, user.id, body.key);
      if (kept !== null) return { ok: true, id: kept };
      const held = await countFollowUps(db, documentId, FOLLOW_UPS_PER_DOCUMENT);
      if (held >= FOLLOW_UPS_PER_DOCUMENT) throw new HttpError(409, FOLLOW_UPS_FULL);
      const { kind, question, text, key } = body;
      const followUp = { kind, question, text, key };
      return { ok: true, id: await saveFollowUp(db, user.id, documentId, followUp, clock.now()) };
    });

  const list = action(described.follow_ups.GET).handle(
    async ({ document_id: documentId }, { user }: SignedInRequest) => ({
      follow_ups: await listFollowUps(
        db,
        user.id,
        await ownedId(user.id, documentId),
        FOLLOW_UPS_PER_DOCUMENT,
      ),
    }),
  );

  return new Map([
    [
      'save_follow_up',
      { bodyLimit: { bytes: FOLLOW_UP_BODY_BYTES, refusal: TEXTS.tooLarge }, POST: save },
    ],
    ['follow_ups', { GET: list }],
  ]);
}
