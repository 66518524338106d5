import { AnalysisRefusedError, TEXT_MAX_LENGTH, throwIfAborted } from './analyzer.js';

export const PDF_WITHOUT_TEXT =
  'Questo PDF non contiene testo leggibile: forse è una scansione. Carica una foto nitida della pagina o incolla il testo.';
export const PDF_UNREADABLE =
  'Non riesco ad aprire questo PDF: il file sembra danneggiato o protetto. Prova a esportarlo di nuovo o incolla il testo.';

/** The text of every page of a PDF; refuses scans and damaged files with a sentence for the user. */
export async function extractPdfText(bytes: Uint8Array, signal: AbortSignal): Promise<string> {
  throwIfAborted(signal);
  // Loaded on first use: the PDF engine is large and most requests never need it.
  const { extractText } = await import('unpdf');
  let text: string;
  try {
    // A copy, because the PDF engine may take over the buffer it is given.
    ({ text } = await extractText(new Uint8Array(bytes), { mergePages: true }));
  } catch {
    throwIfAborted(signal);
    throw new AnalysisRefusedError(PDF_UNREADABLE);
  }
  throwIfAborted(signal);
  const cleaned = text.replace(/[ \t]+\n/g, '\n').trim();
  if (!/\p{L}{2,}/u.test(cleaned)) throw new AnalysisRefusedError(PDF_WITHOUT_TEXT);
  // Analyses never need more text than the service accepts as pasted text.
  return cleaned.slice(0, TEXT_MAX_LENGTH);
}
