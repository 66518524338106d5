import { throwIfAborted, type Analyzer, type FileInput, type FollowUpInput, type ServiceAnalysis } from '../analyzer.js';
import { DEFAULT_OCR, recogniseText, type OcrOptions } from '../ocr.js';
import { extractPdfText } from '../pdf_text.js';
import { answerQuestion, draftReply, simplify } from './follow_ups.js';
import { readDocument, toServiceAnalysis } from './reading.js';

/** Analysis without a model: PDF text or OCR, then the Italian rules of this folder. */
export class OfflineAnalyzer implements Analyzer {
  readonly name = 'offline' as const;

  constructor(private readonly ocr: OcrOptions = DEFAULT_OCR) {}

  async analyzeText(text: string, signal: AbortSignal): Promise<ServiceAnalysis> {
    throwIfAborted(signal);
    return toServiceAnalysis(readDocument(text));
  }

  async analyzeFile(file: FileInput, signal: AbortSignal): Promise<ServiceAnalysis> {
    const fromPhoto = file.mimeType !== 'application/pdf';
    const text = fromPhoto ? await recogniseText(file, signal, this.ocr) : await extractPdfText(file.bytes, signal);
    throwIfAborted(signal);
    return toServiceAnalysis(readDocument(text, { fromPhoto }));
  }

  async answerQuestion(input: FollowUpInput & { question: string }, signal: AbortSignal): Promise<string> {
    throwIfAborted(signal);
    return answerQuestion(input);
  }

  async simplify(input: FollowUpInput, signal: AbortSignal): Promise<string> {
    throwIfAborted(signal);
    return simplify(input);
  }

  async draftReply(input: FollowUpInput, signal: AbortSignal): Promise<string> {
    throwIfAborted(signal);
    return draftReply(input);
  }
}
