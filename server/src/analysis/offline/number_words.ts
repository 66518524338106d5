/** Italian numbers written in words, as letters give terms in days ("entro sessanta giorni"). */

const UNITS = ['', 'uno', 'due', 'tre', 'quattro', 'cinque', 'sei', 'sette', 'otto', 'nove'];
const TEENS = [
  'dieci',
  'undici',
  'dodici',
  'tredici',
  'quattordici',
  'quindici',
  'sedici',
  'diciassette',
  'diciotto',
  'diciannove',
];
const TENS = [
  '',
  '',
  'venti',
  'trenta',
  'quaranta',
  'cinquanta',
  'sessanta',
  'settanta',
  'ottanta',
  'novanta',
];

function below100(n: number): string {
  if (n < 10) return UNITS[n]!;
  if (n < 20) return TEENS[n - 10]!;
  const tens = TENS[Math.floor(n / 10)]!;
  const unit = n % 10;
  if (unit === 0) return tens;
  // "ventuno", "trentotto": the tens drop their last vowel before uno and otto.
  return (unit === 1 || unit === 8 ? tens.slice(0, -1) : tens) + UNITS[unit]!;
}

function inWords(n: number): string {
  if (n < 100) return below100(n);
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const head = hundreds === 1 ? 'cento' : `${UNITS[hundreds]}cento`;
  // "centottanta": cento drops its o before otto and ottanta.
  if (rest === 0) return head;
  const tail = below100(rest);
  return tail.startsWith('ott') ? head.slice(0, -1) + tail : head + tail;
}

/** The largest term in days a letter gives in words: a year and a day. */
const LARGEST = 366;

const VALUES = new Map<string, number>([
  ['un', 1],
  ['una', 1],
]);
for (let n = 1; n <= LARGEST; n += 1) VALUES.set(inWords(n), n);

/** The number a word names, or null. */
export function numberFromWord(word: string): number | null {
  return VALUES.get(word) ?? null;
}

/** Days of the month in words, as dates are written out ("il quindici marzo"), longest first. */
export const DAY_WORD_SOURCE = [...VALUES.entries()]
  .filter(([word, n]) => n <= 31 && word !== 'un' && word !== 'una')
  .map(([word]) => word)
  .concat('primo')
  .sort((a, b) => b.length - a.length)
  .join('|');

/** A year of this century in words: "duemilaventisette" → 2027; null for any other word. */
export function yearFromWord(word: string): number | null {
  if (word === 'duemila') return 2000;
  if (!word.startsWith('duemila')) return null;
  const rest = VALUES.get(word.slice('duemila'.length));
  return rest !== undefined && rest < 100 ? 2000 + rest : null;
}

/** The day a word names: "primo" is the first, the other words are their number. */
export function dayFromWord(word: string): number | null {
  if (word === 'primo') return 1;
  const day = VALUES.get(word);
  return day !== undefined && day <= 31 ? day : null;
}

/** An alternation of every number word, longest first, for building patterns. */
export const NUMBER_WORD_SOURCE = [...VALUES.keys()].sort((a, b) => b.length - a.length).join('|');
