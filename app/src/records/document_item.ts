import { Analysis } from './analysis';
import { Evidence } from './evidence';
import type { FollowUpItem } from './follow_up';
import { isJsonObject, JsonMap, textOf } from './json_value';

/** One saved document of the history. Built once, never changed. */
export class DocumentItem {
  /** The entry's id on the service, which deleting it needs; null when the entry has none. */
  readonly id: number | null;
  readonly title: string;
  readonly type: string;
  /** The service's creation time, shown as it came; "" when absent. */
  readonly createdAt: string;
  readonly analysis: Analysis;
  /** Where the letter says what the analysis tells; null for entries saved without. */
  readonly evidence: Evidence | null;
  /** The key of a save not yet confirmed, which its follow-ups wait for; null otherwise. */
  readonly saveKey: string | null;
  /** A save not yet confirmed keeps its follow-ups on the device; the service's are asked for. */
  readonly followUps: readonly FollowUpItem[];

  constructor(fields: {
    id: number | null;
    title: string;
    type: string;
    createdAt: string;
    analysis: Analysis;
    evidence?: Evidence | null;
    saveKey?: string | null;
    followUps?: readonly FollowUpItem[];
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.type = fields.type;
    this.createdAt = fields.createdAt;
    this.analysis = fields.analysis;
    this.evidence = fields.evidence ?? null;
    this.saveKey = fields.saveKey ?? null;
    this.followUps = fields.followUps ?? [];
  }
}

/**
 * Reads one element of the service's history list; null when the element is
 * not an object. An unreadable analysis gives the default analysis texts.
 */
export function documentItemFromEntry(entry: unknown): DocumentItem | null {
  if (!isJsonObject(entry)) return null;
  const analysis = storedAnalysis(entry);
  return new DocumentItem({
    id: entryId(entry.id),
    title: textOf(entry, 'title', 'Documento'),
    type: textOf(analysis, 'type', 'Documento'),
    createdAt: textOf(entry, 'created_at', ''),
    analysis: Analysis.fromJson(analysis),
    evidence: Evidence.fromJson(entry.evidence),
  });
}

/** The service numbers its entries; anything else under "id" counts as no id. */
function entryId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The entry's stored analysis: "analysis" as an object first, else "analysis_json" parsed, else {}. */
function storedAnalysis(entry: JsonMap): JsonMap {
  if (isJsonObject(entry.analysis)) return entry.analysis;
  if (typeof entry.analysis_json !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(entry.analysis_json);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

const MARKS = /\p{M}+/gu;
const NOT_A_WORD = /[^\p{L}\p{N}]+/u;

/** The words of a text as a search compares them: lower-case, without accents. */
function foldedWords(text: string): string[] {
  const folded = text.normalize('NFKD').replace(MARKS, '').toLowerCase();
  return folded.split(NOT_A_WORD).filter((word) => word !== '');
}

/**
 * Whether an entry is one a search finds, as the service finds them: for each word of the
 * search, a word of its title, kind or summary that starts with it. Used for the entries
 * kept on the device, which the service does not hold yet.
 */
export function matchesSearch(item: DocumentItem, query: string): boolean {
  const words = foldedWords(`${item.title} ${item.type} ${item.analysis.summary}`);
  return foldedWords(query).every((wanted) => words.some((word) => word.startsWith(wanted)));
}
