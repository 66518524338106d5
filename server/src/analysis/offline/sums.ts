import { PAYABLE_PREFIX, UNCLEAR_AMOUNT_PREFIX } from '../amount_labels.js';
import { formatEuro, type AmountRole, type FoundAmount } from './facts/amounts.js';

/**
 * Which of a letter's figures the reader has to pay, decided for the whole letter: only a
 * letter that asks for money (or debits it) has a sum to pay, and of its candidates only
 * the one actually due (with the reduced or one-off alternative the letter offers) is
 * shown as "Da pagare". Every other figure says what it is.
 */

export type SumRole = AmountRole | 'autopay' | 'expired' | 'claimed' | 'scam_ask' | 'scam_bait';

export interface Sum {
  cents: number;
  text: string;
  role: SumRole;
  /** Shown as a sum the reader pays (by hand or by a debit the letter announces). */
  payable: boolean;
  label: string | null;
  start: number;
  end: number;
  /** Where a date tied to it stands, when one is. */
  datedAt: number | null;
  /** The sums to pay in the order they are offered: the one due, then its alternatives. */
  priority: number;
  /** Which instalment it is, when the letter says ("seconda rata"). */
  instalment: string | null;
}

export interface SumContext {
  /** A scam: its figures are what the message claims or asks. */
  scam: boolean;
  /** A summons: its figures are what the other side claims. */
  claims: boolean;
  /** The letter asks the reader to pay (outside any case and not denied). */
  payRequest: boolean;
  /** The letter debits or withholds the sum itself. */
  autopaid: boolean;
  /** The debit settles the letter: nothing else is asked of the reader. */
  debited: boolean;
  /** The letter says nothing is owed. */
  nothingDue: boolean;
  /** A payslip, a benefit granted, a refund: figures are money for the reader. */
  toReader: boolean;
  /** How the debit is described ("addebito automatico sul conto il 05/02/2027"). */
  autopayNote: string;
  /** A reduced sum whose term has already passed. */
  isExpired: (amount: FoundAmount) => boolean;
  /** A date at this place lies after today. */
  isLiveDate: (position: number) => boolean;
  /** The letter gives a day for an instalment ("La prima rata va pagata entro il…"). */
  instalmentDue: boolean;
}

const MAX_SUMS = 6;
const CANDIDATES = new Set<AmountRole>(['requested', 'reduced', 'instalment', 'total', 'due']);
/** The order figures are shown in, after the sums to pay. */
const SHOWN_ORDER: SumRole[] = [
  'to_reader',
  'refused',
  'expired',
  'claimed',
  'scam_ask',
  'scam_bait',
  'paid',
  'before',
  'after',
  'conditional',
  'optional',
  'balance',
  'requested',
  'reduced',
  'instalment',
  'total',
  'due',
  'info',
  'limit',
  'part',
  'example',
];
const BAIT = /\bvint|\bvincit|\bpremio|\brimbors|\baccredit|\bguadagn|\bfavore|\bspett/;

const PREFIX: Record<SumRole, string> = {
  requested: UNCLEAR_AMOUNT_PREFIX,
  reduced: UNCLEAR_AMOUNT_PREFIX,
  instalment: UNCLEAR_AMOUNT_PREFIX,
  total: UNCLEAR_AMOUNT_PREFIX,
  due: UNCLEAR_AMOUNT_PREFIX,
  info: UNCLEAR_AMOUNT_PREFIX,
  autopay: PAYABLE_PREFIX,
  to_reader: 'A tuo favore',
  refused: 'Non ti viene dato',
  expired: 'Sconto non più valido',
  paid: 'Già pagato',
  before: 'Importo di prima',
  after: 'Nuovo importo',
  limit: 'Soglia o limite',
  conditional: 'Solo in certi casi',
  optional: 'Facoltativo',
  example: 'Esempio',
  balance: 'Saldo',
  part: 'Parte del totale',
  claimed: 'Chiesto dall’altra parte',
  scam_ask: 'Il messaggio chiede',
  scam_bait: 'Il messaggio promette',
};

interface Choice {
  main: FoundAmount;
  others: { amount: FoundAmount; note: string }[];
  note: string;
}

/** The sum actually due and the alternatives the letter offers for it. */
function chooseDue(candidates: FoundAmount[], ctx: SumContext): Choice | null {
  const byRole = (role: AmountRole) => candidates.filter((amount) => amount.role === role);
  const totals = byRole('total');
  const oneOff =
    totals.find((amount) => amount.once) ??
    candidates.find((amount) => amount.once && amount.role !== 'instalment');
  const instalments = byRole('instalment').filter(
    (amount) =>
      (amount.datedAt !== null && ctx.isLiveDate(amount.datedAt)) ||
      amount.instalment === 'prima rata' ||
      // The instalment a debit takes (a card's or a loan's monthly one) is what is paid now.
      (amount.datedAt === null && ctx.instalmentDue) ||
      (amount.datedAt === null && ctx.autopaid && amount.instalment !== 'ultima rata'),
  );
  if (instalments.length > 0) {
    const main = instalments[0]!;
    const others =
      oneOff && oneOff.cents !== main.cents ? [{ amount: oneOff, note: 'tutto in una volta' }] : [];
    return { main, others, note: main.instalment ?? 'rata' };
  }
  const reduced = byRole('reduced').find((amount) => !ctx.isExpired(amount));
  if (reduced) {
    const bigger = totals.filter((amount) => amount.cents > reduced.cents);
    const full =
      bigger.find((amount) => amount.strong) ??
      bigger.sort((a, b) => b.cents - a.cents)[0] ??
      candidates.find(
        (amount) =>
          amount.start > reduced.start && amount.cents > reduced.cents && amount.role !== 'reduced',
      );
    return {
      main: reduced,
      others: full ? [{ amount: full, note: 'importo pieno' }] : [],
      note: 'importo ridotto',
    };
  }
  const requested = byRole('requested');
  const asked = requested.find((amount) => amount.whole) ?? requested.at(-1);
  if (asked) return { main: asked, others: [], note: '' };
  const strongTotals = totals.filter((amount) => amount.strong);
  const total = [...(strongTotals.length > 0 ? strongTotals : totals)].sort(
    (a, b) => b.cents - a.cents,
  )[0];
  if (total) return { main: total, others: [], note: '' };
  const dues = byRole('due');
  const due = dues.find((amount) => amount.strong) ?? dues[0];
  return due ? { main: due, others: [], note: '' } : null;
}

/** A debit the letter announces: the figure in the sentence that says it is debited. */
function chooseDebited(found: FoundAmount[]): Choice | null {
  const debited = found.find(
    (amount) => amount.withheld && (amount.role === 'info' || CANDIDATES.has(amount.role)),
  );
  return debited ? { main: debited, others: [], note: '' } : null;
}

function entry(prefix: string, cents: number, note: string | null): string {
  // "Saldo finale: € …" rather than "Saldo: € … (saldo finale)"; the payable prefix always stays.
  if (
    note &&
    prefix !== PAYABLE_PREFIX &&
    note.toLowerCase().startsWith(`${prefix.toLowerCase()} `)
  )
    return `${note.charAt(0).toUpperCase()}${note.slice(1)}: ${formatEuro(cents)}`;
  return `${prefix}: ${formatEuro(cents)}${note ? ` (${note})` : ''}`;
}

/** A label short and plain enough to stand in brackets after a figure. */
function shortLabel(label: string | null): string | null {
  // "Saldo iniziale al 01/01/2027": the day the figure is counted on is no part of its name.
  const name = label?.replace(/\s+(?:al|del|dal|in data)\s+\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}$/, '');
  if (!name || name.length > 45 || /\d{3,}/.test(name)) return null;
  return name;
}

export function readSums(found: FoundAmount[], ctx: SumContext): Sum[] {
  const sums: Sum[] = [];
  const add = (
    amount: FoundAmount,
    role: SumRole,
    payable: boolean,
    note: string | null,
    priority = 0,
  ) =>
    sums.push({
      priority,
      cents: amount.cents,
      role,
      payable,
      label: amount.label,
      start: amount.start,
      end: amount.end,
      datedAt: amount.datedAt,
      instalment: amount.instalment,
      text: entry(payable ? PAYABLE_PREFIX : PREFIX[role], amount.cents, note),
    });

  if (ctx.scam) {
    for (const amount of found)
      add(
        amount,
        BAIT.test(amount.label ?? '') || amount.role === 'to_reader' || amount.promised
          ? 'scam_bait'
          : 'scam_ask',
        false,
        null,
      );
    return order(sums);
  }

  const mayPay = (ctx.payRequest && !ctx.nothingDue) || ctx.autopaid;
  const candidates =
    mayPay && !ctx.claims ? found.filter((amount) => CANDIDATES.has(amount.role)) : [];
  const choice =
    chooseDue(candidates, ctx) ?? (ctx.autopaid && !ctx.claims ? chooseDebited(found) : null);
  const chosen = new Map<FoundAmount, { note: string; priority: number }>();
  if (choice) {
    chosen.set(choice.main, { note: choice.note, priority: 0 });
    choice.others.forEach(({ amount, note }, index) =>
      chosen.set(amount, { note, priority: index + 1 }),
    );
  }
  const paidBy = ctx.debited || (choice?.main.withheld && ctx.autopaid);
  for (const amount of found) {
    const pick = chosen.get(amount);
    if (pick !== undefined) {
      const note = paidBy ? ctx.autopayNote : pick.note || shortLabel(amount.label);
      add(amount, paidBy ? 'autopay' : amount.role, true, note, pick.priority);
      continue;
    }
    let role: SumRole = amount.role;
    if (ctx.claims && CANDIDATES.has(role)) role = 'claimed';
    else if (role === 'reduced' && ctx.isExpired(amount)) role = 'expired';
    else if (CANDIDATES.has(role) && !mayPay && ctx.toReader) role = 'to_reader';
    else if (CANDIDATES.has(role)) role = 'info';
    add(amount, role, false, shortLabel(amount.label));
  }
  return order(sums);
}

/** In the letter's order, but balances latest first: a statement closes on the balance that counts now. */
function byPlace(a: Sum, b: Sum): number {
  return a.role === 'balance' && b.role === 'balance' ? b.start - a.start : a.start - b.start;
}

/** One entry per figure (the most telling reading of it), the sums to pay first. */
function order(sums: Sum[]): Sum[] {
  const best = new Map<number, Sum>();
  const rank = (sum: Sum) => (sum.payable ? -1 : SHOWN_ORDER.indexOf(sum.role));
  for (const sum of sums) {
    const known = best.get(sum.cents);
    if (!known || rank(sum) < rank(known)) best.set(sum.cents, sum);
  }
  return [...best.values()]
    .sort(
      (a, b) =>
        Number(b.payable) - Number(a.payable) ||
        (a.payable ? a.priority - b.priority : rank(a) - rank(b) || byPlace(a, b)),
    )
    .slice(0, MAX_SUMS);
}
