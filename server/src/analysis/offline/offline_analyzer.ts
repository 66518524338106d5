import type { Analyzer, FileInput, FollowUpInput, PageInput } from '../analyzer.js';
import type { AnalysisResult } from '../evidence.js';
import { DEFAULT_OCR, recogniseText, type OcrOptions } from '../ocr.js';
import { joinPages } from '../page_text.js';
import { readPages } from '../pages.js';
import { extractPdfText } from '../pdf_text.js';
import { WorkerPool } from '../worker_pool.js';
import type { OfflineOperations } from './operations.js';

/** The worker module beside this one: TypeScript under the loader, JavaScript once compiled. */
const WORKER_SCRIPT = new URL(
  import.meta.url.endsWith('.ts') ? './worker.ts' : './worker.js',
  import.meta.url,
);

/**
 * Analysis without a model: PDF text or OCR, then the Italian rules of this folder. PDFs
 * and photos are read in processes of their own under memory and time limits; the rules
 * run in worker threads. So a long or hostile document neither holds up other requests
 * nor runs past its time limit.
 */
export class OfflineAnalyzer implements Analyzer {
  readonly name = 'offline' as const;
  private readonly workers: WorkerPool<OfflineOperations>;

  constructor(
    private readonly ocr: OcrOptions = DEFAULT_OCR,
    /** The worker module that serves the offline operations. */
    workerScript: URL = WORKER_SCRIPT,
    /** Today, for telling deadlines from past dates in a letter that has no date of its own. */
    private readonly today: () => Date = () => new Date(),
  ) {
    this.workers = new WorkerPool(workerScript);
  }

  queuedTasks(): number {
    return this.workers.queueLength;
  }

  async analyzeText(text: string, signal: AbortSignal): Promise<AnalysisResult> {
    const reading = await this.workers.run('analyzeText', [text, false, this.day()], signal);
    return { ...reading, letterText: text };
  }

  async analyzeFile(file: FileInput, signal: AbortSignal): Promise<AnalysisResult> {
    if (file.mimeType === 'application/pdf') {
      const text = await extractPdfText(file.bytes, signal);
      const reading = await this.workers.run('analyzeText', [text, false, this.day()], signal);
      return { ...reading, letterText: text };
    }
    const text = await recogniseText(file, signal, this.ocr);
    const reading = await this.workers.run('analyzeText', [text, true, this.day()], signal);
    return { ...reading, letterText: text };
  }

  /** Each page's photo read in its own turn of the reading queue, then one letter of them all. */
  async analyzePages(pages: PageInput[], signal: AbortSignal): Promise<AnalysisResult> {
    const texts = await readPages(
      pages,
      (page, ended) => recogniseText(page, ended, this.ocr),
      signal,
    );
    const { text, pageStarts } = joinPages(texts);
    const reading = await this.workers.run('analyzeText', [text, true, this.day()], signal);
    return { ...reading, letterText: text, pageStarts };
  }

  async answerQuestion(
    input: FollowUpInput & { question: string },
    signal: AbortSignal,
  ): Promise<string> {
    return this.workers.run('answerQuestion', [input, this.day()], signal);
  }

  async simplify(input: FollowUpInput, signal: AbortSignal): Promise<string> {
    return this.workers.run('simplify', [input, this.day()], signal);
  }

  async draftReply(input: FollowUpInput, signal: AbortSignal): Promise<string> {
    return this.workers.run('draftReply', [input, this.day()], signal);
  }

  private day(): string {
    return this.today().toISOString();
  }
}
