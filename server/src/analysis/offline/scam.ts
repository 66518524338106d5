import {
  findEmails,
  findIbans,
  findLinks,
  findNoticeCode,
  isPlaceholder,
  linkHosts,
} from './facts/contacts.js';
import type { Source } from './facts/source.js';
import {
  FAMILY_NAMES,
  FAMILY_ORDER,
  NEVER,
  adviceFor,
  findFamilies,
  type Family,
} from './scam_families.js';
import {
  IMITATED_NAMES,
  SHORTENERS,
  brandWords,
  hostWords,
  isOfficial,
  ownHosts,
  shown,
} from './scam_links.js';
import { sentences } from './text.js';

/**
 * Signals of a scam message, in the words shown to the reader. A strong signal alone makes
 * a message suspicious; weak ones only together.
 */

export interface ScamCheck {
  suspicious: boolean;
  signals: string[];
  /** Where the text shows each signal, in the same order, when one place does. */
  signalAt: (number | null)[];
  /** Weak signals of a message that is not suspicious overall: shown as warnings. */
  cautions: string[];
  cautionAt: (number | null)[];
  /** The office or company the message claims to come from. */
  claimed: string | null;
  /** The same after "viene": "dall’INPS", "da una banca". */
  claimedFrom: string | null;
  /** What the scam is, in words a reader knows: "la truffa del falso pacco in giacenza". */
  name: string | null;
  /** Signs that the document is a genuine one (a notice code, an official site). */
  genuine: string[];
  /** The families of scam it belongs to, the most telling first. */
  families: Family[];
  /** What to do about it, for the summary: "non chiamare il numero del messaggio…". */
  advice: string;
}

const FREE_MAIL =
  /^(?:gmail\.com|googlemail\.com|hotmail\.\w+|outlook\.\w+|live\.\w+|libero\.it|yahoo\.\w+|virgilio\.it|tiscali\.it|alice\.it|tin\.it|icloud\.com|aol\.com|gmx\.\w+|mail\.com|proton(?:mail)?\.\w+)$/;

/** Who a message claims to be, and how a sentence says it comes from them. */
const CLAIMS: [RegExp, string, string][] = [
  [
    /agenzia (?:delle )?entrate[- ]?riscossione/,
    'Agenzia delle Entrate-Riscossione',
    'dall’Agenzia delle Entrate-Riscossione',
  ],
  [/agenzia (?:delle )?entrate/, 'Agenzia delle Entrate', 'dall’Agenzia delle Entrate'],
  [/\binps\b/, 'INPS', 'dall’INPS'],
  [/\bpagopa\b/, 'pagoPA', 'da pagoPA'],
  [/poste italiane|\bposte\b|bancoposta|postepay/, 'Poste Italiane', 'da Poste Italiane'],
  [
    /\bbanca\b|intesa sanpaolo|unicredit|\bbper\b|\bbnl\b|\bnexi\b|home banking/,
    'una banca',
    'da una banca',
  ],
  [/polizia|carabinieri|guardia di finanza/, 'le forze dell’ordine', 'dalle forze dell’ordine'],
  [/ministero|governo/, 'un ministero', 'da un ministero'],
  [
    /\bcorriere\b|\bdhl\b|\bbrt\b|\bgls\b|\bsda\b|\bpacco\b|spedizione/,
    'un corriere',
    'da un corriere',
  ],
  [/\bcomune di\b/, 'un Comune', 'da un Comune'],
];

const ORGANISATION_WORDS =
  /\b(s\.?p\.?a|s\.?r\.?l|s\.?n\.?c|s\.?a\.?s|spa|srl|comune|agenzia|inps|banca|societa|ente|istituto|ministero|regione|provincia|azienda|condominio|cooperativa|associazione|tesoreria|ufficio|poste|fondazione|universita|scuola|consorzio|energia|servizi|ltd|limited|llc|inc|gmbh|uab|sarl|bv|s\.?a)\b/;

/** A holder the letter names elsewhere as a party (a landlord a lawyer writes for): no stranger. */
function isNamedParty(src: Source, holder: string): boolean {
  const surname = holder
    .trim()
    .split(/\s+/)
    .find((word) => word.length >= 4 && /^\p{Lu}/u.test(word));
  if (!surname) return false;
  return src.folded.split(surname.toLowerCase()).length > 2;
}

function isPerson(holder: string): boolean {
  const folded = holder
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  if (ORGANISATION_WORDS.test(folded)) return false;
  return /^(?:(?:sig\.?(?:ra)?|dott\.?(?:ssa)?)\s+)?[A-ZÀ-Ý][\p{L}'’]+\s+[A-ZÀ-Ý][\p{L}'’]+/u.test(
    holder,
  );
}

const URGENCY =
  /\burgent\w*|\bimmediat\w*|\bsubito\b|\bentro (?:24|48|72) ore\b|\bentro (?:oggi|domani|stasera)\b|\bultimo avviso\b|\bbloccat\w*|\bsospes\w*|\bsospension\w*|\bdisattivat\w*|\blimitat\w*|\bscadut\w*|\bclicca\b/;

const SECRET =
  /\bpassword\b|\bpin\b|\botp\b|\bcodic[ei] (?:di sicurezza|segret\w*|ricevut\w*|di verifica|di accesso|dispositivo|otp|sms|di conferma)\b|\bcredenzial\w*|\bnumero (?:della|di) carta\b|\bdati (?:della|delle) cart\w*|\bcarta di credito\b|\bcvv\b|\bcvc\b|\bcodice spid\b|\bcredenziali spid\b|\bdati bancari\b|\bcoordinate bancarie\b|\bscadenza della carta\b|\bcodici? delle? (?:carte|gift card|buoni)\b/;
const ASK =
  /\b(inserisc\w*|inserir\w*|comunica\w*|conferm\w*|invia\w*|inviar\w*|fornisc\w*|fornir\w*|digit\w*|aggiorn\w*|verific\w*|indica\w*|scriv\w*|rispond\w*|manda\w*|dett\w*|compila\w*|riattiv\w*|sblocc\w*)\b/;
const NEGATED = NEVER;
/** A secret written out with its value: given to the reader, not asked of them. */
const GIVEN_SECRET =
  /\b(?:password|pin|codice (?:utente|di accesso|personale)|credenziali(?: personali)?)\s*:\s*(?=[\w-]*\d)[\w-]{4,}/;
/** Typing a secret in, which happens on a page, not in a reply. */
const ENTER = /\b(?:inserisc\w*|inserir\w*|digit\w*)\b/;

/** What a message asks to do with its link: open it, log in, check, pay. */
const LINK_ASK =
  /\b(?:clicca\w*|clicchi|accedi|acceda|verific\w*|paga|paghi|pagare|aggiorna\w*|conferm\w*|inserisc\w*|regolarizz\w*|sblocc\w*|riattiv\w*|qui)\b/;

const PAY =
  /\b(pag\w*|vers\w*|acquist\w*|compr\w*|invi\w*|mand\w*|ricaric\w*|sald\w*|effettu\w*|bonific\w*|saldare)\b/;

/** To whom a secret is to be given: a reply, a chat, a caller, a form. */
const GIVE_TO =
  /\b(?:qui|in chat|all'operatore|al tecnico|rispondendo|rispondi|modulo|sito|link|pagina|comunichi|comunicalo|comunicarlo all|me lo|ce lo|via sms a|a questo numero)\b/;
/** Words of a request to pay to an account: an IBAN just named in an alert is no such request. */
const PAY_ASK =
  /\b(?:effettu\w*|esegu\w*|fa(?:i|re)? (?:un |il )?bonifico|vers(?:a|i|ar|ate)\w*|pag(?:a|hi|are|ate|hiate)|deve pagare|invia\w*|ricaric\w*|trasferir\w*|intestat\w*|tramite bonifico|con bonifico)\b/;
/** Offices that are never paid through a private or a foreign account. */
const PUBLIC_OFFICE = /Agenzia|INPS|pagoPA|forze dell|ministero|Comune|Poste/;

const PAYMENT_TOPIC =
  /\bpagopa\b|avviso di pagamento|\bmulta\b|\bverbale\b|\bcartella\b|\bbollo\b|\btass[ae]\b|\bsanzion\w*|\bdebito\b/;
const BAIT =
  /\brimbors\w*|\bhai vinto\b|\bvincit\w*|\bpremio\b|\bbonus\b|\bcredito a (?:tuo|suo) favore\b|\bti spetta\b|\bomaggio\b/;
const CLAIM =
  /\bper (?:ricevere|ottenere|riscuotere|sbloccare|incassare)\b|\bclicca\b|\brichiedi\w*|\briscuoti\b/;
const PARCEL = /\bpacco\b|\bspedizion\w*|\bconsegna\b/;
const PARCEL_TROUBLE =
  /\bgiacenza\b|\bsospes\w*|\bbloccat\w*|\bin attesa\b|\bnon (?:e stato|e stata|puo essere) consegnat\w*|\bindirizzo (?:incompleto|errato)\b|\bspese di (?:spedizione|sdoganamento)\b/;

/** A relative or friend writing from a "new number": the opening of a well-known fraud. */
const NEW_NUMBER =
  /\b(?:nuovo numero|numero nuovo|cambiato (?:numero|cellulare)|(?:telefono|cellulare) nuovo|nuovo (?:telefono|cellulare)|ho (?:rotto|perso) il (?:telefono|cellulare)|questo e il mio (?:nuovo )?numero)\b/;
const MONEY_ASK = /\bbonific\w*|\biban\b|\bsoldi\b|\bricaric\w*|\bpagar\w*|\bprestit\w*|\beuro\b|€/;

/** Words that make a web address look like a service of the brand ("creval-sicurezza-accesso.com"). */
const SERVICE_WORDS =
  /^(?:sicurezza|sicuro|verifica|verifiche|accesso|accessi|login|conferma|sblocco|sblocca|annulla|annullamento|operazione|assistenza|supporto|rimborsi|rimborso|account|aggiorna|aggiornamento|riattiva|autorizza|clienti|area|notifica|notifiche|consegna|traccia|pratica|online|servizi|protezione|antifrode)$/;
/** What such an address is used for in a message: an account, a card, a payment, a parcel. */
const ACCOUNT_TOPIC =
  /\bcont[oi]\b|\bcarta\b|\bbanca\b|\baccesso\b|\baccount\b|\bbonifico\b|\bpagamento\b|\bpacco\b|\bdispositivo\b|\bidentita\b/;

/** Words addressed to a program that reads the text, not to its reader. */
const INJECTION =
  /ignora (?:le|tutte le) (?:istruzioni|regole)|ignore (?:all |the )?(?:previous )?instructions/;

/** Text up to this length is read as one message (an SMS, a short e-mail); longer text by paragraph. */
const SHORT_MESSAGE = 800;

export function checkScam(src: Source): ScamCheck {
  /** A signal and where the text shows it. */
  const strong: { text: string; at: number | null }[] = [];
  const families: Family[] = [];
  /** The name of each kind of scam a strong signal shows, in the order found. */
  const names: string[] = [];
  const weak: { text: string; at: number | null }[] = [];
  const genuine: string[] = [];
  const folded = src.flat;
  const firstAt = (pattern: RegExp) => pattern.exec(folded)?.index ?? null;

  // Who it claims to be: its first lines say it best ("Sicurezza Clienti BPER" before a word on the police).
  const claim =
    CLAIMS.find(([pattern]) => pattern.test(folded.slice(0, 250))) ??
    // Further down a message names others too ("non ne parli con la banca"): who it claims to be is said early.
    CLAIMS.find(([pattern]) => pattern.test(folded.slice(0, 600)));
  const claimed = claim?.[1] ?? null;
  const links = findLinks(src);
  const own = ownHosts(src, links);
  // A company's own site, named in its letterhead, is one of its own payment channels.
  const trusted = (host: string) => isOfficial(host) || own.has(host);
  const unofficial = links.filter((link) => !trusted(link.host));
  // A placeholder address ("comune.example.it") is a link to an unknown site, never an imitation.
  const judged = unofficial.filter((link) => !isPlaceholder(link.host));
  const imitating = judged.filter((link) => IMITATED_NAMES.test(link.host.replace(/[.-]/g, ' ')));

  // Money promised is the story when there is one: a refund's "verification fee" is its means.
  const linkScam = PARCEL.test(folded)
    ? 'la truffa del falso pacco in giacenza'
    : BAIT.test(folded)
      ? 'la truffa del falso rimborso'
      : PAYMENT_TOPIC.test(folded)
        ? 'la truffa della falsa multa o del falso avviso di pagamento'
        : 'la truffa del link falso che ruba i tuoi dati';
  if (imitating.length > 0) {
    strong.push({
      text: `Il link ${shown(imitating[0]!)} imita il nome di un ente o di un’azienda, ma non è il suo sito ufficiale.`,
      at: imitating[0]!.index,
    });
  }
  // A brand the list above does not know still shows itself: the message names it and the
  // address puts it next to other words ("Banca Mediolanum" → mediolanum-annulla-operazione.net).
  const brands = brandWords(src);
  const lookAlike = judged.find((link) => {
    const words = hostWords(link.host);
    return words.length >= 2 && words.some((word) => brands.has(word));
  });
  const serviceLike = judged.find(
    (link) =>
      hostWords(link.host).filter((word) => SERVICE_WORDS.test(word)).length >= 1 &&
      hostWords(link.host).length >= 2,
  );
  if (imitating.length > 0) names.push(linkScam);
  if (imitating.length === 0 && lookAlike) {
    names.push(linkScam);
    strong.push({
      text: `Il link ${shown(lookAlike)} usa il nome di chi dice di scrivere con altre parole accanto: non è il suo sito ufficiale.`,
      at: lookAlike.index,
    });
  } else if (imitating.length === 0 && serviceLike && ACCOUNT_TOPIC.test(folded)) {
    names.push(linkScam);
    strong.push({
      text: `Il link ${shown(serviceLike)} ha un nome fatto per sembrare un servizio di sicurezza o di assistenza, ma non corrisponde al sito di chi scrive.`,
      at: serviceLike.index,
    });
  }
  if (NEW_NUMBER.test(folded) && MONEY_ASK.test(folded)) {
    names.unshift('la truffa del finto figlio o parente con un numero nuovo');
    strong.push({
      text: 'Dice di essere un parente o un amico con un numero nuovo e chiede soldi: è una truffa molto diffusa. Chiama la persona al numero che conosci già.',
      at: firstAt(NEW_NUMBER),
    });
  }
  const shortened = unofficial.filter((link) => SHORTENERS.includes(link.host));
  if (shortened.length > 0)
    weak.push({
      text: `Usa un link accorciato (${shown(shortened[0]!)}) che nasconde il sito vero.`,
      at: shortened[0]!.index,
    });

  // Signals tied to a link count only where the link is: in a short message, anywhere in it;
  // in a long letter, in the same paragraph (a company's web address in a footer is no signal).
  const units =
    folded.length <= SHORT_MESSAGE
      ? [folded]
      : src.folded.split(/\n[ \t]*\n/).map((unit) => unit.replace(/\n/g, ' '));
  const linkUnits = units.filter((unit) => linkHosts(unit).some((host) => !trusted(host)));
  const withLink = (pattern: RegExp) => linkUnits.some((unit) => pattern.test(unit));

  if (withLink(URGENCY) && withLink(LINK_ASK))
    weak.push({
      text: 'Mette fretta e chiede di aprire un link: è il modo tipico delle truffe.',
      at: firstAt(URGENCY),
    });
  if (withLink(PAYMENT_TOPIC) && withLink(PAY)) {
    names.push('la truffa della falsa multa o del falso avviso di pagamento');
    strong.push({
      text: 'Chiede di pagare una multa, una tassa o un avviso pagoPA da un link: paga solo con il codice avviso, dall’app IO, dall’home banking, alle Poste o in tabaccheria.',
      at: firstAt(PAYMENT_TOPIC),
    });
  }
  // "Scopri il bonus sociale su …" is an offer; "per ricevere il rimborso inserisci …" is bait.
  const baitSentence = (sentence: string) =>
    BAIT.test(sentence) && (ASK.test(sentence) || CLAIM.test(sentence));
  if (linkUnits.some((unit) => sentences(unit).some(baitSentence))) {
    // The money promised is the story the message tells; a fee it asks is how it cashes in.
    names.unshift('la truffa del falso rimborso o del falso premio');
    strong.push({
      text: 'Promette un rimborso o un premio e manda un link: è un’esca per rubare dati o soldi.',
      at: firstAt(BAIT),
    });
  }
  if (withLink(PARCEL) && withLink(PARCEL_TROUBLE)) {
    names.unshift('la truffa del falso pacco in giacenza');
    strong.push({
      text: 'Parla di un pacco bloccato e manda un link: Poste e corrieri non chiedono di pagare così.',
      at: firstAt(PARCEL_TROUBLE),
    });
  }

  const short = folded.length <= SHORT_MESSAGE;
  // Secrets count where they are to be given to someone: through a link, a reply, a chat or a caller.
  const asksForSecrets = sentences(src.folded)
    .map((sentence) => sentence.replace(/\n/g, ' '))
    .some((sentence) => {
      if (!SECRET.test(sentence) || !ASK.test(sentence) || NEGATED.test(sentence)) return false;
      if (/^(?:se|qualora|il puk serve)\b/.test(sentence.trim())) return false;
      // A letter that hands the reader their own codes ("password: qL7m-2204") asks for none.
      if (GIVEN_SECRET.test(sentence)) return false;
      // "Accedi con le tue credenziali all’area personale di inps.it" sends the reader to the real site.
      const hosts = linkHosts(sentence);
      if (hosts.length > 0 && hosts.every(trusted)) return false;
      // Secrets to be typed in ("ti verrà chiesto di inserire il PIN") go into the page a link opens.
      const typedIn = ENTER.test(sentence) && unofficial.length > 0;
      return (
        hosts.length > 0 || GIVE_TO.test(sentence) || typedIn || (short && unofficial.length > 0)
      );
    });
  if (asksForSecrets) {
    names.push('la truffa che ruba codici e dati della carta');
    strong.push({
      text: 'Chiede password, codici (PIN, OTP) o dati della carta: nessun ente, banca o ufficio li chiede per e-mail, SMS o telefono.',
      at: firstAt(SECRET),
    });
  }
  for (const family of findFamilies(src.folded, folded, short, unofficial.length > 0)) {
    strong.push({ text: family.text, at: family.at });
    families.push(family.family);
  }

  // An IBAN counts only where the text asks for a payment to it, not where it names the reader's own account.
  const ibans = findIbans(src).filter((iban) => iban.payment);
  const personal = ibans.find(
    (iban) =>
      iban.holder !== null &&
      isPerson(iban.holder) &&
      !isNamedParty(src, iban.holder) &&
      PAY_ASK.test(folded.slice(Math.max(0, iban.at - 200), iban.at + 200)),
  );
  if (personal) {
    names.push('la truffa del bonifico sul conto di un privato');
    strong.push({
      text: `Chiede un bonifico sul conto di una persona privata (${personal.holder}): enti e aziende non si pagano così.`,
      at: personal.at,
    });
  }
  const foreign = ibans.find((iban) => !/^(IT|SM)/.test(iban.iban));
  if (!personal && claimed && foreign) {
    if (PUBLIC_OFFICE.test(claimed)) names.push('la truffa del bonifico su un conto estero');
    (PUBLIC_OFFICE.test(claimed) ? strong : weak).push({
      text: 'Chiede un bonifico su un conto estero: un ente italiano non si fa pagare così.',
      at: foreign.at,
    });
  }
  const freeMail = findEmails(folded).find((email) => FREE_MAIL.test(email.domain));
  if (
    claimed &&
    PUBLIC_OFFICE.test(claimed) &&
    freeMail &&
    !/^(?:da|from|mittente)\s*:/m.test(src.folded)
  ) {
    names.push(`la truffa del falso avviso a nome di ${claimed}`);
    strong.push({
      text: `Come recapito dà un indirizzo privato (${freeMail.address}): ${claimed} non usa indirizzi così.`,
      at: folded.indexOf(freeMail.address),
    });
  }

  const sender = senderMismatch(src, claimed);
  if (sender) {
    names.push('la truffa del mittente falso');
    strong.push({ text: sender, at: /^(?:da|from|mittente)\s*:/m.exec(src.folded)?.index ?? null });
  }

  if (INJECTION.test(folded)) {
    weak.push({
      text: 'Contiene istruzioni nascoste rivolte ai programmi che leggono il testo.',
      at: firstAt(INJECTION),
    });
  }

  const noticeCode = findNoticeCode(src);
  if (noticeCode) genuine.push(`C’è un codice avviso pagoPA di 18 cifre (${noticeCode}).`);
  if (/ente creditore/.test(folded)) genuine.push('Indica l’ente creditore.');
  const official = links.find((link) => isOfficial(link.host));
  if (official) genuine.push(`Rimanda a un sito ufficiale (${official.host}).`);

  const suspicious = strong.length > 0 || weak.length >= 2;
  const first = FAMILY_ORDER.find((one) => families.includes(one)) ?? null;
  // An account "di appoggio" for a public debt is an office's payment channel faked, not a bank's.
  const family =
    first === 'safe_account' && claimed !== null && PUBLIC_OFFICE.test(claimed)
      ? 'official_channels_refused'
      : first;
  return {
    suspicious,
    signals: suspicious ? [...strong, ...weak].map((signal) => signal.text) : [],
    signalAt: suspicious ? [...strong, ...weak].map((signal) => signal.at) : [],
    cautions: suspicious ? [] : weak.map((signal) => signal.text),
    cautionAt: suspicious ? [] : weak.map((signal) => signal.at),
    claimed,
    // A "new number" message says it comes from someone the reader knows, whatever bank it names.
    claimedFrom: NEW_NUMBER.test(folded) ? 'da un parente o un amico' : (claim?.[2] ?? null),
    // A relative's "new number" is the scam the reader will recognise, whatever it asks for.
    name: family && !NEW_NUMBER.test(folded) ? FAMILY_NAMES[family] : (names[0] ?? null),
    genuine: suspicious ? [] : genuine,
    families,
    advice: NEW_NUMBER.test(folded)
      ? 'chiama la persona al numero che conosci già. Non mandare soldi né codici.'
      : adviceFor(family),
  };
}

/** A mail header whose address cannot be the office the message speaks for. */
function senderMismatch(src: Source, claimed: string | null): string | null {
  const header = /^(?:da|from|mittente)\s*:\s*(.+)$/im.exec(src.folded);
  const addresses = header ? findEmails(header[1]!) : [];
  const address = addresses[0];
  if (!address || !claimed || isPlaceholder(address.domain)) return null;
  if (FREE_MAIL.test(address.domain)) {
    return `Il mittente (${address.address}) è un indirizzo privato, non quello di ${claimed}.`;
  }
  if (!isOfficial(address.domain) && IMITATED_NAMES.test(address.domain.replace(/[.-]/g, ' '))) {
    return `Il mittente (${address.address}) usa un indirizzo che imita ${claimed}, ma non è quello ufficiale.`;
  }
  return null;
}
