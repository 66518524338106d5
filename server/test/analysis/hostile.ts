/**
 * Texts of 100,000 characters (the longest the service takes) made to drive a pattern
 * scan into backtracking. Each of them once held the event loop for seconds or minutes;
 * the tests check what the analyzer makes of them, the bench how long it takes.
 */
const LENGTH = 100_000;

/** `unit` again and again. */
const repeated = (unit: string) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

/** `head`, then `unit` up to the length, closed by a letter that ends the run. */
const runAfter = (head: string, unit: string) =>
  `${(head + unit.repeat(LENGTH)).slice(0, LENGTH - 1)}x`;

export interface HostileText {
  name: string;
  text: string;
  /** The amounts the analysis must find, when the text is about amounts. */
  amounts?: string[];
}

export const HOSTILE_TEXTS: HostileText[] = [
  { name: 'a run of digits', text: '1'.repeat(LENGTH), amounts: [] },
  {
    name: '"€ 1 " over and over',
    text: repeated('€ 1 '),
    amounts: ['Importo indicato nella lettera: € 1,00'],
  },
  {
    name: '"1 € " over and over',
    text: repeated('1 € '),
    amounts: ['Importo indicato nella lettera: € 1,00'],
  },
  {
    name: '"eur 1,00 " over and over',
    text: repeated('eur 1,00 '),
    amounts: ['Importo indicato nella lettera: € 1,00'],
  },
  { name: 'groups of three digits', text: repeated('123 '), amounts: [] },
  { name: 'one long word of capitals and small letters', text: repeated('Ab') },
  { name: 'capitals and dots', text: repeated('A.') },
  { name: 'a link that ends in dots', text: runAfter('http://x', '.') },
  { name: 'a notice code label and blanks', text: runAfter('codice avviso', ' ') },
  { name: 'a reference label and blanks', text: runAfter('verbale n.', ' ') },
  {
    name: 'a bill whose payment method label is followed by blanks',
    text: runAfter('Bolletta della luce, energia elettrica, 200 kWh.\nModalità di pagamento', ' '),
  },
  { name: 'a sender address of dots', text: runAfter('INPS\nDa: ', 'a.') },
];
