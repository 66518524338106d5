// The analysis requests, of a file's bytes or of the pasted text: busy flag and progress
// notice, the request, the result on display and saved, or the failure as the notice.
import { FILE_MAX_BYTES } from '@nuvaro/rules';

import type { Analysis } from '../../records/analysis';
import { Evidence } from '../../records/evidence';
import { isJsonObject } from '../../records/json_value';
import type { LetterPage } from '../../records/letter_page';
import { AppException, type JsonMap } from '../../services/api_client';
import { FocusRequest } from '../../widgets/focus_target';
import type { HomeRecord } from '../home_record';
import { clearFollowUps, type FollowUpFields } from './document';
import type { SessionScope } from './session';

export const FILE_TOO_LARGE = 'Il file supera 5 MB.';

/** What a finished analysis brings besides itself: where it came from, where the letter says it. */
export interface FinishOptions {
  fileName?: string;
  sourceText?: string;
  evidence?: Evidence | null;
}

type AnalysisHome = FollowUpFields &
  Pick<
    HomeRecord,
    | '_api'
    | 'mounted'
    | 'setState'
    | '_textController'
    | '_titleController'
    | '_analysis'
    | '_evidence'
    | '_pages'
    | '_sourceText'
    | '_loading'
    | '_message'
    | '_focusRequest'
    | '_showMessage'
    | '_cleanError'
    | '_analysisFromApi'
    | '_saveRemote'
  >;

/** What an analysis request brings back, with what the result screen keeps of its source. */
interface AnalysisOutcome {
  analysis: Analysis;
  evidence: Evidence | null;
  fileName?: string;
  sourceText?: string;
}

export class AnalysisFlow {
  constructor(
    private readonly home: AnalysisHome,
    private readonly session: SessionScope,
  ) {}

  async analyzeFileBytes(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
    if (bytes.length > FILE_MAX_BYTES) {
      this.home._showMessage(FILE_TOO_LARGE);
      return;
    }
    await this.run(`Sto analizzando ${name}…`, async () => ({
      ...this.resultOf(await this.home._api.analyzeFile(bytes, name, mimeType)),
      fileName: name,
    }));
  }

  /** The pages of one letter in one request; the result is named after the first page. */
  async analyzePageFiles(pages: readonly LetterPage[]): Promise<void> {
    const first = pages[0];
    if (first === undefined) return;
    await this.run(`Sto analizzando ${pages.length} pagine…`, async () => ({
      ...this.resultOf(await this.home._api.analyzePages(pages)),
      fileName: first.name,
    }));
  }

  async analyzeText(): Promise<void> {
    const text = this.home._textController.text.trim();
    if (text === '') {
      this.home._showMessage('Incolla prima il testo.');
      return;
    }
    await this.run('Sto analizzando…', async () => ({
      ...this.resultOf(await this.home._api.analyzeText(text)),
      sourceText: text,
    }));
  }

  finish(analysis: Analysis, options: FinishOptions = {}): void {
    const home = this.home;
    home.setState(() => {
      home._analysis = analysis;
      home._evidence = options.evidence ?? null;
      // Pages waiting for an analysis are done with once one is on display.
      home._pages = [];
      home._sourceText = options.sourceText ?? null;
      clearFollowUps(home);
      if (options.fileName !== undefined) home._titleController.text = options.fileName;
      home._message = 'Analisi completata.';
      home._focusRequest = new FocusRequest('heading');
    });
  }

  /** The common course of both analyses. */
  private async run(progress: string, request: () => Promise<AnalysisOutcome>): Promise<void> {
    const home = this.home;
    const sameSession = this.session.sameSession();
    home.setState(() => {
      home._loading = true;
      home._message = progress;
    });
    try {
      const { analysis, evidence, fileName, sourceText } = await request();
      if (!sameSession()) return;
      this.finish(analysis, { fileName, sourceText, evidence });
      void home._saveRemote(analysis, { fileName, evidence });
    } catch (error) {
      if (sameSession()) home._showMessage(home._cleanError(error));
    } finally {
      if (home.mounted) {
        home.setState(() => {
          home._loading = false;
        });
      }
    }
  }

  /** The analysis of an answer, and its evidence when the service sent one. */
  private resultOf(answer: JsonMap): { analysis: Analysis; evidence: Evidence | null } {
    const data = answer['analysis'];
    if (!isJsonObject(data)) throw new AppException('Analisi non valida.');
    return {
      analysis: this.home._analysisFromApi(data),
      evidence: Evidence.fromJson(answer['evidence']),
    };
  }
}
