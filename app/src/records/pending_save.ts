import { Analysis, type AnalysisMap } from './analysis';
import { DocumentItem } from './document_item';
import { Evidence, type EvidenceMap } from './evidence';
import { followUpFromEntry, type FollowUpItem } from './follow_up';
import { isJsonObject, textOf } from './json_value';

/**
 * A save the service has not confirmed yet, as the device keeps it until it has. The key
 * travels with every attempt, so the service keeps the document once however often it is
 * sent.
 */
export interface PendingSave {
  key: string;
  /** The address of the account it was made under, lower-cased; null when not known. */
  account: string | null;
  title: string;
  analysis: AnalysisMap;
  evidence: EvidenceMap | null;
  /** The follow-ups asked meanwhile, oldest first: sent once the save is confirmed. */
  followUps: PendingFollowUp[];
}

/** A follow-up waiting for its document's save, with the key it is kept under. */
export type PendingFollowUp = FollowUpItem & { key: string };

/** What the service takes as a save's key: letters, digits, "-" and "_", at most 64. */
const SAVE_KEY = /^[A-Za-z0-9_-]{1,64}$/;

/** A new key: 128 random bits as 32 hexadecimal digits. */
export function newSaveKey(): string {
  const bytes = new Uint8Array(16);
  const random = globalThis.crypto?.getRandomValues?.bind(globalThis.crypto);
  if (random !== undefined) random(bytes);
  // Without the browser's generator (some phone runtimes) a key need only differ from the
  // account's other keys, which these bits still make all but certain.
  else bytes.forEach((_, index) => (bytes[index] = Math.floor(Math.random() * 256)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The saves as they are kept on the device. */
export function pendingSavesToText(saves: readonly PendingSave[]): string {
  return JSON.stringify(saves);
}

/** Reads what the device kept; an entry that cannot be read is left out, unreadable text is none. */
export function pendingSavesFromText(text: string | null): PendingSave[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry): PendingSave[] => {
    if (!isJsonObject(entry) || typeof entry.key !== 'string' || !SAVE_KEY.test(entry.key)) {
      return [];
    }
    if (!isJsonObject(entry.analysis)) return [];
    return [
      {
        key: entry.key,
        account: typeof entry.account === 'string' ? entry.account : null,
        title: textOf(entry, 'title', 'Documento'),
        analysis: Analysis.fromJson(entry.analysis).toJson(),
        evidence: Evidence.fromJson(entry.evidence)?.toJson() ?? null,
        followUps: pendingFollowUpsFrom(entry.followUps),
      },
    ];
  });
}

function pendingFollowUpsFrom(value: unknown): PendingFollowUp[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): PendingFollowUp[] => {
    const item = followUpFromEntry(entry);
    if (item === null || !isJsonObject(entry) || typeof entry.key !== 'string') return [];
    return SAVE_KEY.test(entry.key) ? [{ ...item, key: entry.key }] : [];
  });
}

/**
 * The history entry a pending save is listed as: no id on the service and no date yet,
 * its key and its follow-ups so far.
 */
export function pendingDocumentItem(save: PendingSave): DocumentItem {
  const analysis = Analysis.fromJson(save.analysis);
  return new DocumentItem({
    id: null,
    title: save.title,
    type: analysis.type,
    createdAt: '',
    analysis,
    evidence: Evidence.fromJson(save.evidence),
    saveKey: save.key,
    followUps: save.followUps.map(({ kind, question, text }) => ({ kind, question, text })),
  });
}
