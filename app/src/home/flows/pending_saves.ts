// Saving in the history without losing anything: each finished analysis is kept on the
// device until the service has confirmed it, and sent in the order the analyses were made,
// at start-up, after a sign-in and whenever the service answers another request again.
// Until then it is listed first in the history. Sign-out drops what is kept.
import type { Analysis } from '../../records/analysis';
import type { FollowUpItem } from '../../records/follow_up';
import {
  newSaveKey,
  pendingDocumentItem,
  pendingSavesFromText,
  pendingSavesToText,
  type PendingSave,
} from '../../records/pending_save';
import { AppException } from '../../services/api_client';
import type { HomeRecord, SaveOptions } from '../home_record';
import type { SessionScope } from './session';

/** Where the device keeps the saves not yet confirmed (AsyncStorage, local storage). */
export const PENDING_SAVES_KEY = 'pending_saves_v1';

type PendingSaveHome = Pick<
  HomeRecord,
  | 'platform'
  | '_api'
  | 'mounted'
  | 'setState'
  | '_ready'
  | '_titleController'
  | '_pendingSaves'
  | '_analysis'
  | '_shownEntry'
  | '_loadRemoteHistory'
>;

/**
 * A refusal of the save itself (a form the service will never take): sending it again
 * cannot help. Everything else (no answer, a fault, a full history, too many saves) may
 * pass later.
 */
function refusedForGood(error: unknown): boolean {
  return error instanceof AppException && (error.status === 400 || error.status === 413);
}

/** A follow-up the service will never keep: refused, its entry gone, or the entry full. */
function followUpRefusedForGood(error: unknown): boolean {
  return (
    refusedForGood(error) ||
    (error instanceof AppException && (error.status === 404 || error.status === 409))
  );
}

export class PendingSaveFlow {
  /** The saves kept, oldest first; null until read from the device. */
  private saves: PendingSave[] | null = null;
  private reading: Promise<PendingSave[]> | null = null;
  private sending = false;
  /** Another request was answered while a save was on its way. */
  private answeredMeanwhile = false;

  constructor(
    private readonly home: PendingSaveHome,
    private readonly session: SessionScope,
  ) {
    home._api.onAnswered = () => this.serviceAnswered();
  }

  /**
   * A finished analysis, right after it is put on display: kept on the device, then sent
   * after the saves made before it. The title is read now: a file's name, or the name typed.
   */
  async save(analysis: Analysis, options: SaveOptions = {}): Promise<void> {
    const home = this.home;
    const typed = home._titleController.text.trim();
    const sameSession = this.session.sameSession();
    const save: PendingSave = {
      key: newSaveKey(),
      account: this.session.account,
      title: options.fileName ?? (typed !== '' ? typed : 'Documento'),
      analysis: analysis.toJson(),
      evidence: options.evidence?.toJson() ?? null,
      followUps: [],
    };
    // The follow-ups of the document on display wait for this save.
    if (home._analysis === analysis) home._shownEntry = { documentId: null, saveKey: save.key };
    const saves = await this.kept();
    if (!sameSession()) return;
    saves.push(save);
    await this.store(saves);
    await this.send();
  }

  /**
   * A follow-up of the document on display, kept with it: with its save while that is still
   * on the device (sent after it), otherwise sent to its entry at once. Its failures stay
   * silent, like the save's.
   */
  async keepFollowUp(followUp: FollowUpItem): Promise<void> {
    const home = this.home;
    const shown = home._shownEntry;
    if (shown === null) return;
    const key = newSaveKey();
    if (shown.saveKey !== null) {
      const saves = await this.kept();
      const waiting = saves.find((save) => save.key === shown.saveKey);
      if (waiting !== undefined) {
        waiting.followUps.push({ ...followUp, key });
        await this.store(saves);
        this.showPending();
        await this.send();
        return;
      }
    }
    const entry =
      shown.documentId !== null
        ? { documentId: shown.documentId }
        : shown.saveKey !== null
          ? { saveKey: shown.saveKey }
          : null;
    if (entry === null) return;
    try {
      await home._api.saveFollowUp(entry, followUp, key);
    } catch {
      // Background work: the follow-up stays on screen.
    }
  }

  /**
   * Start-up with a valid session and every sign-in: learns whose session it is when the
   * sign-in did not say, lists the saves kept for it and sends them.
   */
  async sendKept(): Promise<void> {
    const home = this.home;
    const sameSession = this.session.sameSession();
    if (this.session.account === null && home._api.token !== null) {
      try {
        const answer = await home._api.me();
        if (sameSession()) this.session.learnAccount(answer);
      } catch {
        // Unknown for now: only the saves made in this session are its own.
      }
    }
    await this.kept();
    if (!sameSession()) return;
    this.showPending();
    await this.send();
  }

  /**
   * The session has ended. A sign-out drops every kept save with the token; a session
   * lost at start-up keeps those whose account is known, for when it signs in again.
   */
  async sessionEnded({ signedOut }: { signedOut: boolean }): Promise<void> {
    const saves = await this.kept();
    const left = signedOut ? [] : saves.filter((save) => save.account !== null);
    saves.splice(0, saves.length, ...left);
    await this.store(saves);
    this.showPending();
  }

  /** The kept saves of this session, oldest first, until one of them does not go through. */
  private async send(): Promise<void> {
    const home = this.home;
    if (this.sending || home._api.token === null) return;
    this.sending = true;
    const sameSession = this.session.sameSession();
    let confirmed = 0;
    try {
      const saves = await this.kept();
      let triedAgain = false;
      for (;;) {
        const next = saves.find((save) => this.belongsHere(save));
        if (next === undefined || !sameSession()) break;
        this.answeredMeanwhile = false;
        try {
          await home._api.saveDocument(next.title, next.analysis, next.evidence, next.key);
          confirmed += 1;
          await this.sendFollowUps(next);
        } catch (error) {
          // The service came back while this one was on its way: once more, then wait.
          if (!refusedForGood(error)) {
            if (this.answeredMeanwhile && !triedAgain) {
              triedAgain = true;
              continue;
            }
            break;
          }
        }
        const at = saves.indexOf(next);
        if (at >= 0) saves.splice(at, 1);
        await this.store(saves);
      }
    } finally {
      this.sending = false;
    }
    if (!sameSession()) return;
    this.showPending();
    if (confirmed > 0) void home._loadRemoteHistory();
  }

  /**
   * The follow-ups of a confirmed save, in order, named by its key. One that fails for a
   * while stops the save from leaving the device: it goes again, and its key keeps it once.
   */
  private async sendFollowUps(save: PendingSave): Promise<void> {
    for (;;) {
      const next = save.followUps[0];
      if (next === undefined) return;
      try {
        const { key, ...followUp } = next;
        await this.home._api.saveFollowUp({ saveKey: save.key }, followUp, key);
      } catch (error) {
        if (!followUpRefusedForGood(error)) throw error;
      }
      save.followUps.shift();
    }
  }

  /** Any answer of the service: the kept saves may now go through. */
  private serviceAnswered(): void {
    if (this.sending) {
      this.answeredMeanwhile = true;
      return;
    }
    // Before start-up has ended only the session check is sent; start-up sends the rest.
    if (!this.home._ready || this.saves === null) return;
    if (this.saves.some((save) => this.belongsHere(save))) void this.send();
  }

  /** A save of this session: made under its account, or under one not known (only this one). */
  private belongsHere(save: PendingSave): boolean {
    return save.account === null || save.account === this.session.account;
  }

  /** The history lists this session's kept saves first. */
  private showPending(): void {
    const home = this.home;
    if (!home.mounted || this.saves === null) return;
    const items = this.saves.filter((save) => this.belongsHere(save)).map(pendingDocumentItem);
    if (items.length === 0 && home._pendingSaves.length === 0) return;
    home.setState(() => {
      home._pendingSaves = items;
    });
  }

  /** The saves kept on the device, read once. */
  private kept(): Promise<PendingSave[]> {
    if (this.saves !== null) return Promise.resolve(this.saves);
    this.reading ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.home.platform.preferences.getString(PENDING_SAVES_KEY);
      } catch {
        // Nothing readable is kept.
      }
      this.saves ??= pendingSavesFromText(text);
      return this.saves;
    })();
    return this.reading;
  }

  private async store(saves: readonly PendingSave[]): Promise<void> {
    const preferences = this.home.platform.preferences;
    try {
      if (saves.length === 0) await preferences.remove(PENDING_SAVES_KEY);
      else await preferences.setString(PENDING_SAVES_KEY, pendingSavesToText(saves));
    } catch {
      // Not written: the saves are still kept while the app runs.
    }
  }
}
