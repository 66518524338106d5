/**
 * What a letter asks of its reader, read with care. A request that is negated ("non deve
 * pagare"), that applies only in a case ("se ha già pagato…") or that is optional
 * ("facoltativo") does not make a letter one to act on; money paid *to* the reader is
 * no payment asked of them. Patterns run on the folded text.
 */

interface Sentence {
  start: number;
  end: number;
}

/** The letter says in so many words that nothing is owed or to be done. */
export const NOTHING_TO_DO =
  /\bnessun[ao]? (?:pagamento|importo|somma|versamento|azione|adempimento)\b[^.;]{0,20}\bdovut|\bnon risultano (?:somme|importi) dovut|\bnon (?:e|sono|risulta|risultano) (?:piu )?dovut[oaie]\b|\bnon (?:deve|devi|dovra|dovete|occorre) (?:fare|pagare|versare) (?:nulla|niente|altro|alcun)|\bnon (?:e|sara) necessari[oa] (?:alcun|nessun)|\bnon (?:deve|devi) (?:fare|pagare) nulla\b|\bnon deve fare altro\b|\be informativo\b/;

/** Words by which a letter asks its reader to do something. */
const REQUEST =
  /\b(?:si prega|la preghiamo|ti preghiamo|vi preghiamo|si invita|si invitano|la invit\w*|ti invit\w*|vi invit\w*|(?:e|sono) (?:invitat|convocat|pregat|tenut)\w*|e necessario|occorre|dovra|dovrete|deve|devi|devono|provved\w*|paghi|versi|invii|presenti|compili|firmi|consegni|ritiri|prenoti|comunichi|rinnovi|disdica|(?<!\bda )(?:pagare|versare|ritirare|presentare|consegnare|restituire|riconsegnare|compilare|firmare|prenotare|rinnovare|comunicare)|va (?:pagat|versat|ritirat|riconsegnat|presentat|restituit|consegnat)\w*|vanno (?:pagat|versat|ritirat|presentat|consegnat)\w*)\b/g;

/** A sentence that applies only in a case: "Se ha già pagato…", "Chi non può partecipare…". */
const CONDITIONAL =
  /^(?:\d+[.)]\s*)?(?:se|qualora|nel caso|in caso|ove|chi|per (?:informazioni|ulteriori|qualsiasi|ricevere|assistenza)|trascors\w*|in mancanza|dopo|la copertura|le rate successive)\b/;

/** What the reader may do if they wish. */
const OPTIONAL =
  /\bfacoltativ\w*|\bvolontari[oa]\b|\bnon (?:e |sono )?obbligatori\w*|\bnessun[ao]? \w+ e obbligat\w*|\bchi (?:lo )?(?:desidera|vuole)\b|\bche (?:lo )?(?:desiderano|vogliono)\b|\bse (?:lo )?(?:desidera|vuole|desideri|vuoi)\b/;

/** Money paid or credited to the reader: a refund, a payout, a benefit. */
export const PAYOUT =
  /\b(?:sara|verra|viene|verranno|saranno|e stat[oa]|sono stat[ie]) (?:\w+ )?(?:accreditat|rimborsat|liquidat|erogat|pagat|detratt|bonificat)\w*|\b(?:a|in) (?:suo|tuo|vostro) (?:favore|credito)\b|\bimporto liquidato\b|\bnetto in pagamento\b|\bl[e'] spetta\b|\bti spetta\b|\bha diritto a (?:un|al) rimborso\b/;

const NEGATION = /\b(?:non|nessun\w*|ne|senza|mai)\b/;

/** Whether a request at `index` is negated within its clause ("non deve pagare", "né inviare"). */
export function isNegatedAt(folded: string, sentence: Sentence, index: number): boolean {
  const before = folded.slice(Math.max(sentence.start, index - 30), index);
  const clause = before.slice(
    Math.max(before.lastIndexOf(','), before.lastIndexOf(';'), before.lastIndexOf(':')) + 1,
  );
  return NEGATION.test(clause);
}

export function isConditional(folded: string, sentence: Sentence): boolean {
  return CONDITIONAL.test(folded.slice(sentence.start, sentence.end).trim());
}

export function isOptional(folded: string, sentence: Sentence): boolean {
  return OPTIONAL.test(folded.slice(sentence.start, sentence.end));
}

export function isPayout(folded: string, sentence: Sentence): boolean {
  return PAYOUT.test(folded.slice(sentence.start, sentence.end));
}

/**
 * The places where the letter plainly asks the reader to do something: requests that are
 * not negated, not conditional and not optional.
 */
export function plainRequests(
  folded: string,
  sentenceAt: (position: number) => Sentence,
): number[] {
  const found: number[] = [];
  // Whether each sentence is conditional or optional, worked out once however many requests it holds.
  const aside = new Map<number, boolean>();
  for (const match of folded.matchAll(REQUEST)) {
    const sentence = sentenceAt(match.index);
    if (isNegatedAt(folded, sentence, match.index)) continue;
    let skipped = aside.get(sentence.start);
    if (skipped === undefined) {
      skipped = isConditional(folded, sentence) || isOptional(folded, sentence);
      aside.set(sentence.start, skipped);
    }
    if (!skipped) found.push(match.index);
  }
  return found;
}
