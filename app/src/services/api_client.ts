import { PRIVACY_VERSION } from '@nuvaro/rules';

import { AnalysisMap } from '../records/analysis';
import type { EvidenceMap } from '../records/evidence';
import type { FollowUpItem } from '../records/follow_up';
import { isJsonObject, JsonMap, textForm } from '../records/json_value';
import { base64Encode, utf8Decode } from './encoding';

export type { JsonMap };

/** One page of a letter as it is sent: a photo's bytes, its name and its type. */
export interface LetterPageFile {
  bytes: Uint8Array;
  name: string;
  mimeType: string;
}

const DEFAULT_TIMEOUT_MS = 30_000;
/** Analyses and follow-ups wait for the language model. */
const LONG_TIMEOUT_MS = 90_000;

const NO_ANSWER = 'Il server non risponde';
const TIMEOUT_MESSAGE = 'Il server non risponde entro il tempo previsto.';
const DOCUMENTS_NOT_A_LIST =
  'Risposta non valida dal server: l’elenco dei documenti non è una lista.';

const ERROR_PREFIX = 'Exception: ';

/** The app's one error value: an Italian message whose text form is "Exception: " + message. */
export class AppException extends Error {
  /** The refusal's HTTP status when the service answered with one; null otherwise. */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'AppException';
    this.status = status;
  }

  override toString(): string {
    return `${ERROR_PREFIX}${this.message}`;
  }
}

/** The text form of an error without its first "Exception: "; blanks are kept. */
export function withoutErrorPrefix(error: unknown): string {
  return String(error).replace(ERROR_PREFIX, '');
}

/** Which page of the history to read: after which entry, and with which words. */
export interface HistoryQuery {
  after?: string | null;
  query?: string;
}

/** One page of the history as the service answered it. */
export interface HistoryAnswer {
  documents: unknown[];
  next: string | null;
}

/** How the owner confirms that the account is to be deleted. */
export type AccountConfirmation = { password: string } | { idToken: string };

export interface ApiClientOptions {
  fetch?: typeof fetch;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

/** Raised when a request's time limit passes; turned into the Italian message by `guardedFailure`. */
class TimeLimitPassed extends Error {}

/**
 * The client of the service's two endpoints: bearer token, time limits,
 * answer decoding, and one Italian error value for every failure.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly authUrl: string;
  /** Bearer token of the signed-in user; each request reads it once, when it starts. */
  token: string | null = null;
  /** Told of every answer that is not a refusal: the service answers again. */
  onAnswered: (() => void) | null = null;

  private readonly _fetch: typeof fetch;
  private readonly _setTimeout: (callback: () => void, ms: number) => unknown;
  private readonly _clearTimeout: (handle: unknown) => void;

  constructor(baseUrl: string, authUrl: string, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.authUrl = authUrl;
    // The globals are looked up per call, so polyfills installed later are used.
    this._fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this._setTimeout = options.setTimeout ?? ((callback, ms) => setTimeout(callback, ms));
    this._clearTimeout =
      options.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  /** The session check: succeeds while the token is valid. */
  async me(): Promise<JsonMap> {
    return this._get('me');
  }

  /**
   * One page of the saved documents, in the service's order (missing or null "documents"
   * gives []), and where the next starts ("next"; null after the last). `after` is the
   * "next" of the page before; `query` asks for the documents with those words only.
   */
  async documents({ after = null, query = '' }: HistoryQuery = {}): Promise<HistoryAnswer> {
    const keys: Record<string, string> = {};
    if (after !== null) keys.after = after;
    if (query !== '') keys.q = query;
    const answer = await this._get('documents', keys);
    const documents = answer.documents;
    const next = typeof answer.next === 'string' && answer.next !== '' ? answer.next : null;
    if (documents === undefined || documents === null) return { documents: [], next };
    if (!Array.isArray(documents)) {
      throw new AppException(DOCUMENTS_NOT_A_LIST);
    }
    return { documents, next };
  }

  /** The follow-ups kept with one history entry, oldest first. */
  async followUps(documentId: number): Promise<JsonMap> {
    return this._get('follow_ups', { document_id: String(documentId) });
  }

  /**
   * Keeps a follow-up with a history entry, named by its id or by its save's key; `key`,
   * made by the app, lets the service keep one that is sent again only once.
   */
  async saveFollowUp(
    entry: { documentId: number } | { saveKey: string },
    followUp: FollowUpItem,
    key: string,
  ): Promise<JsonMap> {
    const body: JsonMap =
      'documentId' in entry ? { document_id: entry.documentId } : { save_key: entry.saveKey };
    body.kind = followUp.kind;
    if (followUp.question !== null) body.question = followUp.question;
    body.text = followUp.text;
    body.key = key;
    return this._post(this.baseUrl, 'save_follow_up', body);
  }

  /** `saveKey`, made by the app, lets the service keep a save that is sent again only once. */
  async saveDocument(
    title: string,
    analysis: AnalysisMap,
    evidence: EvidenceMap | null = null,
    saveKey: string | null = null,
  ): Promise<JsonMap> {
    // The history keeps no document text, whatever the source was; the evidence goes
    // beside the analysis, only when there is one.
    const body: JsonMap = { title, source_text: '', analysis };
    if (evidence !== null) body.evidence = evidence;
    if (saveKey !== null) body.save_key = saveKey;
    return this._post(this.baseUrl, 'documents', body);
  }

  /** Deletes one history entry of the signed-in account. */
  async deleteDocument(id: number): Promise<JsonMap> {
    return this._post(this.baseUrl, 'delete_document', { id });
  }

  async analyzeText(text: string): Promise<JsonMap> {
    return this._post(this.baseUrl, 'analyze', { text }, { timeout: LONG_TIMEOUT_MS });
  }

  async analyzeFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<JsonMap> {
    const body = { file_name: fileName, mime_type: mimeType, data_base64: base64Encode(bytes) };
    return this._post(this.baseUrl, 'analyze_file', body, { timeout: LONG_TIMEOUT_MS });
  }

  /** The photos of one letter's pages, page 1 first, in one request. */
  async analyzePages(pages: readonly LetterPageFile[]): Promise<JsonMap> {
    const body = {
      pages: pages.map((page) => ({
        file_name: page.name,
        mime_type: page.mimeType,
        data_base64: base64Encode(page.bytes),
      })),
    };
    return this._post(this.baseUrl, 'analyze_pages', body, { timeout: LONG_TIMEOUT_MS });
  }

  async askDocument(
    analysis: AnalysisMap,
    question: string,
    sourceText: string | null,
  ): Promise<JsonMap> {
    const body = withSourceText({ question, analysis }, sourceText);
    return this._post(this.baseUrl, 'ask_document', body, { timeout: LONG_TIMEOUT_MS });
  }

  async draftReply(analysis: AnalysisMap, sourceText: string | null): Promise<JsonMap> {
    const body = withSourceText({ analysis }, sourceText);
    return this._post(this.baseUrl, 'draft_reply', body, { timeout: LONG_TIMEOUT_MS });
  }

  async simplifyDocument(analysis: AnalysisMap, sourceText: string | null): Promise<JsonMap> {
    const body = withSourceText({ analysis }, sourceText);
    return this._post(this.baseUrl, 'simplify_document', body, { timeout: LONG_TIMEOUT_MS });
  }

  async login(email: string, password: string): Promise<JsonMap> {
    return this._post(this.authUrl, 'login', { email, password });
  }

  async register(email: string, password: string): Promise<JsonMap> {
    return this._post(this.authUrl, 'register', {
      email,
      password,
      privacy_accepted: true,
      privacy_version: PRIVACY_VERSION,
    });
  }

  async googleLogin(idToken: string): Promise<JsonMap> {
    return this._post(this.authUrl, 'google_login', {
      id_token: idToken,
      privacy_accepted: true,
      privacy_version: PRIVACY_VERSION,
    });
  }

  async forgotPassword(email: string): Promise<JsonMap> {
    return this._post(this.authUrl, 'forgot_password', { email });
  }

  async resetPassword(code: string, email: string, password: string): Promise<JsonMap> {
    return this._post(this.authUrl, 'reset_password', { email, code, password });
  }

  /** Deletes the signed-in account with everything kept for it. */
  async deleteAccount(confirmation: AccountConfirmation): Promise<JsonMap> {
    const body =
      'password' in confirmation
        ? { password: confirmation.password }
        : { id_token: confirmation.idToken };
    return this._post(this.authUrl, 'delete_account', body);
  }

  async logout(): Promise<JsonMap> {
    return this._post(this.authUrl, 'logout', {});
  }

  // Both request methods build URL and headers before their first wait, so a
  // request carries the token that was current when the operation was called.

  private async _get(action: string, keys: Record<string, string> = {}): Promise<JsonMap> {
    try {
      const url = requestUrl(this.baseUrl, action, keys);
      const headers = this._headers();
      return await this._exchange(url, { method: 'GET', headers }, DEFAULT_TIMEOUT_MS);
    } catch (error) {
      throw guardedFailure(error);
    }
  }

  private async _post(
    url: string,
    action: string,
    body: JsonMap,
    { timeout = DEFAULT_TIMEOUT_MS }: { timeout?: number } = {},
  ): Promise<JsonMap> {
    try {
      const target = requestUrl(url, action);
      const headers = this._headers();
      // A text body goes out as UTF-8; a 5 MB file is not copied once more as bytes.
      const text = JSON.stringify(body);
      return await this._exchange(target, { method: 'POST', headers, body: text }, timeout);
    } catch (error) {
      throw guardedFailure(error);
    }
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      Accept: 'application/json',
    };
    if (this.token) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /** Sends the request and decodes the answer, all within the time limit. */
  private async _exchange(url: string, init: RequestInit, timeoutMs: number): Promise<JsonMap> {
    const controller = new AbortController();
    let timer: unknown;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = this._setTimeout(() => {
        reject(new TimeLimitPassed());
        // Cancelled only after the time-out has won the race, so the abort's own failure is dropped.
        controller.abort();
      }, timeoutMs);
    });
    const answer = (async () => {
      const response = await this._fetch(url, { ...init, signal: controller.signal });
      return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
    })();
    try {
      const { status, bytes } = await Promise.race([answer, timeLimit]);
      return this._decode(status, bytes);
    } finally {
      this._clearTimeout(timer);
    }
  }

  /** The body is judged before the status, so any status with a non-object body is "invalid". */
  private _decode(status: number, bytes: Uint8Array): JsonMap {
    let answer: unknown;
    try {
      answer = JSON.parse(utf8Decode(bytes));
    } catch {
      answer = undefined;
    }
    if (!isJsonObject(answer)) {
      throw new AppException(`Risposta non valida dal server (HTTP ${status}).`);
    }
    if (status < 400) {
      this.onAnswered?.();
      return answer;
    }
    const error = answer.error;
    throw new AppException(
      error === undefined || error === null ? `Errore HTTP ${status}.` : textForm(error),
      status,
    );
  }
}

function requestUrl(endpoint: string, action: string, keys: Record<string, string> = {}): string {
  // Action names are lower-case letters and underscores: nothing to escape; the other keys are.
  const url = new URL(`${endpoint}?action=${action}`);
  for (const [key, value] of Object.entries(keys)) url.searchParams.append(key, value);
  return url.toString();
}

function withSourceText(body: JsonMap, sourceText: string | null): JsonMap {
  return sourceText == null ? body : { ...body, source_text: sourceText };
}

/** Maps any failure of a request to the error value the caller receives. */
function guardedFailure(error: unknown): unknown {
  if (error instanceof TimeLimitPassed) return new AppException(TIMEOUT_MESSAGE);
  const text = String(error);
  // The service's own "not answering" texts reach the user unwrapped.
  if (text.includes(NO_ANSWER)) return error;
  // A refusal keeps its status under the wrapping text: callers may tell refusals apart.
  const status = error instanceof AppException ? error.status : null;
  return new AppException(`Errore di connessione al server: ${text}`, status);
}
