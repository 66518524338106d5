import type { Source } from './source.js';

/** Who the document comes from. */

const KNOWN_SENDERS: [RegExp, string][] = [
  [/agenzia (?:delle )?entrate[- ]?riscossione/, 'Agenzia delle Entrate-Riscossione'],
  [/agenzia (?:delle )?entrate/, 'Agenzia delle Entrate'],
  [/\binps\b|istituto nazionale (?:della )?previdenza sociale/, 'INPS'],
  [/poste italiane/, 'Poste Italiane'],
];

/** A capitalised word of a name; bounded, since a match may start at any capital of a long word. */
const CAPITALISED = String.raw`[A-ZÀ-Ý][\p{L}'’.-]{0,40}`;
const NAMED_SENDERS: RegExp[] = [
  new RegExp(
    String.raw`\b(?:(?:Comune|Città|Provincia|Regione) di|Regione) (?:${CAPITALISED})(?: (?:di |del |della |sul |in )?${CAPITALISED}){0,2}`,
    'u',
  ),
  new RegExp(
    String.raw`\b(?:Polizia (?:Locale|Municipale|Stradale)|Corpo di Polizia Locale)(?: (?:di|del|della) ${CAPITALISED}(?: ${CAPITALISED}){0,2})?`,
    'u',
  ),
  new RegExp(
    String.raw`\b(?:Istituto Comprensivo|Istituto d['’]Istruzione Superiore|Istituto Tecnico|Liceo|Scuola)(?: (?:Statale|Scientifico|Classico|Primaria|Secondaria))*(?: ["“]?${CAPITALISED}(?: ${CAPITALISED}){0,3}["”]?)?`,
    'u',
  ),
  new RegExp(String.raw`\b(?:ASL|ASST|AUSL|Azienda Sanitaria)(?: ${CAPITALISED}| \d+){0,3}`, 'u'),
  new RegExp(String.raw`\bStudio Legale(?: (?:Avv\. )?${CAPITALISED}){1,4}`, 'u'),
  new RegExp(
    String.raw`\bBanca (?:${CAPITALISED})(?: (?:di |del |della |dei |delle )?${CAPITALISED}){0,3}`,
    'u',
  ),
  new RegExp(
    // "Acque del Reno S.p.A.": small words may stand between the capitalised ones.
    String.raw`${CAPITALISED} (?:(?:del|della|di|dei|delle|e|&) )?(?:${CAPITALISED} (?:(?:del|della|di|dei|delle|e|&) )?){0,3}(?:S\.p\.A\.|S\.r\.l\.|SpA|Srl|S\.p\.a\.|S\.r\.l)`,
    'u',
  ),
];

const BRAND_LINE =
  /^([\p{Lu}][\p{L}&.']{1,20}(?: [\p{Lu}][\p{L}&.']{1,20}){0,2}) [-–] (?:sollecito|avviso|bolletta|fattura|comunicazione|promemoria|conferma|cedolino|estratto|richiesta|notifica|offerta|rinnovo)\b/iu;

const SMALL_WORDS = new Set([
  'di',
  'del',
  'della',
  'dei',
  'delle',
  'e',
  'per',
  'a',
  'al',
  'alla',
  'in',
  'da',
  'dal',
]);

/** Letterheads are often in capitals: "COMUNE DI FIRENZE" reads as "Comune di Firenze". */
function unshout(text: string): string {
  return text
    .split('\n')
    .map((line) => {
      if (!/\p{L}{3,}/u.test(line)) return line;
      // "REGIONE LAZIO - Direzione …": the shouted words of a mixed line too.
      if (line !== line.toUpperCase()) return line.replace(SHOUTED_RUN, (run) => titleCase(run));
      return titleCase(line);
    })
    .join('\n');
}

/** Two or more words in capitals in a row; bounded so a long run is tried once. */
const SHOUTED_RUN = /(?<![\p{L}])\p{Lu}{2,30}(?:[ '’]\p{Lu}{2,30}){1,6}(?![\p{L}])/gu;

function titleCase(line: string): string {
  return line
    .toLowerCase()
    .replace(/[\p{L}'’.-]+/gu, (word, offset: number) =>
      offset > 0 && SMALL_WORDS.has(word)
        ? word
        : /^(?:s\.p\.a\.|s\.r\.l\.|spa|srl|inps|asl)$/.test(word)
          ? word.toUpperCase()
          : word.charAt(0).toUpperCase() + word.slice(1),
    )
    .replace(/\bS\.P\.A\./g, 'S.p.A.')
    .replace(/\bS\.R\.L\./g, 'S.r.l.');
}

/**
 * Who the document says it comes from (a mail header, a named office or company, a known
 * office), and where the letter names it, so that the line can be quoted.
 */
export function findSenderAt(src: Source): { name: string; at: number } | null {
  const header = /^(?:da|from|mittente)\s*:\s*(.+)$/im.exec(src.text);
  // "Mittente: (non indicato)   Provenienza: ROMA CMP" names nobody.
  const named = header?.[1]!.split(/\s{3,}/)[0]!.trim();
  if (named && !/non indicat|sconosciut|^[-–.\s]*$|^\(/i.test(named)) {
    return { name: named.slice(0, 120), at: header!.index };
  }
  const readable = unshout(src.text);
  const namedIn = (text: string) => {
    for (const pattern of NAMED_SENDERS) {
      const match = pattern.exec(text);
      // A bare "Scuola" or "Liceo" names nobody.
      if (match && /\s/.test(match[0].trim())) {
        return { name: match[0].trim().replace(/[,;:]+$/, ''), at: match.index };
      }
    }
    return null;
  };
  const known = (text: string, offset: number) => {
    for (const [pattern, name] of KNOWN_SENDERS) {
      const match = pattern.exec(text);
      if (match) return { name, at: offset + match.index };
    }
    return null;
  };
  // The letterhead first: a company or office named further down is usually someone else.
  const objectAt = src.folded.search(/^[ \t]*oggetto\b/m);
  const letterhead = src.folded.slice(0, objectAt > 0 ? Math.min(objectAt, 300) : 300);
  const inLetterhead = known(letterhead, 0);
  if (inLetterhead) return inLetterhead;
  // "TIM - Sollecito di pagamento": a short name before the title on the first line.
  const firstLine = src.text.length - src.text.trimStart().length;
  const brand = BRAND_LINE.exec(src.text.slice(firstLine));
  if (brand) return { name: brand[1]!, at: firstLine };
  const inHead = namedIn(readable.slice(0, 300)) ?? namedIn(readable.slice(0, 1500));
  if (inHead) return inHead;
  // Further down, an office is more often one the letter mentions ("registrato all’Agenzia delle
  // Entrate") than the writer; it is the writer only where it signs.
  const signatureStart = Math.max(0, src.folded.length - 300);
  return known(src.folded.slice(signatureStart), signatureStart) ?? namedIn(readable);
}
