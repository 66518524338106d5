import type { Source } from './facts/source.js';

/**
 * What a sentence of the letter asks the reader to do, in the letter's own words, turned
 * to speak to the reader: "La invitiamo a trasmettere il certificato di iscrizione" becomes
 * "trasmettere il certificato di iscrizione" (for "Devi …") and "Trasmetti il certificato
 * di iscrizione" (a step); "La comunicazione va effettuata" becomes "effettuare la
 * comunicazione".
 */

export interface Asked {
  /** "trasmettere il certificato di iscrizione". */
  infinitive: string;
  /** "Trasmetti il certificato di iscrizione". */
  imperative: string;
}

/** A request and the verb it governs: "deve presentare", "la invitiamo a trasmettere", "vi chiediamo di compilare". */
const MODAL =
  /\b(?:deve|devi|dovra|dovrai|devono|dovete|e tenut[oa] a|sono tenut[ie] a|(?:la|ti|vi|si) invit\w* (?:(?:pertanto|quindi|inoltre|cortesemente|la s\.v\.|i genitori|le famiglie)\s+){0,3}(?:a|ad)|(?:le|ti|vi) chiediamo(?: (?:cortesemente|pertanto|quindi|solo))? di|(?:la|ti|vi) preghiamo(?: (?:cortesemente|pertanto|quindi))? di|la prego(?: (?:pertanto|quindi))? di|(?:sono|e) pregat[oiae] di|si prega(?:no)?(?: (?:cortesemente|gentilmente))? di|si chiede(?: (?:cortesemente|gentilmente))? di|ha l'obbligo di|ha facolta di|(?:con )?(?:l')?invito a|puo|puoi|potra|potrai|potete|la diffido(?: formalmente)? a|intim\w* (?:[\w.']+\s+){0,6}?di)\s+(?:pertanto\s+|quindi\s+|inoltre\s+|anche\s+|subito\s+)?([a-z]+(?:are|ere|ire|arsi|ersi|irsi|(?:ar|er|ir)(?:ci|ne|la|lo|le|li|gli)))\b/g;
/** A passive duty: "la comunicazione va effettuata", "l’impedimento deve essere comunicato". */
const PASSIVE =
  /\b((?:il|lo|la|l'|i|gli|le|l'eventuale|ogni)\s*[a-z' ]{2,40}?)\s+(?:va|vanno|deve essere|devono essere|dovra essere|puo essere|potra essere)\s+([a-z]+(?:at|ut|it|ess|ott)[oaie])\b/g;
/** A formal request to the reader: "consegni il certificato", "porti la tessera". */
const FORMAL =
  /(?<=(?:^|[.:;!?]|\n|,)\s*(?:per il rinnovo |per il ritiro |per la visita )?)(paghi|versi|invii|presenti|compili|firmi|consegni|ritiri|prenoti|comunichi|rinnovi|porti|trasmetta|restituisca|alleghi|si presenti)\b/g;

const FORMAL_TO_INFINITIVE: Record<string, string> = {
  paghi: 'pagare',
  versi: 'versare',
  invii: 'inviare',
  presenti: 'presentare',
  compili: 'compilare',
  firmi: 'firmare',
  consegni: 'consegnare',
  ritiri: 'ritirare',
  prenoti: 'prenotare',
  comunichi: 'comunicare',
  rinnovi: 'rinnovare',
  porti: 'portare',
  trasmetta: 'trasmettere',
  restituisca: 'restituire',
  alleghi: 'allegare',
  'si presenti': 'presentarsi',
};

const IRREGULAR_PARTICIPLES: Record<string, string> = {
  trasmesso: 'trasmettere',
  trasmessa: 'trasmettere',
  prodotto: 'produrre',
  prodotta: 'produrre',
  fatto: 'fare',
  fatta: 'fare',
  messo: 'mettere',
  messa: 'mettere',
  chiesto: 'chiedere',
  chiesta: 'chiedere',
  detto: 'dire',
  scritto: 'scrivere',
};

/** -ire verbs that take -isc- in the present: "restituisci", "inserisci". */
const ISC =
  /^(?:restitu|inser|forn|trasfer|sped|costitu|prefer|fin|cap|gest|pul|sostitu|distribu|attribu|defin|stabil|chiar|un|sugger|esegu|allest|custod|ingiun)ire$/;
const IRREGULAR_IMPERATIVES: Record<string, string> = {
  fare: 'fai',
  dare: 'dai',
  andare: 'vai',
  stare: 'stai',
  venire: 'vieni',
  tenere: 'tieni',
  dire: 'di’',
  essere: 'sii',
  avere: 'abbi',
  porre: 'poni',
  produrre: 'produci',
  recarsi: 'recati',
};

function imperativeOf(infinitive: string): string {
  const reflexive = /(?:ar|er|ir)si$/.test(infinitive);
  const base = reflexive ? `${infinitive.slice(0, -2)}e` : infinitive;
  if (IRREGULAR_IMPERATIVES[infinitive]) return IRREGULAR_IMPERATIVES[infinitive]!;
  let stem: string;
  if (base.endsWith('are')) stem = `${base.slice(0, -3)}a`;
  else if (base.endsWith('ere')) stem = `${base.slice(0, -3)}i`;
  else if (ISC.test(base)) stem = `${base.slice(0, -3)}isci`;
  else if (base.endsWith('ire')) stem = `${base.slice(0, -3)}i`;
  else return base;
  // "costituisciti", "presentati".
  return reflexive ? `${stem}ti` : stem;
}

function infinitiveOfParticiple(participle: string): string | null {
  if (IRREGULAR_PARTICIPLES[participle]) return IRREGULAR_PARTICIPLES[participle]!;
  const stem = participle.slice(0, -1);
  if (stem.endsWith('at')) return `${stem.slice(0, -2)}are`;
  if (stem.endsWith('ut')) return `${stem.slice(0, -2)}ere`;
  if (stem.endsWith('it')) return `${stem.slice(0, -2)}ire`;
  return null;
}

/** The words after a verb that say what the reader is to do, up to where the sentence turns to how or when. */
const OBJECT_END =
  /\s+(?:entro|nel termine|nei termini|mediante|tramite|presso|allegando|indicando|utilizzando|per evitare|altrimenti|oppure|o\s+(?:in|via|con|presso|tramite))\b|[,;:.!?(]|\s+e\s+(?:a|ad|di)\s+\w+(?:are|ere|ire)\b/;
const MAX_OBJECT = 90;
/** How near a "può …" must stand to the date it is taken for. */
const MAY_REACH = 200;

/** The object as the reader says it: "la Sua domanda" → "la tua domanda", "la presente" → "questa lettera". */
function toReader(words: string): string {
  return (
    words
      .replace(/\bSu([aoei])\b/g, 'tu$1')
      .replace(/\bSuoi\b/g, 'tuoi')
      // "alla sua ASL": in a letter that says "Lei", the reader's.
      .replace(
        /\b((?:[dns]?[ae]ll[ae]|[dns]?[ae]l|al|ai|alle|dai|dalle|sul|sulla|sui|sulle|nei|nelle|la|il|le|i)\s+)su(a|o|e|oi)\b/gi,
        '$1tu$2',
      )
      .replace(/\b(?:la|il) presente\b/gi, 'questa lettera')
      .replace(/\bS\.V\.\s*/g, '')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** "…a trasmettere, entro 30 giorni dalla ricezione della presente, il certificato": the term comes first. */
const TERM_FIRST =
  /^\s*,?\s*entro\s+(?:il\s+|e non oltre\s+)?[^,;.]*?(?:giorni|ore|mesi|\d{4}|data)\b(?:\s+(?:dal|dalla|dall'|dai)\s*[^,;.]*?(?:presente|notifica|ricevimento|ricezione|comunicazione|lettera))?\s*,?\s*/i;

function objectAfter(src: Source, from: number): string {
  const rest = src.text
    .slice(from, from + 220)
    .replace(/\s+/g, ' ')
    .replace(TERM_FIRST, '');
  const end = OBJECT_END.exec(rest);
  let words = (end ? rest.slice(0, end.index) : rest).trim();
  if (words.length > MAX_OBJECT) {
    const at = words.lastIndexOf(' ', MAX_OBJECT);
    words = words.slice(0, at > 20 ? at : MAX_OBJECT);
  }
  // A cut leaves no word that only leads into the next ones: "… del tuo".
  return toReader(words).replace(
    /(?:\s+(?:il|lo|la|i|gli|le|un|una|di|del|della|dei|delle|a|al|alla|e|o|con|per|in|da|su|tuo|tua|tuoi|tue|suo|sua))+$/i,
    '',
  );
}

/** Drops the clitic of an infinitive the letter addresses to itself: "restituirci", "comunicarlo". */
function bareInfinitive(verb: string): string {
  return verb
    .replace(/(?<=(?:ar|er|ir))(?:ci|ne|la|lo|le|li|gli)$/, 'e')
    .replace(/(?<=(?:ar|er|ir)si)(?:ci|ne|la|lo)$/, '');
}

/** A pronoun the verb carries ("ritirarlo") stays when no object follows that would name the thing. */
function cliticOf(verb: string, object: string): string {
  const clitic = /(?<=(?:ar|er|ir))(?:la|lo|le|li)$/.exec(verb)?.[0];
  if (!clitic || IRREGULAR_IMPERATIVES[bareInfinitive(verb)]) return '';
  const named =
    object !== '' &&
    !/^(?:a|al|allo|alla|ai|agli|alle|presso|in|nel|nella|con|da|dal|dalla|per|tramite|via)\b/.test(
      object,
    );
  return named ? '' : clitic;
}

function asked(infinitive: string, object: string, clitic = ''): Asked | null {
  if (!/^[a-z]+$/.test(infinitive) || infinitive === 'essere' || infinitive === 'avere')
    return null;
  const phrase = object ? ` ${object}` : '';
  const imperative = `${imperativeOf(infinitive)}${clitic}`;
  // "costituirsi" said to the reader is "costituirti".
  const said = /(?:ar|er|ir)si$/.test(infinitive) ? `${infinitive.slice(0, -2)}ti` : infinitive;
  return {
    infinitive: `${clitic ? said.slice(0, -1) : said}${clitic}${phrase}`,
    imperative: `${imperative.charAt(0).toUpperCase()}${imperative.slice(1)}${phrase}`,
  };
}

/** What the sentence holding `position` asks the reader to do, read from the request nearest before it. */
export function askedIn(src: Source, position: number): Asked | null {
  const sentence = src.sentenceAt(position);
  const text = src.flat.slice(sentence.start, sentence.end);
  const before = position - sentence.start;
  const candidates: { at: number; make: () => Asked | null; may?: boolean }[] = [];
  for (const match of text.matchAll(MODAL)) {
    const verbEnd = match.index + match[0].length;
    candidates.push({
      at: match.index,
      // "Può ritirarlo" says what the reader may do: used where nothing is asked outright.
      may: /^(?:puo|puoi|potra|potrai|potete)\b/.test(match[0]),
      make: () => {
        const object = objectAfter(src, sentence.start + verbEnd);
        return asked(bareInfinitive(match[1]!), object, cliticOf(match[1]!, object));
      },
    });
  }
  for (const match of text.matchAll(PASSIVE)) {
    const infinitive = infinitiveOfParticiple(match[2]!);
    if (!infinitive) continue;
    const raw = src.text.slice(
      sentence.start + match.index,
      sentence.start + match.index + match[1]!.length,
    );
    const subject = toReader(raw.charAt(0).toLowerCase() + raw.slice(1));
    candidates.push({
      at: match.index,
      make: () => asked(infinitive, subject.replace(/^l'eventuale\s+/i, 'l’eventuale ')),
    });
  }
  for (const match of text.matchAll(FORMAL)) {
    const infinitive = FORMAL_TO_INFINITIVE[match[1]!];
    if (!infinitive) continue;
    candidates.push({
      at: match.index,
      make: () =>
        asked(infinitive, objectAfter(src, sentence.start + match.index + match[0].length)),
    });
  }
  // The request nearest before the date, else the first after it ("Entro 60 giorni …, la proprietaria deve comunicare…").
  const near = (list: typeof candidates) => [
    ...list.filter((one) => one.at <= before).sort((a, b) => b.at - a.at),
    ...list.filter((one) => one.at > before).sort((a, b) => a.at - b.at),
  ];
  const ordered = [
    ...near(candidates.filter((one) => !one.may)),
    ...near(candidates.filter((one) => one.may && Math.abs(one.at - before) <= MAY_REACH)),
  ];
  for (const candidate of ordered) {
    const made = candidate.make();
    if (made) return made;
  }
  return null;
}
