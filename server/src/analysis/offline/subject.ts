import { fold } from './text.js';

/**
 * What a letter is about, in its own words: the object line ("Oggetto: …"), else the title
 * of the notice ("INTIMAZIONE DI PAGAMENTO"), a line naming the service or the reason
 * ("Prestazione: visita cardiologica", "Motivo: …"), a bill's period, or, for a short
 * message, its first sentence after the sender's name and the greeting. Codes and numbers
 * (protocols, practice numbers) are left out: they name nothing for the reader.
 */

const MAX_SUBJECT = 110;
const MAX_MESSAGE_CLAIM = 120;

/** Acronyms kept in capitals when a shouted line is brought to lower case. */
const ACRONYMS = new Map(
  [
    'TARI',
    'IMU',
    'TASI',
    'IRPEF',
    'IVA',
    'INPS',
    'ISEE',
    'ASL',
    'RC',
    'CUP',
    'ATA',
    'F24',
    'ZTL',
    'RED',
    'CCNL',
    'PEC',
    'SIM',
    'PUK',
    'PIN',
    'OTP',
    'IBAN',
    'CIE',
    'SPID',
    'HPV',
  ].map((word) => [word.toLowerCase(), word]),
);
ACRONYMS.set('naspi', 'NASpI');

const OBJECT_LINE = /^[ \t]*(?:oggetto|ogg\.)[ \t]*[:.–-][ \t]*(\S.*)$/im;
/** A field whose value names the service or the reason, on its line or the next one. */
const LABEL_LINE =
  /^[ \t]*(?:prestazione(?: prenotata)?|causale|oggetto del pagamento|tributo|violazione|motivo|esame|visita)[ \t]*:[ \t]*(?:\n[ \t]*)?([^\n]*\p{L}[^\n]*)$/imu;
const TITLE_WORDS =
  /^(?:avviso|verbale|cartella|decreto|atto|bolletta|fattura|estratto conto|cedolino|promemoria|comunicazione|convocazione|invito|sollecito|diffida|intimazione|citazione|preavviso|proposta|notifica|richiesta|esito|certificazione|foglio|conferma|disdetta|contestazione|ecco)\b/i;
const SCREENING = /\b(screening (?:del|della|per|oncologico|mammografico|cervicale)[^\n.]{3,60})/i;
const PERIOD =
  /\bperiodo(?: di fatturazione| di conguaglio| di riferimento| fatturato)?\s*:?\s*(dal? [^\n]{6,40}?\d{4}(?:\s+al?\s+[^\n]{6,30}?\d{4})?|\d{2}\/\d{2}\/\d{4}\s*-\s*\d{2}\/\d{2}\/\d{4})/i;
const SHORT_MESSAGE = 700;
/** A scam's claim is read from a longer text too: a chat, a long e-mail. */
const SCAM_MESSAGE = 2500;

/** Lines a message carries before its text: who sent it, when, through which app. */
const HEADER_LINE =
  /^\s*(?:(?:sms\s+)?da|a|from|to|data|date|inviato|ricevuto(?: il)?|allegati|cc)\s*:.*$|^\s*(?:oggi|ieri)\b.{0,12}$|^\s*\d{1,2}[\s/.-](?:\d{1,2}|[a-z]{3,9})[\s/.-]\d{2,4}\b.{0,14}$|^\s*[+\d][\d\s]{7,}$|^\s*(?:app io|io)\b.*$|^\s*whatsapp\b.*$|^[^\s.:,]{2,30}(?:\s[^\s.:,]{2,30}){0,2}\s*$/i;
/** A line that names who writes ("Comune di Lecce - Servizio Refezione"): a letterhead, not a subject. */
export const LETTERHEAD =
  /^\s*(?:comune|regione|provincia|citta metropolitana|condominio|ministero|agenzia|inps|inail|asl|ausl|ats|ulss|azienda|istituto|ufficio|servizio|tribunale|banca|poste|studio|amministrazione|direzione|prefettura|questura|polizia)\b/;
const GREETING =
  /^\s*(?:gentil\w*|gent\.\w*|caro|cara|cari|ciao|egregi\w*|spett\w*|salve|buongiorno|buonasera)\b[^,:!\n]{0,60}[,:!]\s*(?:\p{So}\s*)*/iu;
/** "[10:41] ", "[18/01/2027, 10:02] +39 328 904 6613: ": the stamp a chat puts before each line. */
const CHAT_PREFIX =
  /^\s*\[[\d/:., ]+\]\s*(?:[^:\n]{2,40}:\s*)?|^\s*\d{2}\/\d{2}\/\d{4} \d{1,2}:\d{2}\s*/;

/**
 * `claim`: the text is a message that looks like a scam; its subject is what it claims (its
 * object, its title, its first sentence), never a form field such as its "Causale".
 */
export function findSubject(
  text: string,
  options: { claim?: boolean } = {},
): { text: string; fromBody: boolean } | null {
  const named = namedSubject(text, options);
  if (named) return { text: named, fromBody: false };
  const first = messageClaim(text, options.claim ? SCAM_MESSAGE : SHORT_MESSAGE);
  return first ? { text: first, fromBody: true } : null;
}

/** The subject the letter names: its object, title, label line, period or heading. */
function namedSubject(text: string, { claim = false }: { claim?: boolean }): string | null {
  const object = OBJECT_LINE.exec(text);
  if (object) {
    const subject = tidy(withContinuation(text, object));
    if (subject) return subject;
  }
  const title = titleLine(text.slice(0, 2000));
  const period = PERIOD.exec(text);
  const label = claim ? null : LABEL_LINE.exec(text);
  const named = label ? tidy(label[1]!) : null;
  // A bill's title holds only its number: its period says more.
  const billTitle = title && /^\s*(?:bolletta|fattura)\b/i.test(title);
  if (title && !(billTitle && period)) {
    const headline = tidy(title);
    // "Promemoria di prenotazione" says what the paper is; "Prestazione: visita cardiologica" what it is for.
    if (headline && named && !headline.includes(named)) return `${headline}: ${named}`;
    if (headline) return headline;
  }
  if (named) return named;
  if (period) return tidy(`periodo ${period[1]!}`);
  const heading = headingBeforeGreeting(text);
  if (heading) return tidy(heading);
  const screening = SCREENING.exec(text.replace(/\s+/g, ' '));
  return screening ? tidy(screening[1]!) : null;
}

/** "Hai un rimborso IRPEF in attesa" alone on its line just above "Ciao GIOVANNI,": an app's or a mail's title. */
function headingBeforeGreeting(text: string): string | null {
  const lines = text.split('\n').map((line) => line.trim());
  const greeting = lines.findIndex((line) => GREETING.test(line));
  for (let index = greeting - 1; index >= Math.max(0, greeting - 3); index -= 1) {
    const line = lines[index]!;
    if (line === '') continue;
    const alone = (lines[index - 1] ?? '') === '';
    if (
      alone &&
      line.length <= 70 &&
      /\p{L}{3,}/u.test(line) &&
      !/[.,;:]$/.test(line) &&
      !HEADER_LINE.test(line)
    ) {
      // "INPS - Dichiarazione RED 2027" names the subject after its writer; "Comune di Lecce - Servizio Mensa" only the writer.
      // "Azienda Ospedaliera Careggi - Firenze": a place after the writer is no subject either.
      const title = line.replace(/^[^-–]{2,60}\s[-–]\s+/u, '');
      if (LETTERHEAD.test(fold(title)) || (title !== line && !/\S\s+\S/.test(title))) return null;
      return title;
    }
    return null;
  }
  return null;
}

/**
 * A notice's title: a line in capitals (with the next one when it goes on in capitals), or
 * a short line standing alone that starts like a title ("Conferma prenotazione n. …").
 */
function titleLine(head: string): string | null {
  const lines = head.split('\n');
  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!.trim();
    // Words of three letters or more: "DECRETO INGIUNTIVO n. 2211" is still shouted.
    const letters = (line.match(/\p{L}{3,}/gu) ?? []).join('');
    if (letters.length < 8 || !TITLE_WORDS.test(line)) continue;
    const shouted = letters === letters.toUpperCase();
    const alone = (lines[index - 1] ?? '').trim() === '' || (lines[index + 1] ?? '').trim() === '';
    if (!shouted && !(alone && line.length < 90 && !/[.,;]$/.test(line))) continue;
    let title = line;
    // "COMUNICAZIONE PREVENTIVA DI ISCRIZIONE / DI FERMO AMMINISTRATIVO" is one title on two lines.
    const next = (lines[index + 1] ?? '').trim();
    const nextLetters = next.replace(/[^\p{L}]/gu, '');
    if (
      shouted &&
      nextLetters.length >= 4 &&
      nextLetters === nextLetters.toUpperCase() &&
      next.length < 70 &&
      // "DATA PAGAMENTO: 27/12/2026" below the title is a field, not its second line.
      !next.includes(':')
    )
      title = `${title} ${next}`;
    return title;
  }
  return null;
}

/** A line of an address or a contact: "Via Roma 14 - 00142 ROMA", "e-mail: … tel. …". */
const ADDRESS_LINE =
  /^\s*(?:via|viale|piazza|corso|c\.so|largo|e-mail|email|tel\.?|telefono|fax|pec)\b|\b\d{5}\s+\p{Lu}{2,}/iu;

/** Words a broken line may end on while its sentence goes on below. */
const OPEN_END =
  /\b(?:di|del|della|dei|delle|a|al|alla|ai|alle|da|dal|dalla|e|ed|o|il|lo|la|i|gli|le|per|con|in|su|un|una|che|tra|fra|nel|nella)\s*$/i;

/** A short message's first sentence, after its header lines, the sender's name and the greeting. */
function messageClaim(text: string, longest: number): string | null {
  if (text.trim().length > longest) return null;
  const lines = text
    .split('\n')
    .map((line) => line.replace(CHAT_PREFIX, ''))
    // "Comune di Bergamo - Ufficio Anagrafe" above the text: who writes, not what it says.
    .filter(
      (line) =>
        !HEADER_LINE.test(line) &&
        // A letterhead or an address is a short line with no sentence in it.
        !(
          line.length <= 90 &&
          ((LETTERHEAD.test(fold(line)) && !/[.!?](?:\s|$)/.test(line)) || ADDRESS_LINE.test(line))
        ) &&
        !/^\s*[_=*-]{5,}\s*$/.test(line),
    );
  // A line that stops without a stop, before one that starts in capitals, ends its sentence
  // ("INPS - Cedolino della pensione di febbraio 2027" above "Importo lordo …").
  const body = lines
    .map((line, index) => {
      const next = lines[index + 1]?.trim() ?? '';
      // A blank line after it ends its paragraph too.
      const ends =
        /[\p{L}\d)]$/u.test(line.trim()) &&
        !OPEN_END.test(line) &&
        (next === '' || /^[\p{Lu}\d]/u.test(next));
      return ends ? `${line.trimEnd()}.` : line;
    })
    .join(' ')
    .replace(/\s+/g, ' ')
    .trim();
  // The text starts after the greeting, wherever the letterhead before it ends.
  const greeting = new RegExp(GREETING.source.replace('^\\s*', '(?:^|\\s)'), 'iu').exec(body);
  const from = greeting && greeting.index < 200 ? greeting.index + greeting[0].length : 0;
  // "INPS informa: …", "PosteInfo: …", "Gentile cliente, …".
  let rest = body
    .slice(from)
    .replace(/^[^:.!?]{2,40}:\s*/, '')
    .replace(GREETING, '');
  // "ASL TO3 Screening Prevenzione Serena. Gentile …": a name in front of the text.
  rest = rest.replace(/^[^.!?]{2,40}\.\s+(?=\p{Lu})/u, (lead) =>
    lead
      .split(/\s+/)
      .every((word) => /^(?:\p{Lu}|\d|di|del|della|e|per)/u.test(word) || word === '')
      ? ''
      : lead,
  );
  rest = rest.replace(GREETING, '');
  const first = /^.*?(?:[.!?](?=\s+\p{Lu}|\s*$)|$)/u.exec(rest)?.[0] ?? '';
  if (!/\p{L}{3,}/u.test(first)) return null;
  // An account number or a code in the sentence names nothing for the reader.
  const plain = first
    .replace(/[.!?]+$/, '')
    .replace(CODE, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  return cut(plain, MAX_MESSAGE_CLAIM);
}

/**
 * An object line that runs on to the next line: "… della dichiarazione\n dei redditi 2024",
 * or a line that ends on a dash and goes on below ("Fondo … in locazione –\nBando anno 2026 –…").
 */
function withContinuation(text: string, match: RegExpExecArray): string {
  const end = match.index + match[0].length;
  const open = /[–-]\s*$|\b(?:di|del|della|dei|delle|e|per|a|al|alla|sul|sulla)\s*$/.test(
    match[1]!,
  );
  const next = (open ? /^\n[ \t]*(\S[^\n]*)/u : /^\n[ \t]*(\p{Ll}[^\n]*)/u).exec(text.slice(end));
  return next ? `${match[1]!} ${next[1]!}` : match[1]!;
}

/** Codes that name nothing for the reader: "n. 2026/1187", "prot. 412.776/2026", "domanda n. INPS.4790…". */
const CODE =
  /\s*(?:\b(?:n\.|n°|nr\.?|numero|prot\.?|protocollo|rif\.?|cod\.?|codice|pratica|prat\.|posizione|domanda n\.)\s*[\w./-]*\d[\w./-]*(?:\s+\d[\w./-]*){0,4}|\b[A-Z]{2,}[\w./]*\d{4,}[\w./-]*|\b\d{6,}\b)/gi;

/** " - COLOMBINI SARA" at the end of an object: the addressee's name, not what the letter is about. */
const NAME_AT_END = /\s+[-–]\s+(?:\p{Lu}{2,}(?:\s+|$)){2,3}$/u;

function tidy(subject: string): string | null {
  let text = subject
    .replace(/\s+/g, ' ')
    .replace(NAME_AT_END, '')
    .replace(/^posta certificata\s*:\s*/i, '')
    .replace(CODE, '')
    .replace(/\s*[-–]\s*(?=[-–]|$)/g, '')
    .replace(/\(\s*\)/g, '')
    .replace(/\s{2,}/g, ' ')
    .trim();
  // A shouted title ("AVVISO DI ACCERTAMENTO IMU"): its capitalised words to lower case.
  if (/^\P{L}*\p{Lu}{2,}\P{L}+\p{Lu}{2,}/u.test(text)) {
    text = text.replace(
      /\p{Lu}{2,}/gu,
      (word) => ACRONYMS.get(word.toLowerCase()) ?? word.toLowerCase(),
    );
  }
  text = text.replace(/[\s.,;:–-]+$/u, '').replace(/^[\s.,;:–-]+/u, '');
  if (!/\p{L}{3,}/u.test(text)) return null;
  return lowerFirstWord(cut(text, MAX_SUBJECT));
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const at = text.lastIndexOf(' ', max - 1);
  return `${text.slice(0, at > 40 ? at : max - 1).replace(/[\s,;:–-]+$/u, '')}…`;
}

/** "Sollecito di pagamento" reads on after a colon as "sollecito di pagamento"; "IMU 2027" stays. */
function lowerFirstWord(text: string): string {
  return /^\p{Lu}\p{Ll}/u.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}
