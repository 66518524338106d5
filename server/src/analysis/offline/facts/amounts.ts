import { nearestLabel, type Source, type Span, type Rule } from './source.js';

/** Euro amounts and what each one is for. */

export interface Amount {
  cents: number;
  text: string;
  label: string | null;
  /** What the figure is to the reader; `payable` roles are sums asked of them. */
  role: AmountRole;
  /** Where the letter gives it. */
  start: number;
  end: number;
}

export type AmountRole =
  | 'reduced'
  | 'instalment'
  | 'total'
  | 'due'
  | 'to_reader'
  | 'paid'
  | 'balance'
  | 'optional'
  | 'part'
  | 'info';

const PAYABLE_ROLES = new Set<AmountRole>(['reduced', 'instalment', 'total', 'due']);

export function isPayable(amount: Amount): boolean {
  return PAYABLE_ROLES.has(amount.role);
}

/**
 * A euro figure: "1.234,56", "1 234", "89,90", "12.50", "82". It starts where a number
 * starts and has at most ten digits before the decimals, so a long run of digits is
 * tried once, not from each of its digits.
 */
const NUMBER = String.raw`(?<![\d.,])(\d{1,3}(?:[. ]\d{3}){1,4}(?:,\d{1,2})?|\d{1,10},\d{1,2}|\d{1,10}\.\d{2}(?!\d)|\d{1,10})`;
const CURRENCY = String.raw`(?:€|\beur\b|\beuro\b)`;

interface AmountRule extends Rule {
  role: AmountRole;
  /**
   * 0: what the figure is to the reader, whatever else is near (a credit, a payout, an
   * amount already paid); 1: how it is to be paid (reduced, in instalments, in total);
   * 2: what it is for (a charge, a part of the total).
   */
  tier: 0 | 1 | 2;
}

const AMOUNT_RULES: AmountRule[] = [
  {
    pattern:
      /\ba (?:suo|tuo|vostro) credito\b|\bcredito a (?:suo|tuo|vostro) favore\b|\bcredito (?:irpef|d'imposta)\b/,
    label: 'a tuo credito',
    role: 'to_reader',
    tier: 0,
  },
  {
    pattern: /\brimbors\w*|\bti spetta\b|\ble spetta\b/,
    label: 'rimborso',
    role: 'to_reader',
    tier: 0,
  },
  {
    pattern:
      /\ba (?:suo|tuo|vostro) favore\b|\bimporto liquidato\b|\bnetto in pagamento\b|\bspetta\b|\baccreditat\w*/,
    label: 'a tuo favore',
    role: 'to_reader',
    tier: 0,
  },
  {
    pattern:
      /\bgia (?:\w+ e )?(?:pagat|versat|fatturat|addebitat)\w*|\bacconti\b|\bha (?:gia )?versato\b/,
    label: 'già pagato',
    role: 'paid',
    tier: 0,
  },
  {
    pattern: /\bsaldo (?:finale|contabile|disponibile|al)\b/,
    label: 'saldo finale',
    role: 'balance',
    tier: 0,
  },
  { pattern: /\bsaldo iniziale\b/, label: 'saldo iniziale', role: 'part', tier: 0 },
  {
    pattern: /\btotale (?:entrate|uscite|accrediti|addebiti|movimenti)\b/,
    label: 'movimenti',
    role: 'balance',
    tier: 0,
  },
  {
    pattern:
      /\bmisura ridotta\b|(?<!sanzione )\bridott[oa]\b|\bsconto\b|\bentro (?:5|cinque) giorni\b/,
    label: 'importo ridotto',
    role: 'reduced',
    tier: 1,
  },
  {
    pattern: /\bprima rata\b|\brata\b|\brate\b|\bacconto\b/,
    label: 'rata',
    role: 'instalment',
    tier: 1,
  },
  {
    pattern:
      /\btotale(?: da pagare| bolletta| fattura| dovuto| complessivo| a pagare| da versare)?\b|\bimporto totale\b|\bcomplessiv\w*|\bunica soluzione\b|\bquota annuale\b|\bimposta annua\b/,
    label: 'totale da pagare',
    role: 'total',
    tier: 1,
  },
  { pattern: /\bspese\b/, label: 'spese', role: 'part', tier: 2 },
  { pattern: /\binteress\w*/, label: 'interessi', role: 'part', tier: 2 },
  { pattern: /\bsanzion\w*/, label: 'sanzione', role: 'part', tier: 2 },
  { pattern: /\bfranchigia\b/, label: 'franchigia', role: 'part', tier: 2 },
  { pattern: /\bquota\b|\bcontributo\b/, label: 'quota', role: 'due', tier: 2 },
  {
    pattern:
      /\bimporto\b|\bsomma\b|\bda pagare\b|\bda versare\b|\bpaga\w*|\bdovut[oa]\b|\bdebito\b|\binsolut\w*|\bresidu\w*|\bpremio\b|\bticket\b|\bcosto\b/,
    label: 'importo da pagare',
    role: 'due',
    tier: 2,
  },
];

/** A table row that names a part of a bill or of a sum: it keeps its own words as label. */
const PART_LINE =
  /^\s*(?:quota (?:fissa|variabile)|spesa per|spese|oneri|imposte|iva\b|canone|fognatura|depurazione|servizio|noleggio|traffico|interessi|sanzione|diritti|trattenute|addizional|pasti|ricalcolo|importo iscritto|imposta (?:dovuta|non versata))/;

/** The order amounts are shown in: the sum to pay first, then what else the reader should see. */
const ROLE_ORDER: Record<AmountRole, number> = {
  reduced: 0,
  instalment: 1,
  total: 2,
  due: 3,
  to_reader: 4,
  balance: 5,
  optional: 6,
  paid: 6,
  info: 7,
  part: 7,
};

/** Which reading of a figure given twice to keep: what it is to the reader comes first. */
const ROLE_STRENGTH: Record<AmountRole, number> = {
  to_reader: 0,
  paid: 0,
  balance: 1,
  optional: 1,
  reduced: 2,
  instalment: 3,
  total: 4,
  due: 5,
  part: 6,
  info: 7,
};

export function formatEuro(cents: number): string {
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `€ ${whole},${String(cents % 100).padStart(2, '0')}`;
}

function toCents(number: string): number {
  const compact = number.replace(/ /g, '');
  let value: number;
  if (compact.includes(',')) value = Number(compact.replace(/\./g, '').replace(',', '.'));
  else if (/^\d+\.\d{2}$/.test(compact)) value = Number(compact);
  else value = Number(compact.replace(/\./g, ''));
  return Math.round(value * 100);
}

/** How far before an amount its line may start for the words there to name it. */
const LINE_LABEL_REACH = 200;

/**
 * Amounts read from one text: a long bank statement holds a few hundred; beyond this the
 * text is no letter, bill or statement, and the rest is not read.
 */
const MAX_AMOUNT_SPANS = 2000;

/** The words before an amount on its line ("Spesa per oneri di sistema"), when short enough to name it. */
function lineLabel(prefix: string): string | null {
  const words = prefix
    .replace(/[.…_]{2,}/g, ' ')
    .replace(/[\s:=\-–—.]+$/u, '')
    .replace(/^[\s\-–—•*]+/u, '')
    .trim();
  if (!/\p{L}{3,}/u.test(words) || words.length > 60 || /[.!?]\s/.test(words)) return null;
  // Running text stops on a linking word ("un bonifico di € …"); a table row's label does not.
  if (/(?:^|\s)(?:di|da|a|al|per|pari|e|è|il|la|in|con|su|tra|fra)$/iu.test(words)) return null;
  const plain = words === words.toUpperCase() ? words.toLowerCase() : words;
  // Keep acronyms ("IVA 10%") as they are.
  return /^\p{Lu}\p{Lu}/u.test(plain) ? plain : plain.charAt(0).toLowerCase() + plain.slice(1);
}

const CURRENCY_FIRST = new RegExp(`${CURRENCY}\\s*${NUMBER}`, 'g');
const NUMBER_FIRST = new RegExp(`${NUMBER}\\s*${CURRENCY}`, 'g');

/** The amounts of a pattern, in order; those overlapping one of `taken` (sorted) are left out. */
function amountSpans(
  folded: string,
  pattern: RegExp,
  taken: Span[] = [],
): (Span & { cents: number })[] {
  const spans: (Span & { cents: number })[] = [];
  let next = 0;
  for (const match of folded.matchAll(pattern)) {
    const start = match.index;
    const end = start + match[0].length;
    while (next < taken.length && taken[next]!.end <= start) next += 1;
    if (next < taken.length && taken[next]!.start < end) continue;
    const cents = toCents(match[1]!);
    if (cents <= 0 || cents > 1e9) continue;
    spans.push({ start, end, cents });
    if (spans.length === MAX_AMOUNT_SPANS) break;
  }
  return spans;
}

/** How each figure of a letter is read: whether the letter says nothing is owed, and the sentences around. */
export interface AmountContext {
  /** The letter says that nothing is owed ("Nessun pagamento è dovuto"). */
  nothingDue: boolean;
  isOptional: (position: number) => boolean;
  /** The sentence applies only in a case ("Se…", "Trascorso il termine…"). */
  isConditional: (position: number) => boolean;
  isPayout: (position: number) => boolean;
}

const TIERS = [0, 1, 2].map((tier) => AMOUNT_RULES.filter((rule) => rule.tier === tier));

export function findAmounts(src: Source, context: AmountContext): Amount[] {
  // "€ 12,00" first; "12,00 €" where it does not overlap one of those.
  const currencyFirst = amountSpans(src.folded, CURRENCY_FIRST);
  const spans = [...currencyFirst, ...amountSpans(src.folded, NUMBER_FIRST, currencyFirst)]
    .sort((a, b) => a.start - b.start)
    .slice(0, MAX_AMOUNT_SPANS);

  const read = spans.map((span, index) => {
    // In tables and bills a label sits on the amount's own line (or alone on the line above).
    // A line that starts far before the amount is running text, not a table row.
    const near = (lineStart: number) => span.start - lineStart <= LINE_LABEL_REACH;
    let lineStart = src.lineStartAt(span.start);
    if (
      lineStart > 0 &&
      near(lineStart) &&
      !/\p{L}/u.test(src.folded.slice(lineStart, span.start))
    ) {
      lineStart = src.lineStartAt(lineStart - 1);
    }
    const ownWords = near(lineStart) ? lineLabel(src.text.slice(lineStart, span.start)) : null;
    const negative = /-\s*$/.test(src.folded.slice(Math.max(0, span.start - 2), span.start));
    // What the figure is to the reader counts first, then how it is paid, then what it is for.
    const rule = (TIERS.map((rules, tier) =>
      nearestLabel(src, spans, index, rules, 80, tier === 0 ? 40 : 0, lineStart),
    ).find((found) => found !== null) ?? null) as AmountRule | null;
    let role: AmountRole = rule?.role ?? 'info';
    let label = rule?.label ?? ownWords;
    // A negative total is what the reader is owed; a negative line only lowers the total.
    if (negative)
      [role, label] =
        rule?.role === 'total' ? ['to_reader', 'a tuo credito'] : ['part', ownWords ?? label];
    else if (
      rule?.tier !== 0 &&
      near(lineStart) &&
      PART_LINE.test(src.folded.slice(lineStart, span.start))
    )
      [role, label] = ['part', ownWords ?? label];
    else if (rule?.tier !== 0 && context.isPayout(span.start))
      [role, label] = ['to_reader', 'a tuo favore'];
    // "passerà da € 25,00 a € 35,00": a price before and after a change, not a sum asked.
    const folded = src.folded;
    if (
      /\bda\s*$/.test(folded.slice(span.start - 4, span.start)) &&
      /^\s*a\s*(?:€|eur)/.test(folded.slice(span.end, span.end + 8))
    )
      [role, label] = ['info', 'prima della modifica'];
    else if (
      /\bda\s*(?:€|eur\w*)\s*[\d.,]+\s*(?:€|euro?)?\s*a\s*$/.test(
        folded.slice(Math.max(0, span.start - 30), span.start),
      )
    )
      [role, label] = ['info', 'dopo la modifica'];
    // "Trascorso tale termine le sarà addebitato…": owed only in that case.
    if (PAYABLE_ROLES.has(role) && role !== 'reduced' && context.isConditional(span.start))
      [role, label] = ['info', `${ownWords ?? 'importo'}, solo in quel caso`];
    if (PAYABLE_ROLES.has(role) && context.isOptional(span.start))
      [role, label] = ['optional', 'contributo facoltativo'];
    if (PAYABLE_ROLES.has(role) && context.nothingDue)
      [role, label] = ['info', ownWords ?? 'importo citato, non dovuto'];
    return { cents: span.cents, role, label, start: span.start, end: span.end };
  });

  // Paid in instalments: the instalment is the sum to pay now, the total is what it adds up to.
  const inInstalments = read.some((amount) => amount.role === 'instalment');
  const best = new Map<number, Amount>();
  for (const amount of read) {
    const label =
      inInstalments && amount.role === 'total' && amount.label === 'totale da pagare'
        ? 'importo totale'
        : amount.label;
    const entry: Amount = {
      ...amount,
      label,
      text: `${formatEuro(amount.cents)}${label ? ` (${label})` : ''}`,
    };
    const known = best.get(amount.cents);
    if (!known || ROLE_STRENGTH[entry.role] < ROLE_STRENGTH[known.role])
      best.set(amount.cents, entry);
  }
  return [...best.values()].sort(
    (a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || a.start - b.start,
  );
}
