/**
 * What a letter is about, in its own words: the object line ("Oggetto: …"), else the title
 * of the notice ("AVVISO DI ACCERTAMENTO IMU … anno d'imposta 2022"), a line naming the
 * service or the payment ("Prestazione: visita cardiologica"), a bill's period, or the first
 * sentence of a short message.
 */

const MAX_SUBJECT = 110;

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
  ].map((word) => [word.toLowerCase(), word]),
);
ACRONYMS.set('naspi', 'NASpI');

const OBJECT_LINE = /^[ \t]*(?:oggetto|ogg\.)[ \t]*[:.–-][ \t]*(\S.*)$/im;
const TITLE_LINE =
  /^[ \t]*((?:avviso|verbale|cartella|decreto|atto|bolletta|fattura|estratto conto|cedolino|promemoria|comunicazione|convocazione|invito|sollecito|diffida)\b[^\n]{8,})$/im;
const LABEL_LINE =
  /^[ \t]*(?:prestazione|causale|oggetto del pagamento|tributo|violazione)[ \t]*:[ \t]*(\S[^\n]*)$/im;
const SCREENING = /\b(screening (?:del|della|per|oncologico|mammografico|cervicale)[^\n.]{3,60})/i;
const PERIOD =
  /\bperiodo(?: di fatturazione| di conguaglio| di riferimento)?\s*:?\s*(dal? [^\n]{6,40}?\d{4}(?:\s+al?\s+[^\n]{6,30}?\d{4})?)/i;
const SHORT_MESSAGE = 400;

export function findSubject(text: string): string | null {
  const object = OBJECT_LINE.exec(text);
  if (object) return tidy(withContinuation(text, object));
  const label = LABEL_LINE.exec(text);
  if (label) return tidy(label[1]!);
  const title = TITLE_LINE.exec(text.slice(0, 1500));
  const period = PERIOD.exec(text);
  // A bill's title holds only its number: its period says more.
  const billTitle = title && /^\s*(?:bolletta|fattura)\b/i.test(title[1]!);
  if (
    title &&
    !(billTitle && period) &&
    /\d{4}|\b(?:anno|periodo|mese)\b|\s[-–]\s/i.test(title[1]!)
  )
    return tidy(title[1]!);
  if (period) return tidy(`periodo ${period[1]!}`);
  if (title) return tidy(title[1]!);
  const screening = SCREENING.exec(text);
  if (screening) return tidy(screening[1]!);
  if (text.trim().length <= SHORT_MESSAGE) {
    // A short message's first sentence, without the sender's name in front ("INPS informa: …").
    const first = /^[^\n]*?(?:[.!?](?=\s+\p{Lu}|\s*$)|$)/mu.exec(text.trim())![0];
    const body = first.replace(/^[^:]{2,40}:\s*/, '');
    if (/\p{L}{3,}/u.test(body)) return tidy(body);
  }
  return null;
}

/** An object line that runs on to the next line ("… della dichiarazione\n dei redditi 2024"). */
function withContinuation(text: string, match: RegExpExecArray): string {
  const end = match.index + match[0].length;
  const next = /^\n[ \t]*(\p{Ll}[^\n]*)/u.exec(text.slice(end));
  return next ? `${match[1]!} ${next[1]!}` : match[1]!;
}

function tidy(subject: string): string {
  let text = subject.replace(/\s+/g, ' ').trim();
  // A shouted title ("AVVISO DI ACCERTAMENTO IMU n. 2027/1188"): its capitalised words to lower case.
  if (/^\P{L}*\p{Lu}{2,}\P{L}+\p{Lu}{2,}/u.test(text)) {
    text = text.replace(
      /\p{Lu}{2,}/gu,
      (word) => ACRONYMS.get(word.toLowerCase()) ?? word.toLowerCase(),
    );
  }
  text = text.replace(/[\s.,;:–-]+$/u, '');
  if (text.length > MAX_SUBJECT) {
    const cut = text.lastIndexOf(' ', MAX_SUBJECT - 1);
    text = `${text.slice(0, cut > 40 ? cut : MAX_SUBJECT - 1)}…`;
  }
  return text.charAt(0).toLowerCase() === text.charAt(0) ? text : lowerFirstWord(text);
}

/** "Sollecito di pagamento" reads on after "Riguarda:" as "sollecito di pagamento"; "IMU 2027" stays. */
function lowerFirstWord(text: string): string {
  return /^\p{Lu}\p{Ll}/u.test(text) ? text.charAt(0).toLowerCase() + text.slice(1) : text;
}
