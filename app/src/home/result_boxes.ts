// What the result screen shows of an analysis, box by box, and how "Ascolta" says it:
// the screen draws these boxes and the reading aloud speaks them, in the same order.
import { pageOfQuote } from '@nuvaro/rules';

import type { Analysis } from '../records/analysis';
import type { Evidence, QuotedBox } from '../records/evidence';

const NO_ACTIONS = 'Nessuna azione specifica rilevata.';
/** The follow-up result box's label when its request named none. */
export const RESULT_TITLE = 'RISULTATO';

/** The text of the "COSA DEVI FARE?" box: one bullet line per action. */
function actionsText(actions: readonly string[]): string {
  if (actions.length === 0) return NO_ACTIONS;
  return actions.map((action) => `• ${action}`).join('\n');
}

/** A box of the analysis: its label, its text, the text as spoken, the evidence it may show. */
export interface AnalysisBox {
  label: string;
  body: string;
  spoken: string[];
  quoted?: QuotedBox;
}

/** The analysis's boxes in screen order. */
export function analysisBoxes(analysis: Analysis): AnalysisBox[] {
  const boxes: AnalysisBox[] = [
    { label: 'COS’È?', body: analysis.summary, spoken: [analysis.summary], quoted: 'type' },
    {
      label: 'DEVI FARE QUALCOSA?',
      body: analysis.action,
      spoken: [analysis.action],
      quoted: 'action',
    },
    {
      label: 'COSA DEVI FARE?',
      body: actionsText(analysis.actions),
      spoken: analysis.actions.length > 0 ? [...analysis.actions] : [NO_ACTIONS],
    },
    {
      label: 'ENTRO QUANDO?',
      body: analysis.deadline,
      spoken: [analysis.deadline],
      quoted: 'deadline',
    },
    { label: 'QUANTO COSTA?', body: analysis.amount, spoken: [analysis.amount], quoted: 'amount' },
  ];
  if (analysis.warning !== null) {
    boxes.push({
      label: '⚠ ATTENZIONE',
      body: analysis.warning,
      spoken: [analysis.warning],
      quoted: 'warning',
    });
  }
  return boxes;
}

/** A box label as a voice says it: "COS’È?" becomes "Cos’è?", without the warning sign. */
function spokenLabel(label: string): string {
  const words = label.replace(/^⚠\s*/, '').toLocaleLowerCase('it-IT');
  return words.charAt(0).toLocaleUpperCase('it-IT') + words.slice(1);
}

/**
 * What "Ascolta" reads, in screen order: the document's name, each box's label and
 * text (one part per action), then the follow-up result when one is shown.
 */
export function resultSpeech(
  documentName: string,
  analysis: Analysis,
  followUp: { title: string; text: string } | null,
): string[] {
  const parts = [documentName];
  for (const box of analysisBoxes(analysis)) parts.push(spokenLabel(box.label), ...box.spoken);
  if (followUp !== null) parts.push(spokenLabel(followUp.title), followUp.text);
  return parts.filter((part) => part.trim() !== '');
}

/**
 * Where the letter says what a box tells: each passage between « and », after it the page
 * it is on when the letter was photographed page by page.
 */
export function evidenceText(quotes: readonly string[]): string {
  const passages = quotes.map((quote) => {
    const { page, passage } = pageOfQuote(quote);
    return page === null ? `«${passage}»` : `«${passage}» (pagina ${page})`;
  });
  return `Dal documento: ${passages.join(' ')}`;
}

/** The last line of a shared explanation. */
export const SHARE_CLOSING =
  'Spiegazione preparata con Nuvaro: controllala sempre con la lettera originale.';

/**
 * The explanation as a text to send to someone who helps: the document's name, every box
 * with its label, its text and the passages it rests on, in screen order, and the closing
 * line that says where it comes from.
 */
export function shareText(
  documentName: string,
  analysis: Analysis,
  evidence: Evidence | null,
): string {
  const parts = [documentName.trim()];
  for (const { label, body, quoted } of analysisBoxes(analysis)) {
    const quotes = quoted === undefined || evidence === null ? [] : evidence.quotesFor(quoted);
    parts.push([label, body, ...(quotes.length > 0 ? [evidenceText(quotes)] : [])].join('\n'));
  }
  parts.push(SHARE_CLOSING);
  return parts.filter((part) => part !== '').join('\n\n');
}
