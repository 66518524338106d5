import { askedIn } from './asked.js';
import { formatEuro } from './facts/amounts.js';
import { findNoticeCode } from './facts/contacts.js';
import { readingsOf, type Deadline } from './facts/deadlines.js';
import { SCAM_STEPS } from './kinds.js';
import type { Facts } from './letter_facts.js';
import { RIGHT_VERBS, askedFor, dueBy, dutiesOf, dutyKey, instalmentOf } from './summary.js';
import type { Sum } from './sums.js';

/**
 * What to do, made from what this letter asks: its sum and the way it says to pay it, its
 * appointments, its other deadlines and the rights it gives. The kind of letter adds only
 * where to get free help; it never adds a step the letter does not ask for.
 */

const FAMILY_STEPS: Partial<Record<string, string>> = {
  safe_account: 'Non fare bonifici su nessun «conto di sicurezza» e non dare codici.',
  antifraud_call:
    'Non chiamare il numero del messaggio: chiama la banca al numero sul retro della carta.',
  premium_number: 'Non chiamare il numero del messaggio: è a pagamento e costa molto.',
  gift_card: 'Non comprare carte regalo o ricariche e non mandare foto dei codici.',
  prize_fee: 'Non pagare nessuna spesa per il premio e non mandare documenti.',
  remote_access:
    'Non installare programmi per il controllo a distanza; se l’hai fatto, disinstallali.',
  investment: 'Non versare soldi e non installare le app che ti indicano.',
  selfie: 'Non mandare selfie né foto dei tuoi documenti.',
};

const DUTY_STEPS: Record<string, string> = {
  'invio dei documenti': 'Manda i documenti richiesti',
  iscrizione: 'Fai l’iscrizione',
  ritiro: 'Ritira quanto indicato nella lettera',
  'ritiro postale': 'Ritira la raccomandata all’ufficio postale, con l’avviso e un documento,',
  conferma: 'Dai la conferma richiesta',
  rinnovo: 'Chiedi il rinnovo',
  questionario: 'Compila il questionario',
  riconsegna: 'Lascia libera la casa e riconsegna le chiavi',
  'costituzione in giudizio': 'Rivolgiti subito a un avvocato per difenderti',
  giustificazioni: 'Manda le tue giustificazioni per iscritto',
  adesione: 'Comunica la tua adesione',
  'dati del conducente': 'Comunica i dati di chi guidava',
  prenotazione: 'Prenota',
};
const EVENT_STEPS: Record<string, string> = {
  udienza: 'Presentati all’udienza',
  seggio: 'Presentati al seggio',
  incontro: 'Partecipa all’incontro',
  riunione: 'Se vuoi, partecipa alla riunione',
  uscita: 'Segna la data dell’uscita:',
  colloqui: 'Segna i colloqui:',
  appuntamento: 'Vai all’appuntamento',
};

/** The way the letter says to pay, in plain words. */
function channel(folded: string): string {
  if (/\bcodice avviso\b|\bpagopa\b/.test(folded))
    return ' con l’avviso pagoPA (app IO, home banking, Poste, banca o tabaccheria)';
  if (/\bf24\b/.test(folded)) return ' con il modello F24 (banca, Poste o home banking)';
  if (/\bpago in rete\b/.test(folded)) return ' con Pago In Rete';
  if (/\bpag\w* (?:direttamente )?(?:allo|presso lo) sportello\b/.test(folded))
    return ' allo sportello';
  if (/\bbonifico\b/.test(folded) && /\biban\b/.test(folded))
    return ' con un bonifico all’IBAN scritto nella lettera';
  if (/\bbollettino\b/.test(folded)) return ' con il bollettino';
  return '';
}

function when(deadline: Deadline | null): string {
  return deadline ? ` ${deadline.when}` : '';
}

function paySteps(facts: Facts, payable: Sum[]): string[] {
  const [main, other] = payable;
  if (!main) return [];
  const { folded } = facts.src;
  const euro = (sum: Sum) => formatEuro(sum.cents);
  if (main.role === 'autopay')
    return [`Non devi pagare a mano: lascia sul conto almeno ${euro(main)} per l’addebito.`];
  const how = channel(folded);
  const steps: string[] = [];
  if (main.role === 'reduced' && other)
    steps.push(
      `Paga ${euro(main)}${when(dueBy(facts, main))} per avere lo sconto; dopo, ${euro(other)}${when(dueBy(facts, other, dueBy(facts, main)))}${how}.`,
    );
  else if (main.role === 'instalment') {
    const later = main.instalment === 'prima rata' ? ', poi le altre alle date indicate' : '';
    steps.push(
      `Paga ${instalmentOf(main)} di ${euro(main)}${when(dueBy(facts, main))}${how}${later}.`,
    );
    if (other) steps.push(`Oppure paga tutto in una volta: ${euro(other)}.`);
  } else steps.push(`Paga ${euro(main)}${when(dueBy(facts, main))}${how}.`);
  if (
    /\b(?:puo|puoi) (?:chiedere|richiedere)\b[^.]{0,60}\b(?:rate|rateizz\w*|dilazion\w*)/.test(
      folded,
    ) &&
    main.role !== 'instalment'
  )
    steps.push('Se non puoi pagare tutto insieme, puoi chiedere di pagare a rate.');
  const ifPaid = alreadyPaid(folded);
  if (ifPaid) steps.push(ifPaid);
  return steps;
}

/** What the letter says to do if the reader has paid already: send the receipt, or ignore it. */
function alreadyPaid(folded: string): string | null {
  const match =
    /\bse (?:ha|hai) gia (?:pagato|provveduto|effettuato|regolarizzato|rinnovato)([^.;]{0,120})/.exec(
      folded,
    );
  if (!match) return null;
  if (
    /\b(?:invi\w*|mand\w*|trasmett\w*|present\w*)\b[^.;]{0,40}\b(?:ricevut\w*|quietanz\w*|contabile|attestazion\w*)/.test(
      match[1]!,
    )
  )
    return 'Se hai già pagato, manda la ricevuta come chiede la lettera.';
  if (
    /\bnon (?:consideri|considerare|tenga conto|tenere conto)\b|\bignor\w*|\bconsideri nulla\b/.test(
      match[1]!,
    )
  )
    return 'Se hai già pagato, non devi fare altro.';
  return null;
}

/** "Porti con sé: questa lettera, la tessera sanitaria…": what the letter says to bring. */
function whatToBring(facts: Facts): string | null {
  const match = /\bport(?:i|are|a) con (?:se|te|lei)\s*:?\s*([^.]{5,140})/.exec(facts.src.folded);
  if (!match) return null;
  const start = match.index + match[0].length - match[1]!.length;
  const list = facts.src.text
    .slice(start, start + match[1]!.length)
    .replace(/\s*[-•]\s+/g, ', ')
    .replace(/\s+/g, ' ')
    .replace(/^[,;:\s]+|[,;:\s]+$/g, '');
  return list.length > 4 ? `Porta con te: ${list}.` : null;
}

export function stepsFor(facts: Facts): string[] {
  if (facts.scam.suspicious) {
    const own = facts.scam.families
      .map((family) => FAMILY_STEPS[family])
      .filter((step) => step !== undefined);
    return [...new Set([...own, ...SCAM_STEPS])].slice(0, 6);
  }
  const steps: string[] = [];
  const payable = facts.sums.filter((sum) => sum.payable);
  steps.push(...paySteps(facts, payable));

  const event = facts.deadlines.find((deadline) => deadline.kind === 'event');
  if (event) {
    steps.push(`${EVENT_STEPS[event.label ?? ''] ?? 'Vai all’appuntamento'} ${event.when}.`);
    const bring = whatToBring(facts);
    if (bring) steps.push(bring);
    if (
      /\bdisdi\w*|\bspostare\b|\bimpediment\w*|\bnon (?:puo|potra|puoi) (?:venire|presentarsi|essere presente|partecipare)\b/.test(
        facts.src.folded,
      )
    )
      steps.push(
        /\bdeleg\w*/.test(facts.src.folded)
          ? 'Se non puoi andare, puoi delegare un’altra persona, come spiega la lettera.'
          : 'Se non puoi andare, avvisa in tempo come dice la lettera.',
      );
  }
  const readings = readingsOf(facts.deadlines);
  for (const duty of dutiesOf(facts)) {
    if (steps.length >= 5) break;
    const step =
      askedFor(facts, duty)?.imperative ?? DUTY_STEPS[dutyKey(facts, duty)] ?? 'Segna la scadenza:';
    const lead = duty.kind === 'option' ? 'Se vuoi: ' : duty.conditional ? 'Se ti riguarda: ' : '';
    steps.push(`${lead}${step}${when(duty)}.`.replace(/,\./, '.'));
  }
  // A request with no date of its own ("la invitiamo a fare una ricarica") is a step too.
  if (steps.length === 0 && facts.actionRequired !== 'no')
    for (const at of facts.requests) {
      const asked = askedIn(facts.src, at);
      if (asked && !steps.includes(`${asked.imperative}.`)) steps.push(`${asked.imperative}.`);
      if (steps.length >= 2) break;
    }
  const right = readings.find((deadline) => deadline.kind === 'right');
  if (right)
    steps.push(
      `Se non sei d’accordo, puoi ${RIGHT_VERBS[right.label ?? ''] ?? 'opporti'}${when(right)}.`,
    );

  if (steps.length === 0 && facts.actionRequired === 'no') {
    steps.push('Non devi fare nulla: conserva la lettera.');
    if (facts.sums.some((sum) => sum.role === 'to_reader'))
      steps.push('Controlla che l’importo e il conto su cui arrivano i soldi siano giusti.');
  }
  if (steps.length === 0) steps.push('Leggi con calma la lettera: non dice chiaramente cosa fare.');
  steps.push(facts.kind.help ?? 'Se hai dubbi, chiedi a chi ti ha scritto.');
  return steps.slice(0, 6);
}

/** Words with which a letter says what happens if the reader does nothing. */
const CONSEQUENCE =
  /^(?:in mancanza|trascors\w*|decors\w*|se non\b|in caso di mancat\w*|il mancato|la mancata|qualora non|in assenza)[^.]*\b(?:sospes\w*|sospension\w*|distacc\w*|revoc\w*|sanzion\w*|interess\w*|riscossion\w*|pignorament\w*|fermo|decreto|sfratto|contumacia|decadenz\w*|recuper\w*|aument\w*|mittente|respint\w*|perd\w*|ruolo|esecutiv\w*|tariffa|accertamento|procedera|non sara piu|pena|condann\w*|multa)/;
const MAX_WARNING = 170;

/** Each warning with where the letter shows it. */
export function warningsFor(facts: Facts): { text: string; at: number | null }[] {
  const { src, scam, kind } = facts;
  if (scam.suspicious) return [];
  const warnings = scam.cautions.map((text, index) => ({
    text,
    at: scam.cautionAt[index] ?? null,
  }));
  if (facts.actionRequired !== 'no') {
    const boundary = /[.!?](?=\s)|\n[ \t]*\n/g;
    let start = 0;
    for (const match of src.folded.matchAll(boundary)) {
      const sentence = src.folded.slice(start, match.index).trim();
      if (CONSEQUENCE.test(sentence)) {
        const at = start + src.folded.slice(start).search(/\S/);
        const original = src.text.slice(at, match.index).replace(/\s+/g, ' ').trim();
        const shown =
          original.length > MAX_WARNING
            ? `${original.slice(0, original.lastIndexOf(' ', MAX_WARNING))}…`
            : original;
        warnings.push({ text: `La lettera avverte: «${shown}».`, at });
        break;
      }
      start = match.index + match[0].length;
    }
  }
  if (
    (kind.id === 'pagopa' || kind.id === 'tari') &&
    findNoticeCode(src) === null &&
    facts.sums.some((sum) => sum.payable)
  )
    warnings.push({
      text: 'Non trovo il codice avviso di 18 cifre: controlla che l’avviso sia completo e che venga dall’ente.',
      at: null,
    });
  return warnings;
}
