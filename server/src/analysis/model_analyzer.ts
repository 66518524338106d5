import {
  AnalysisRefusedError,
  AnalyzerUnavailableError,
  abortReason,
  throwIfAborted,
  type Analyzer,
  type FileInput,
  type FollowUpInput,
  type PageInput,
} from './analyzer.js';
import type { AnalysisResult } from './evidence.js';
import { SIMPLE_ENOUGH, gulpease } from './gulpease.js';
import { Masking } from './masking.js';
import { DEFAULT_OCR, recogniseText, type OcrOptions } from './ocr.js';
import { joinPages } from './page_text.js';
import { readPages } from './pages.js';
import { extractPdfText } from './pdf_text.js';
import {
  FILE_BLOCK,
  SYSTEM_INSTRUCTION,
  analysisPrompt,
  documentBlock,
  draftReplyPrompt,
  pageLabel,
  pagesBlock,
  questionPrompt,
  simplerAgainPrompt,
  simplifyPrompt,
} from './prompts.js';
import { normaliseAnswer, normaliseModelAnalysis } from './schema.js';
import type { ModelPrivacy } from './settings.js';

/** One piece of a request: instructions or data as text, or a file sent as it is. */
export type ModelPart =
  { text: string } | { file: { mimeType: FileInput['mimeType']; bytes: Buffer } };

export interface ModelRequest {
  system: string;
  parts: ModelPart[];
  /** Which answer shape the model must follow. */
  answer: 'analysis' | 'text';
}

/** The transport to one model API; returns the model's answer parsed as JSON. */
export interface ModelClient {
  generate(request: ModelRequest, signal: AbortSignal): Promise<unknown>;
}

/**
 * The Analyzer for any model API: prompts, validation and the simplify retry live here, and
 * the masking of personal identifiers in everything that goes to the model.
 */
export class ModelAnalyzer implements Analyzer {
  constructor(
    readonly name: 'gemini' | 'openai',
    private readonly client: ModelClient,
    /** Whether the API takes PDFs as files; otherwise their text is sent. */
    private readonly acceptsPdf: boolean,
    private readonly privacy: ModelPrivacy,
    private readonly ocr: OcrOptions = DEFAULT_OCR,
  ) {}

  async analyzeText(text: string, signal: AbortSignal): Promise<AnalysisResult> {
    const answer = await this.ask(
      [{ text: analysisPrompt() }, { text: documentBlock(text) }],
      'analysis',
      signal,
    );
    return { ...normaliseModelAnalysis(answer), letterText: text };
  }

  async analyzeFile(file: FileInput, signal: AbortSignal): Promise<AnalysisResult> {
    const text = await this.textToSend(file, signal);
    if (text !== null) return this.analyzeText(text, signal);
    // A PDF sent as it is still has a text layer to check the quotes against, read while
    // the model works; a scan without one, like a photo, leaves them unchecked.
    const letterText =
      file.mimeType === 'application/pdf'
        ? extractPdfText(file.bytes, signal).catch(() => null)
        : Promise.resolve(null);
    const parts: ModelPart[] = [
      { text: analysisPrompt() },
      { text: FILE_BLOCK.open },
      { file: { mimeType: file.mimeType, bytes: file.bytes } },
      { text: FILE_BLOCK.close },
    ];
    const answer = await this.ask(parts, 'analysis', signal);
    return { ...normaliseModelAnalysis(answer), letterText: await letterText };
  }

  /**
   * The pages of one letter in one request: as their OCR text, page by page, when texts are
   * to be masked and OCR reads every page; otherwise as the photos themselves, each after a
   * line that gives its page.
   */
  async analyzePages(pages: PageInput[], signal: AbortSignal): Promise<AnalysisResult> {
    const texts = await this.pageTexts(pages, signal);
    if (texts !== null) {
      const answer = await this.ask(
        [{ text: analysisPrompt() }, { text: pagesBlock(texts) }],
        'analysis',
        signal,
      );
      const { text, pageStarts } = joinPages(texts);
      return { ...normaliseModelAnalysis(answer), letterText: text, pageStarts };
    }
    const parts: ModelPart[] = [
      { text: analysisPrompt() },
      { text: FILE_BLOCK.open },
      ...pages.flatMap((page, index): ModelPart[] => [
        { text: pageLabel(index + 1, pages.length) },
        { file: { mimeType: page.mimeType, bytes: page.bytes } },
      ]),
      { text: FILE_BLOCK.close },
    ];
    const answer = await this.ask(parts, 'analysis', signal);
    return { ...normaliseModelAnalysis(answer), letterText: null };
  }

  /** The pages' OCR texts when they are to be sent masked and OCR reads them all; else null. */
  private async pageTexts(pages: PageInput[], signal: AbortSignal): Promise<string[] | null> {
    if (this.privacy !== 'strict') return null;
    try {
      return await readPages(pages, (page, ended) => recogniseText(page, ended, this.ocr), signal);
    } catch (error) {
      if (error instanceof AnalysisRefusedError) return null;
      throw error;
    }
  }

  /**
   * The text a file is sent as, or null when the file itself goes. A PDF goes as its text
   * when the API cannot take it or when its text is to be masked; a photo goes as its OCR
   * text when it is to be masked and OCR reads it. A file the service cannot read goes as
   * it is where the API takes it: a scan, or a photo on a machine without OCR.
   */
  private async textToSend(file: FileInput, signal: AbortSignal): Promise<string | null> {
    const strict = this.privacy === 'strict';
    if (file.mimeType === 'application/pdf') {
      if (!strict && this.acceptsPdf) return null;
      try {
        return await extractPdfText(file.bytes, signal);
      } catch (error) {
        if (this.acceptsPdf && error instanceof AnalysisRefusedError) return null;
        throw error;
      }
    }
    if (!strict) return null;
    try {
      return await recogniseText(file, signal, this.ocr);
    } catch (error) {
      if (error instanceof AnalysisRefusedError) return null;
      throw error;
    }
  }

  async answerQuestion(
    input: FollowUpInput & { question: string },
    signal: AbortSignal,
  ): Promise<string> {
    return this.askText(questionPrompt(input.analysis, input.question, input.sourceText), signal);
  }

  async simplify(input: FollowUpInput, signal: AbortSignal): Promise<string> {
    const first = await this.askText(simplifyPrompt(input.analysis, input.sourceText), signal);
    const score = gulpease(first);
    if (score >= SIMPLE_ENOUGH) return first;
    let second: string;
    try {
      second = await this.askText(simplerAgainPrompt(first, score), signal);
    } catch (error) {
      // The first text is still a good answer when only the second attempt failed.
      if (error instanceof AnalyzerUnavailableError) return first;
      throw error;
    }
    return gulpease(second) >= score ? second : first;
  }

  async draftReply(input: FollowUpInput, signal: AbortSignal): Promise<string> {
    return this.askText(draftReplyPrompt(input.analysis, input.sourceText), signal);
  }

  private async askText(prompt: string, signal: AbortSignal): Promise<string> {
    return normaliseAnswer(await this.ask([{ text: prompt }], 'text', signal));
  }

  /**
   * One request to the model. Its texts go with personal identifiers masked, and every text
   * of the answer comes back with the real values, before it is validated. Every provider
   * failure becomes AnalyzerUnavailableError; an abort stays an abort.
   */
  private async ask(
    parts: ModelPart[],
    answer: ModelRequest['answer'],
    signal: AbortSignal,
  ): Promise<unknown> {
    throwIfAborted(signal);
    const masking = new Masking();
    const masked = parts.map((part) => ('text' in part ? { text: masking.mask(part.text) } : part));
    try {
      const raw = await this.client.generate(
        { system: SYSTEM_INSTRUCTION, parts: masked, answer },
        signal,
      );
      return masking.restoreAll(raw);
    } catch (error) {
      if (signal.aborted) throw abortReason(signal);
      if (error instanceof AnalyzerUnavailableError || error instanceof AnalysisRefusedError)
        throw error;
      throw new AnalyzerUnavailableError('model request failed', { cause: error });
    }
  }
}
