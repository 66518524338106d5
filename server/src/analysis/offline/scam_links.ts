import { isPlaceholder, type Link } from './facts/contacts.js';
import type { Source } from './facts/source.js';

/**
 * Web and mail addresses as scam checks see them: the official sites people see imitated,
 * link shorteners, a sender's own site named in its letterhead, and an address's words.
 */

/** Hosts of the offices and companies people most often see imitated. */
const OFFICIAL_HOSTS = [
  'gov.it',
  'inps.it',
  'agenziaentrate.it',
  'agenziaentrateriscossione.gov.it',
  'poste.it',
  'posteitaliane.it',
  'pagopa.it',
  'pagopa.gov.it',
  'italia.it',
  'istruzione.it',
  'edu.it',
  'aci.it',
  'enel.it',
  'enel.com',
  'intesasanpaolo.com',
  'unicredit.it',
  'bper.it',
  'bnl.it',
  'nexi.it',
  'paypal.com',
  'paypal.it',
  'amazon.it',
  'amazon.com',
  'dhl.com',
  'dhl.it',
  'brt.it',
  'gls-italy.com',
  'sda.it',
  'tim.it',
  'vodafone.it',
  'giustizia.it',
  'istat.it',
  'autostrade.it',
  'arera.it',
  'acquirenteunico.it',
  'arbitrobancariofinanziario.it',
];

export const IMITATED_NAMES =
  /inps|agenziaentrate|agenzia entrate|agenzia-entrate|riscossion|poste|pagopa|spid|multe|multa|polizia|carabinieri|ministero|governo|bancoposta|postepay|intesa|unicredit|bper|bnl|nexi|paypal|amazon|dhl|brt|gls|sda|enel|\btim\b|vodafone|rimbors|tribut/;

export const SHORTENERS = [
  'bit.ly',
  'tinyurl.com',
  't.ly',
  'cutt.ly',
  'is.gd',
  'rb.gy',
  'tiny.cc',
  'shorturl.at',
  'ow.ly',
  'goo.gl',
];

export function isOfficial(host: string): boolean {
  if (isPlaceholder(host)) return false;
  if (/(^|\.)(?:comune|regione|provincia)\.[a-z-]+(\.[a-z]{2})?\.it$/.test(host)) return true;
  // Public bodies' own domains: a Region, a health authority, a ministry's site.
  if (
    /(^|\.)(?:regione\.[a-z-]+|a?usl\w*|ulss\w*|asl\w*|asst\w*|aulss\w*)\.it$|\.gov\.it$/.test(host)
  )
    return true;
  return OFFICIAL_HOSTS.some((official) => host === official || host.endsWith(`.${official}`));
}

/**
 * The sites a letter names as the sender's own: the address's name, on a common Italian or
 * international ending, is the name in the letterhead ("ACQUA BLU Servizi Idrici" →
 * www.acquablu.it).
 */
export function ownHosts(src: Source, links: Link[]): Set<string> {
  const head = src.folded.slice(0, 300);
  const letterhead = links
    .reduce((text, link) => text.replace(link.text.toLowerCase(), ' '), head)
    .replace(/[^a-z0-9]/g, '');
  const own = new Set<string>();
  for (const link of links) {
    // The name the address is registered under: "indaginifamiglie.istat.it" → istat.
    const match = /(?:^|\.)([a-z0-9]{4,})\.(?:it|com|eu)$/.exec(link.host);
    if (match && letterhead.includes(match[1]!)) own.add(link.host);
  }
  return own;
}

/** The words of a web address without its ending: "mediolanum-annulla-operazione.net" → three. */
export function hostWords(host: string): string[] {
  const labels = host.split('.');
  return labels
    .slice(0, -1)
    .join('-')
    .split('-')
    .filter((word) => word.length >= 3 && word !== 'www');
}

/** The names a message gives itself: the words before its first colon ("Banca Mediolanum: …"). */
export function brandWords(src: Source): Set<string> {
  const head = /^\s*([^:\n]{3,40}):/.exec(src.folded);
  const name = (head?.[1] ?? '')
    .split(/[^a-z0-9]+/)
    .filter(
      (word) => word.length >= 3 && !/^(?:banca|gentile|cliente|avviso|servizio|ciao)$/.test(word),
    );
  // "Acqua Blu" also as one word, as web addresses write it.
  return new Set([...name, name.join('')].filter((word) => word.length >= 4));
}

export function shown(link: Link): string {
  return link.text.length > 60 ? `${link.text.slice(0, 57)}…` : link.text;
}
