import { sentences } from './text.js';

/**
 * The families of scam messages public warnings describe (Polizia Postale, CERT-AgID,
 * Banca d’Italia, ARERA, Poste, INPS, Agenzia delle Entrate), each by what holds across
 * its wordings: what the message wants the reader to do, and the channel it wants it done
 * through. A genuine letter may name these things to warn against them: a family counts
 * only where the message itself asks, outside a sentence that says "never".
 */

export type Family =
  | 'prize_fee'
  | 'safe_account'
  | 'antifraud_call'
  | 'premium_number'
  | 'cutoff_link'
  | 'remote_access'
  | 'investment'
  | 'gift_card'
  | 'selfie'
  | 'official_channels_refused';

export interface FamilySignal {
  family: Family;
  text: string;
  at: number | null;
}

/** A sentence that tells the reader what is never asked, or warns against a thing. */
export const NEVER =
  /\bmai\b|\bnon (?:(?:ti|le|vi|lo|la|li|gli|ne|glielo|gliela) )?(?:chied\w*|richied\w*|comunic\w*|fornir\w*|dare|dar\w*|condivid\w*|inserir\w*|rivel\w*|invier\w*|telefoner\w*|installare|fare bonifici)|\bdiffid\w*|\bnon rispondere\b|\bnon cliccare\b|\bnessun (?:operatore|incaricato|ente)\b/;

/** The message promises a win (a lottery, a prize, an extraction)… */
const PRIZE =
  /\bhai vinto\b|\bha vinto\b|\bvincit\w*|\bvincitor\w*|\bestratt[oa]\b[^.]{0,60}\b(?:premio|vinto|programma)|\bpremio\b|\blotteri\w*/;
/** …and wants a fee to release it. */
const FEE =
  /\bspese di (?:svincolo|spedizione|sdoganamento|trasferimento|pratica)\b|\btassa di (?:trasferimento|svincolo)\b|\bpagare in anticipo\b|\bin anticipo le spese\b|\bcommission\w* (?:di|per)\b|\bper ricevere (?:il|la)\b[^.]{0,40}\b(?:pagare|versare|bonifico)/;

/** Money moved to an account "kept safe" by the bank or the police: no bank does that. */
const SAFE_ACCOUNT =
  /\bconto (?:di sicurezza|sicuro|protetto|tecnico|temporaneo|di appoggio|cautelativo|di transito)\b|\bgiroconto cautelativo\b|\bmettere al sicuro i (?:tuoi |suoi )?(?:soldi|risparmi)\b|\bproteggere i (?:suoi |tuoi )?risparmi\b/;
const MOVE_MONEY =
  /\btrasferir\w*|\bspostar\w*|\bbonific\w*|\bversar\w*|\bgiroconto\b|\beffettuat\w* (?:il )?bonifico/;

/** An alarm about the reader's account or card, to make them act at once… */
const ALERT =
  /\boperazion\w* sospett\w*|\baccesso anomalo\b|\bnuovo dispositivo\b|\bnon autorizzat\w*|\btentativ\w* di (?:prelievo|accesso|pagamento)|\bse non sei stat[oa] tu\b|\bse non l'ha autorizzata\b|\bmovimento sospetto\b|\bbloccat\w* (?:temporaneamente|preventivamente)|\blimitat\w* preventivamente/;
/** …with a number to call that the message itself gives (not the one on the card). */
const CALL = /\b(?:chiam\w*|contatt\w*|telefon\w*|ricontatt\w*)\b/;
const PHONE =
  /(?<![\d])(?:\+39\s?)?(?:0\d{1,3}|3\d{2})[\s.-]?\d{2,4}[\s.-]?\d{2,4}(?:[\s.-]?\d{1,4})?(?!\d)/;
const TOLL_FREE = /\b80[03][\s.]?\d/;

/**
 * Numbers charged by the minute (899, 892, 893, 894, 895, 144, 166), or a line the message says
 * costs by the minute. A number stays on one line: "via Costa 14⏎ 40134" is an address.
 */
const PREMIUM =
  /(?<!\d[ .]?)(?:8[ .]?9[ .]?[23459]|1[ .]?(?:4[ .]?4|6[ .]?6))(?:[ .]?[\do]){3,7}(?![ .]?\d)|\bsovrapprezzo\b|\btariffa maggiorata\b|€\s*\d+[.,]\d{2}\s*\/\s*min\b/;

/** A supply, card or account "suspended today" or "within hours"… */
const THREAT =
  /\bsospes\w*|\bdistacc\w*|\bsospension\w*|\bbloccat\w*|\brevoc\w*|\bdisattivat\w*|\bchiusur\w*|\blimitat\w*/;
const HOURS =
  /\boggi\b|\bentro (?:\d+|poche|24|48) ore\b|\balle ore \d{1,2}|\bentro stasera\b|\bimmediatament\w*/;

/** Programs that let a stranger drive the reader's phone or computer. */
const REMOTE =
  /\banydesk\b|\bteamviewer\b|\bquicksupport\b|\bquickhelp\b|\bassistenza remota\b|\bcontrollo (?:remoto|a distanza)\b|\bapp (?:di|per il) controllo\b/;
/** Returns no honest investment promises. */
const GUARANTEED =
  /\bguadagn\w* garantit\w*|\brendiment\w* garantit\w*|\bsenza rischi\b|\bprofitt\w* garantit\w*|\bguadagno (?:sicuro|certo)\b|\b\d+\s*% a (?:settimana|giorno|mese)\b/;
const INVEST =
  /\btrading\b|\binvest\w*|\bcripto\w*|\bbitcoin\b|\busdt\b|\bwallet\b|\bborsa\b|\bpiattaforma\b/;

const GIFT_CARD =
  /gift ?card|carte? regalo|buon[oi] (?:regalo|amazon|google play)|google play|itunes|apple card|paysafecard|ricarica (?:postepay|paysafecard|prepagata|la carta)|ricaric\w* (?:una|la) (?:postepay|carta)|bitcoin|criptovalut\w*|western union|moneygram|\busdt\b|\bwallet\b/;
const PAY =
  /\b(pag\w*|vers\w*|acquist\w*|compr\w*|invi\w*|mand\w*|ricaric\w*|sald\w*|effettu\w*|bonific\w*|saldare|deposit\w*)\b/;

const SELFIE = /\bselfie\b|\bfoto (?:del|con il) (?:tuo |suo )?(?:viso|volto)\b/;
/**
 * "Non utilizzare moduli pagoPA o F24": a message that steers the reader off the official channels.
 * "Non utilizzi questo bollettino per altre annualità" only limits the letter's own form.
 */
const OFFICIAL_REFUSED =
  /\bnon (?:utilizzare|usare|utilizzi|usi)\b(?! (?:questo|questa|il presente|la presente|tale|lo stesso)\b)[^.]{0,20}\b(?:pagopa|f24|bollettin\w*)\b/;
/** The other way such a message wants to be paid. */
const OTHER_CHANNEL = /\bbonific\w*|\biban\b|\bricaric\w*|\bgiroconto\b/;

const ADVICE: Record<Family, string> = {
  prize_fee: 'nessun premio vero chiede di pagare prima. Non pagare e non mandare documenti.',
  safe_account:
    'nessuna banca chiede di spostare i soldi su un altro conto. Non fare bonifici e non dare codici.',
  antifraud_call:
    'non chiamare il numero del messaggio. Chiama la banca al numero sul retro della carta o usa l’app ufficiale.',
  premium_number: 'il numero del messaggio costa molto al minuto. Non chiamarlo.',
  cutoff_link:
    'nessun fornitore o ente sospende un servizio in poche ore con un SMS. Non aprire il link e non pagare.',
  remote_access: 'non installare programmi che fanno usare il tuo telefono o computer ad altri.',
  investment: 'nessuno può garantire guadagni così. Non versare soldi e non installare app.',
  gift_card:
    'nessun ente o azienda si fa pagare con carte regalo, ricariche o criptovalute. Non comprarle e non mandare codici.',
  selfie: 'non mandare foto del tuo viso o dei documenti.',
  official_channels_refused: 'un ente vero si paga solo con pagoPA o F24. Non fare bonifici.',
};

/** Which family names a message that belongs to several: the story it tells before its means. */
export const FAMILY_ORDER: Family[] = [
  'prize_fee',
  'investment',
  'safe_account',
  'antifraud_call',
  'official_channels_refused',
  'gift_card',
  'premium_number',
  'cutoff_link',
  'selfie',
  'remote_access',
];

/** Each family as a reader knows it, to say what a message is. */
export const FAMILY_NAMES: Record<Family, string> = {
  prize_fee: 'la truffa della falsa vincita',
  safe_account: 'la truffa del «conto di sicurezza»',
  antifraud_call: 'la truffa del falso ufficio antifrode della banca',
  premium_number: 'la truffa del numero a pagamento',
  cutoff_link: 'la truffa della falsa sospensione imminente',
  remote_access: 'la truffa del falso tecnico che entra nel tuo computer',
  investment: 'la truffa del trading con guadagno garantito',
  gift_card: 'la truffa delle carte regalo e delle ricariche',
  selfie: 'la truffa del furto d’identità',
  official_channels_refused: 'la truffa del falso avviso di pagamento su un conto estero',
};

export function adviceFor(family: Family | null): string {
  return family ? ADVICE[family] : 'non aprire i link, non rispondere e non pagare.';
}

/**
 * The families a message belongs to, each with the words shown to the reader and where it
 * shows: `lines` is the folded text, `folded` the same flat (line breaks as spaces).
 */
export function findFamilies(
  lines: string,
  folded: string,
  isShort: boolean,
  hasUnofficialLink: boolean,
): FamilySignal[] {
  const found: FamilySignal[] = [];
  // Sentences end at blank lines too: split the text with its lines, match the flat copy.
  const units = sentences(lines).map((sentence) => sentence.replace(/\n/g, ' '));
  const asked = (pattern: RegExp, also?: RegExp) =>
    units.find(
      (sentence) =>
        pattern.test(sentence) && (!also || also.test(sentence)) && !NEVER.test(sentence),
    );
  const at = (sentence: string | undefined) =>
    sentence === undefined ? null : folded.indexOf(sentence);
  const add = (family: Family, text: string, sentence: string | undefined) =>
    found.push({ family, text, at: at(sentence) });

  const prize = asked(PRIZE);
  if (prize && FEE.test(folded))
    add(
      'prize_fee',
      'Dice che hai vinto un premio e chiede di pagare delle spese per averlo: è la truffa della falsa vincita.',
      prize,
    );

  const safe =
    asked(SAFE_ACCOUNT) ?? asked(/\bconto\b[^.]{0,60}\b(?:riservato|cautelativ\w*)\b/, MOVE_MONEY);
  if (safe && MOVE_MONEY.test(folded))
    add(
      'safe_account',
      'Chiede di spostare o versare i soldi su un conto «di sicurezza» o «di appoggio»: nessuna banca o ente lo chiede.',
      safe,
    );

  const alert = asked(ALERT);
  if (isShort && alert && CALL.test(folded)) {
    const phone = PHONE.exec(folded);
    if ((phone && !TOLL_FREE.test(phone[0])) || hasUnofficialLink)
      add(
        'antifraud_call',
        'Ti spaventa con un’operazione sospetta e ti fa contattare un numero o un link scritto nel messaggio: è la truffa del falso operatore della banca.',
        alert,
      );
  }

  const premium = units.find((sentence) => PREMIUM.test(sentence));
  if (premium && (CALL.test(folded) || /\bnumero\b/.test(folded)))
    add(
      'premium_number',
      'Fa chiamare un numero a pagamento (899 o simile), che costa molto al minuto.',
      premium,
    );

  const threat = asked(THREAT, HOURS);
  if (
    isShort &&
    threat &&
    hasUnofficialLink &&
    /\b(?:pag\w*|regolarizz\w*|sald\w*|insolut\w*)\b/.test(folded)
  )
    add(
      'cutoff_link',
      'Minaccia di sospendere o bloccare qualcosa entro poche ore e manda un link per pagare.',
      threat,
    );

  const remote = asked(REMOTE);
  if (remote)
    add(
      'remote_access',
      'Chiede di installare un programma per il controllo a distanza del telefono o del computer.',
      remote,
    );

  const promise = asked(GUARANTEED);
  if (promise && INVEST.test(folded))
    add(
      'investment',
      'Promette guadagni garantiti con il trading o le criptovalute: è una truffa degli investimenti.',
      promise,
    );

  const gift = units.find(
    (sentence) => GIFT_CARD.test(sentence) && PAY.test(sentence) && !NEVER.test(sentence),
  );
  if (gift)
    add(
      'gift_card',
      'Chiede di pagare con carte regalo, ricariche o criptovalute: nessun ente o azienda seria si fa pagare così.',
      gift,
    );

  const selfie = asked(SELFIE);
  if (selfie)
    add(
      'selfie',
      'Chiede un selfie o la foto del documento: serve a rubare la tua identità.',
      selfie,
    );

  const refused = asked(OFFICIAL_REFUSED);
  if (refused && OTHER_CHANNEL.test(folded))
    add(
      'official_channels_refused',
      'Dice di non usare pagoPA o F24 ma un bonifico: un ente vero si paga solo con i suoi canali ufficiali.',
      refused,
    );
  return found;
}
