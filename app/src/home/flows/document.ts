// The document on display and what follows it on the result screen: emptied together
// when the document goes, and the check that a late answer is still about it.
import type { Analysis } from '../../records/analysis';
import type { HomeRecord } from '../home_record';
import type { StillCurrent } from './late_answers';

/** The name of a document before the user gives one. */
export const DEFAULT_TITLE = 'Nuovo documento';

/** What the follow-ups leave on the result screen. */
export type FollowUpFields = Pick<
  HomeRecord,
  | '_answer'
  | '_answerQuestion'
  | '_resultTitle'
  | '_resultText'
  | '_followUpNotice'
  | '_earlierFollowUps'
  | '_shownEntry'
>;

/** The document on display and all that is derived from it. */
export type DocumentFields = FollowUpFields &
  Pick<HomeRecord, '_analysis' | '_evidence' | '_sourceText' | '_pages' | '_stopSpeech'>;

/**
 * Empties the answer, the follow-up result, the earlier ones and the line below the
 * follow-up buttons; the follow-ups of what comes next are kept with it.
 */
export function clearFollowUps(home: FollowUpFields): void {
  home._answer = null;
  home._answerQuestion = null;
  home._resultTitle = null;
  home._resultText = null;
  home._followUpNotice = null;
  home._earlierFollowUps = [];
  home._shownEntry = null;
}

/** Empties the document on display, the pages waiting to be one, and everything derived from them. */
export function clearDocument(home: DocumentFields): void {
  home._stopSpeech();
  home._pages = [];
  home._analysis = null;
  home._evidence = null;
  home._sourceText = null;
  clearFollowUps(home);
}

/** Holds while `analysis` is the one on display and the page is shown. */
export function whileShown(
  home: Pick<HomeRecord, 'mounted' | '_analysis'>,
  analysis: Analysis,
): StillCurrent {
  return () => home.mounted && home._analysis === analysis;
}
