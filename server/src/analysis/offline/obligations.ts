import { loose } from './text.js';

/**
 * What a letter asks of its reader, read with care. A request that is negated ("non deve
 * pagare"), that applies only in a case ("se ha già pagato…") or that is optional
 * ("facoltativo") does not make a letter one to act on; what the sender does ("la somma
 * sarà accreditata") is no request at all. Patterns run on the folded text.
 */

export interface Sentence {
  start: number;
  end: number;
}

/** Where a clause begins inside its sentence: a semicolon or colon, or words that open a case. */
const CLAUSE_OPENING =
  /[;:]\s*|,\s*(?=(?:trascors|decors|in mancanza|altrimenti|in caso|in quel caso|in questo caso|in tal caso|qualora|se\b|salvo|oppure|o entro|ovvero entro)\w*)/g;

/** The clause of a sentence that holds a position. */
export function clauseAround(folded: string, sentence: Sentence, position: number): Sentence {
  const text = folded.slice(sentence.start, sentence.end);
  const at = position - sentence.start;
  let start = 0;
  let end = text.length;
  for (const match of text.matchAll(CLAUSE_OPENING)) {
    const cut = match.index + match[0].length;
    if (cut <= at) start = cut;
    else if (match.index >= at) {
      end = match.index;
      break;
    }
  }
  return { start: sentence.start + start, end: sentence.start + end };
}

/**
 * What the sender does, not the reader: money paid or credited, a card shipped, a sum
 * debited or withheld, a document that will be available, a duty of the office itself
 * ("l’amministratore è tenuto ad agire entro sei mesi").
 */
const SENDER_ACT = loose(
  /\b(?:sara|verra|saranno|verranno|viene|vengono|e stat[oa]|sono stat[ie]|potranno essere|potra essere|le sara|ti sara|le saranno|ti saranno)\s+(?:\w+\s+){0,2}(?:accreditat|rimborsat|liquidat|erogat|bonificat|spedit|inviat|recapitat|restituit|addebitat|trattenut|dispost|corrispost|detratt|scalat|consegnat|disponibil|attivat|calcolat|pagat|prelevat|recuperat|riaccreditat)\w*|\b(?:le |ti |gli )?(?:arrivera|arriveranno)\b|\b(?:riceverai|ricevera|riceverete)\b(?! (?:un|una) (?:sms|codice|telefonata|chiamata))|\bprovvederemo\b|\bprovvedera l'|\bil bonifico sara\b|\b(?:l'amministratore|l'ente|l'ufficio|l'istituto|la banca|la societa|il comune|l'agenzia|il gestore|il fornitore)\s+(?:e tenut[oa]|deve|dovra|provvedera|procedera)\b/,
);

/** A sentence that applies only in a case: "Se ha già pagato…", "Chi non può partecipare…". */
const CONDITIONAL =
  /^(?:[-•*]\s*)?(?:\d+[.)]\s*)?(?:se|qualora|nel caso|in caso|in quel caso|in tal caso|in questo caso|ove|chi|laddove|eventuali|eventualmente|per (?:informazioni|ulteriori|qualsiasi|assistenza|chiarimenti)|l'eventuale|eventuale|trascors\w*|decors\w*|in mancanza|dopo|la copertura|le rate successive|solo se|oltre)\b/;
const CONTINGENT = /\bentro [^.;]{0,30}\bdall'inizio\b|\bin caso di nuov\w*/;
/** A case the reader is most likely in: "se si trova ancora…", "per continuare a ricevere…". */
const LIKELY_CASE =
  /\b(?:si trova|si trovi|ti trovi|e|sei|risulta|resta|rimane) ancora\b|\bper (?:continuare|mantenere)\b|\bse non (?:ha|hai|l'ha|l'hai) (?:gia|ancora)\b/;

/** "Se non paga entro…", "qualora non presenti entro…": the reader's own act, missing by a date. */
const UNLESS_DONE_BY =
  /^(?:se|qualora|nel caso in cui) non (?:\w+ )?(?:present|pag|vers|invi|consegn|comunic|ritir|iscriv|rinnov|compil|restitu|ricaric|prenot|regolarizz|rispond|provved|trasmett)\w*\b[^.;]{0,80}?\bentro\b/;

/** What the reader may do if they wish. */
const OPTIONAL =
  /\bfacoltativ\w*|\bvolontari[oa]\b|\bnon (?:e |sono )?obbligatori\w*|\bnessun[ao]? \w+ e obbligat\w*|\bchi (?:lo )?(?:desidera|vuole)\b|\bche (?:lo )?(?:desiderano|vogliono)\b|\bse (?:lo )?(?:desidera|vuole|desideri|vuoi|preferisce|preferisci)\b|\be possibile\b|\bpartecipazione (?:e )?libera\b|\bresta possibile\b/;

/**
 * The letter says in so many words that the reader need do nothing. "Non è richiesto alcun
 * pagamento" only says nothing is owed (below), not that there is nothing to do.
 */
const NOTHING_TO_DO = loose(
  /\bnon (?:deve|devi|dovra|dovete|occorre) (?:fare|presentare|inviare|inviarci|compiere) (?:nulla|niente|altr\w*|alcun\w*)\b|\bnon (?:e|sara) (?:richiest[oa]|necessari[oa]) (?:alcun\w*|nessun\w*)\b(?! (?:pagamento|versamento|costo|contributo|importo|onere|spesa)\b)|\bnon richiede alcun\w*\b|\bnon (?:deve|devi) fare nulla\b|\bnon deve fare altro\b|\be (?:solo )?informativ[oa]\b|\bmessaggio informativo\b|\bnon serve rispondere\b|\bnon e richiesta alcuna (?:azione|risposta)\b|\bnon devi fare niente\b|\bnon deve inviare altro\b/,
);

/**
 * The letter says nothing is owed (there may still be something to do: a visit, a form).
 * "Non deve effettuare alcun pagamento separato" says the debit pays it, not that nothing is owed.
 */
const NOTHING_DUE = loose(
  /\bnessun[ao]? (?:pagamento|importo|somma|versamento)\b[^.;]{0,25}\bdovut|\bnon risultano (?:somme|importi) dovut|\b(?:l'importo|la somma|nulla|niente)\b[^.;]{0,20}\bnon (?:e|risulta) (?:piu )?dovut|\bnon (?:deve|devi|dovra|dovete|occorre) (?:pagare|versare|effettuare) (?:nulla|niente|alcun\w*)(?! (?:\w+ )?(?:separat\w*|a parte|a mano|manual\w*))|\bnon (?:deve|devi) pagare nulla\b|\bnulla da pagare\b|\bnon paga nulla\b|\bnon paghi nulla\b|\bnon (?:ci sono|vi sono) somme da versare\b|\bimporto da pagare\s*:\s*nessuno\b|\bnon e richiesto alcun pagamento\b|\bnon comporta alcun (?:onere|costo)\b|\bnessuna somma e dovuta\b|\bnessun importo e dovuto\b|\bnon (?:contiene|riporta|ci sono|vi sono) (?:importi|somme) da (?:pagare|versare)\b/,
);

/** Verbs by which a letter asks its reader to do something (their object decides whether it is advice). */
const REQUEST = loose(
  /\b(?:si prega|la preghiamo|ti preghiamo|vi preghiamo|la prego|si invita|si invitano|la invit\w*|ti invit\w*|vi invit\w*|le chiediamo|ti chiediamo|vi chiediamo|la diffido|(?:e|sono) (?:invitat|pregat|tenut|convocat)\w*|portate|presentatevi|chiamate|dopo che (?:avra|avrai) \w+t[oa]|e necessari[oa]|e obbligatori[oa]|ha l'obbligo|sussiste l'obbligo|occorre|dovra|dovrai|dovrete|deve|devi|devono|dovranno|provved(?:a|ere|era|ano|erete)\b|intim\w*|ingiung\w*|paghi|versi|invii|presenti|compili|firmi|consegni|ritiri|prenoti|comunichi|rinnovi|disdica|porti|trasmetta|restituisca|regolarizzi|effettui|ricarichi|alleghi|si presenti|va (?:pagat|versat|ritirat|riconsegnat|presentat|restituit|consegnat|effettuat|inviat|compilat)\w*|vanno (?:pagat|versat|ritirat|presentat|consegnat|effettuat)\w*)\b/g,
);
/**
 * The same asked at the start of a sentence or of a line, as SMS and forms do ("Presentala
 * entro…", "- Presentarsi con…"), or after the purpose it serves ("Per evitare la sospensione, aggiorna…").
 */
const LINE_REQUEST =
  /(?<=(?:^|[:;.!?]|\n)[ \t]*[-•]?[ \t]*|\bper (?:evitare|non|continuare|mantenere|ricevere|completare)\b[^.;:!?]{0,120},\s*)(?:presentala|presentalo|pagala|pagalo|ritirala|ritiralo|inviala|invialo|paga|versa|presenta|ricarica|accedi|rinnova|ritira|compila|comunica|invia|prenota|conferma|aggiorna|rispondi|restituisci|completa|presentarsi|portare|pagare|presentare|consegnare|ritirare|inviare)\b/g;
/** The first verb of what the reader is asked; keeping, checking or reading something is advice. */
const FIRST_VERB = /\b([a-z]+(?:are|ere|ire|arsi|ersi|irsi|arla|arlo|arle|arli|erla|erlo))\b/;
const ADVICE_VERB =
  /^(?:conserv|accert|verific|controll|legg|tener|ricord|custod|distrugg|tagli|informar)/;
const ACTION_PARTICIPLE =
  /^(?:pagat|versat|effettuat|presentat|inviat|restituit|consegnat|compilat|firmat|ritirat|rinnovat|comunicat|trasmess|depositat|regolarizzat|iscritt)/;

/** A negation right before a word: at most one small word (a pronoun, "più") in between. */
const MEETING_CALLED =
  /\b(?:assemblea|riunione|commissione|consiglio|seduta|conferenza|incontro)\b[^.;]{0,40}$/;
const NEGATION = /\b(?:non|nessun\w*|ne|senza|mai)\s+(?:[a-z']{1,4}\s+)?$/;

/** Whether a request at `index` is negated: "non deve pagare", "né inviare", "non lo deve". */
export function isNegatedAt(folded: string, sentence: Sentence, index: number): boolean {
  const before = folded.slice(Math.max(sentence.start, index - 30), index);
  return NEGATION.test(before);
}

/** Whether a sentence, or the clause of it that holds `position`, holds only in an unlikely case. */
export function isConditional(folded: string, sentence: Sentence, position?: number): boolean {
  const text = folded.slice(sentence.start, sentence.end).trim();
  const clause =
    position === undefined
      ? ''
      : folded.slice(clauseAround(folded, sentence, position).start, position).trim();
  // "Deve comunicare, entro un mese dall’inizio, un nuovo lavoro": a duty for a day that may never come.
  if (CONTINGENT.test(text)) return true;
  // "Se non compila il questionario entro il 28/02, un rilevatore la contatterà": what follows
  // a failure to act by a date says the act is expected by then.
  if (UNLESS_DONE_BY.test(text)) return false;
  if (!CONDITIONAL.test(text) && !CONDITIONAL.test(clause)) return false;
  return !LIKELY_CASE.test(text);
}

export function isOptional(folded: string, sentence: Sentence): boolean {
  return OPTIONAL.test(folded.slice(sentence.start, sentence.end));
}

/** The reader's own verb before a date: "Se presenta l’ISEE entro il 30/06, riceverà…" is their date. */
const READER_VERB_BEFORE =
  /\b(?:present|pag|vers|invi|consegn|comunic|ritir|iscriv|rinnov|compil|restitu|ricaric|prenot|regolarizz)\w*\b[^,;]*$/;

export function isSenderAct(folded: string, sentence: Sentence, position: number): boolean {
  const clause = clauseAround(folded, sentence, position);
  if (
    READER_VERB_BEFORE.test(folded.slice(clause.start, position)) &&
    !SENDER_ACT.test(folded.slice(clause.start, position))
  )
    return false;
  return SENDER_ACT.test(folded.slice(clause.start, clause.end));
}

/** Where the letter says, outside any case, that there is nothing to do; null when it does not. */
export function nothingToDoAt(
  folded: string,
  sentenceAt: (position: number) => Sentence,
): number | null {
  return firstPlain(folded, NOTHING_TO_DO, sentenceAt);
}

/** Where the letter says, outside any case, that nothing is owed; null when it does not. */
export function nothingDueAt(
  folded: string,
  sentenceAt: (position: number) => Sentence,
): number | null {
  return firstPlain(folded, NOTHING_DUE, sentenceAt) ?? nothingToDoAt(folded, sentenceAt);
}

/** "Per questa parte non deve fare altro": nothing more about one thing, not about the letter. */
const SCOPED =
  /\b(?:per questa parte|per quest[oa]|quanto a\w*|per il pagamento|per la sanzione)\s*,?\s*$/;

function firstPlain(
  folded: string,
  pattern: RegExp,
  sentenceAt: (position: number) => Sentence,
): number | null {
  for (const match of folded.matchAll(new RegExp(pattern.source, 'g'))) {
    if (SCOPED.test(folded.slice(Math.max(0, match.index - 30), match.index))) continue;
    if (!isConditional(folded, sentenceAt(match.index), match.index)) return match.index;
  }
  return null;
}

/**
 * The places where the letter plainly asks the reader to do something: requests that are
 * not negated, not conditional, not optional and not mere advice. `folded` is flat (line
 * breaks as spaces), `lines` the same text with its line breaks.
 */
export function plainRequests(
  folded: string,
  lines: string,
  sentenceAt: (position: number) => Sentence,
): number[] {
  const found: number[] = [];
  // Whether each sentence is optional, worked out once however many requests it holds.
  const optional = new Map<number, boolean>();
  const matches = [...folded.matchAll(REQUEST), ...lines.matchAll(LINE_REQUEST)].sort(
    (a, b) => a.index - b.index,
  );
  for (const match of matches) {
    const at = match.index;
    // "L’assemblea è convocata", "la Commissione è convocata": a meeting called, not the reader.
    if (
      /^(?:e|sono) convocat/.test(match[0]) &&
      (MEETING_CALLED.test(folded.slice(Math.max(0, at - 50), at)) ||
        // "I condomini sono convocati in assemblea": a meeting the reader may attend.
        /^\s*in (?:assemblea|riunione|seduta)\b/.test(
          folded.slice(at + match[0].length, at + match[0].length + 20),
        ))
    )
      continue;
    // "È necessaria la maggioranza degli intervenuti" states a rule; "la risposta è obbligatoria" a duty.
    if (
      /^e (?:necessari|obbligatori)/.test(match[0]) &&
      /^\s*(?:la|il|lo|l'|i|gli|le|un|una)\b/.test(
        folded.slice(at + match[0].length, at + match[0].length + 8),
      )
    )
      continue;
    const sentence = sentenceAt(at);
    if (isNegatedAt(folded, sentence, at)) continue;
    // The verb asked is in the request's own clause: "la risposta è obbligatoria (…); in caso di
    // rifiuto può essere applicata una sanzione" asks for the answer, not for a sanction.
    const clauseEnd = clauseAround(folded, sentence, at).end;
    const next = FIRST_VERB.exec(folded.slice(at, Math.min(clauseEnd, at + match[0].length + 80)));
    const verb = next?.[1] ?? '';
    if (ADVICE_VERB.test(verb)) continue;
    // "Il conto deve essere intestato a te" states a condition; "deve essere pagato" asks.
    if (verb === 'essere') {
      const after = folded.slice(
        at + next!.index + verb.length,
        at + next!.index + verb.length + 30,
      );
      if (!ACTION_PARTICIPLE.test(after.trim())) continue;
    }
    if (isConditional(folded, sentence, at)) continue;
    let skipped = optional.get(sentence.start);
    if (skipped === undefined) {
      skipped = isOptional(folded, sentence);
      optional.set(sentence.start, skipped);
    }
    if (!skipped) found.push(at);
  }
  return found;
}

/** "The amount will be debited to your account": the reader of such a bill need not pay by hand. */
const AUTOPAY = loose(
  /(?:sara|verra|viene|verranno|saranno)\s+(?:\w+\s+)?(?:addebitat|prelevat|trattenut|recuperat)\w*|addebito (?:diretto |automatico |sepa |sdd )?(?:attivo|sul (?:suo |tuo |vostro )?conto|in conto|in c\/c)|(?:modalita|metodo|forma) di (?:pagamento|rimborso)\s*(?::\s*)?(?:addebito|domiciliazione|sdd|saldo \(addebito)|pagamento\s*:\s*(?:addebito|domiciliazione|sdd)|\bdomiciliat[ao] (?:su|sul|presso)\b|\brisulta attiva la domiciliazione\b|\baddebito avviene automaticamente\b|\bcon una trattenuta\b/g,
);

/** The letter says the direct debit does not (yet) cover this bill. */
const AUTOPAY_INACTIVE = loose(
  /(?:domiciliazione|addebito)[^.]{0,40}non (?:risulta|e) (?:ancora )?attiv|non (?:risulta|e) (?:ancora )?attiv\w* (?:alcuna |la )?(?:domiciliazione|addebito)|non e domiciliat|non rientra (?:ancora )?nell'addebito|partira dalla prossima|non verra addebitat/,
);

/** Where the letter says its sum is debited or withheld without the reader doing anything; null otherwise. */
export function autopaidAt(
  folded: string,
  sentenceAt: (position: number) => Sentence,
): number | null {
  if (AUTOPAY_INACTIVE.test(folded)) return null;
  for (const match of folded.matchAll(AUTOPAY)) {
    const sentence = sentenceAt(match.index);
    // "Per attivare l’addebito diretto sul conto…" offers it; "Se ha attivato…" supposes it.
    const offered =
      /\b(attiva\w*|richied\w*|scegli\w*|vuoi|desideri|puoi|puo|potra|possibile|oppure|passa\w*|domiciliare)\b[^.]*$/.test(
        folded.slice(Math.max(sentence.start, match.index - 80), match.index),
      );
    if (
      offered ||
      isConditional(folded, sentence, match.index) ||
      isNegatedAt(folded, sentence, match.index)
    )
      continue;
    return match.index;
  }
  return null;
}

/** Words by which a letter asks for money: an invitation to pay, a "da pagare", the way to pay. */
const PAY_REQUEST = loose(
  /\b(?:invit\w*|chiediamo|preghiamo|prego|diffido|intim\w*|ingiung\w*|dovra|dovrai|deve|devi|tenut\w* a|occorre|necessario)\s+(?:[\w.']+,?\s+){0,6}?(?:a |ad |di )?(?:pagar|versar|regolarizzar|restituir|ricaricar|saldar)\w*|\b(?:paghi|versi|regolarizzi|ricarichi|restituisca)\b|\b(?:va|vanno|deve essere|devono essere|possono essere)\s+(?:pagat|versat|effettuat|restituit)\w*|\bda pagare\b(?!\s*:?\s*nessun)|\bda versare\b|\bda regolarizzare\b|\btotale dovuto\b|\bimporto dovuto\b|\bil (?:pagamento|versamento) (?:deve|va|si effettua)\b|\bcome (?:pagare|restituire)\b|\bper pagare\b|\bpuoi pagare\b|\bpuo pagare\b|\bpaga (?:con|qui|ora|presso|entro|la|il)\b|\bpagamento con\b|\bpagabil\w*|\bversa le spese\b|\bversare contestualmente\b|\bpremio (?:annuo )?di rinnovo\b/g,
);
/** "Se versa entro il 16 marzo…": an offer to pay, made to the reader. */
const PAY_OFFER = /\bse (?:paga|paghi|versa|versi)\b[^.]{0,30}\bentro\b|\bpagando entro\b/;

/** An invitation or a duty to pay, as opposed to a label ("Totale da pagare") a debited bill also has. */
const STRONG_PAY =
  /^(?:invit|chiediamo|preghiamo|prego|diffido|intim|ingiung|dovra|dovrai|deve|devi|tenut|occorre|necessario|paghi|versi|regolarizzi|ricarichi|restituisca|va |vanno|devono)/;

/**
 * Whether the letter asks its reader for money, outside any case and not to deny it:
 * `strongly` when it invites or obliges them to pay, not only names a sum "da pagare".
 */
export function asksToPay(
  folded: string,
  sentenceAt: (position: number) => Sentence,
): { asks: boolean; strongly: boolean } {
  let asks = PAY_OFFER.test(folded);
  for (const match of folded.matchAll(PAY_REQUEST)) {
    const sentence = sentenceAt(match.index);
    if (isNegatedAt(folded, sentence, match.index)) continue;
    if (isConditional(folded, sentence, match.index)) continue;
    asks = true;
    if (STRONG_PAY.test(match[0])) return { asks, strongly: true };
  }
  return { asks, strongly: false };
}
