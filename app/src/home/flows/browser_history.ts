// The web build's screens as entries of the browser's history: each move to another of
// the intake, result and history screens, or to another document, is a new entry; Back and
// Forward go between them as Android's back button goes (a dialog first), and a reload
// finds the screen and the document on display again.
import { Analysis, type AnalysisMap } from '../../records/analysis';
import { Evidence, type EvidenceMap } from '../../records/evidence';
import { isJsonObject } from '../../records/json_value';
import { FocusRequest } from '../../widgets/focus_target';
import type { HomeRecord } from '../home_record';
import { clearFollowUps, type FollowUpFields } from './document';

type Screen = 'intake' | 'result' | 'history';

/** What an entry of the browser's history holds: the screen and its document. */
interface Place {
  screen: Screen;
  /** Tells this page's entries apart, so each finds its own document again. */
  key: string;
  /** The document on display, or under the history; none on the intake screen. */
  document: { title: string; analysis: AnalysisMap; evidence: EvidenceMap | null } | null;
}

const SCREENS: readonly string[] = ['intake', 'result', 'history'];

/** The place an entry's state holds; null for anything else (an entry of no session). */
function placeOf(state: unknown): Place | null {
  if (!isJsonObject(state) || !isJsonObject(state.nuvaro)) return null;
  const { screen, key, document } = state.nuvaro;
  if (typeof screen !== 'string' || !SCREENS.includes(screen) || typeof key !== 'string') {
    return null;
  }
  if (document === null && screen !== 'result') return { screen: screen as Screen, key, document };
  if (!isJsonObject(document) || !isJsonObject(document.analysis)) return null;
  return {
    screen: screen as Screen,
    key,
    document: {
      title: typeof document.title === 'string' ? document.title : '',
      analysis: Analysis.fromJson(document.analysis).toJson(),
      evidence: Evidence.fromJson(document.evidence)?.toJson() ?? null,
    },
  };
}

type BrowserHistoryHome = FollowUpFields &
  Pick<
    HomeRecord,
    | 'platform'
    | 'dialogs'
    | '_api'
    | 'setState'
    | '_analysis'
    | '_evidence'
    | '_sourceText'
    | '_titleController'
    | '_showHistory'
    | '_focusRequest'
    | '_newDocument'
    | '_stopSpeech'
  >;

/** What the frame shows: the screen and the document on it or under it. */
interface Shown {
  screen: Screen;
  analysis: Analysis | null;
}

interface LiveDocument {
  analysis: Analysis;
  evidence: Evidence | null;
}

export class BrowserHistoryFlow {
  /** True from a session's first screen to its end. */
  private following = false;
  /** A place being put on display from an entry: it is not a new entry itself. */
  private applying = false;
  /** What the entry on display shows, as last written or put on display. */
  private shown: Shown | null = null;
  /** The documents of this page's entries, so that Back gives back the very same one. */
  private readonly documents = new Map<string, LiveDocument>();
  /** Tells this page's keys from those of a page before a reload. */
  private readonly page = Math.random().toString(36).slice(2, 10);
  private nextKey = 1;
  private stopListening: (() => void) | null = null;

  constructor(private readonly home: BrowserHistoryHome) {}

  /** The page is shown: Back and Forward are heard. */
  attach(): void {
    this.stopListening =
      this.home.platform.browserHistory?.listen((state) => this.arrived(state)) ?? null;
  }

  detach(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * A session's first screen (start-up with a valid session, a sign-in). With `restore`,
   * what the entry on display held before a reload is put back on screen.
   */
  begin({ restore }: { restore: boolean }): void {
    const history = this.home.platform.browserHistory;
    if (history === null) return;
    this.following = true;
    this.shown = null;
    const place = restore ? placeOf(history.current()) : null;
    if (place !== null) {
      this.apply(place);
      return;
    }
    this.follow();
  }

  /** The session ended: the entry on display keeps nothing of it. */
  end(): void {
    const history = this.home.platform.browserHistory;
    if (history === null || !this.following) return;
    this.following = false;
    this.shown = null;
    this.documents.clear();
    history.replace(null);
  }

  /** After every change of the home state: another screen or document is a new entry. */
  follow(): void {
    const history = this.home.platform.browserHistory;
    if (history === null || !this.following || this.applying || this.home._api.token === null) {
      return;
    }
    const now = this.current();
    if (
      this.shown !== null &&
      now.screen === this.shown.screen &&
      now.analysis === this.shown.analysis
    ) {
      return;
    }
    const state = { nuvaro: this.placeFor(now) };
    if (this.shown === null) history.replace(state);
    else history.push(state);
    this.shown = now;
  }

  /** Back or Forward reached another entry of the page. */
  private arrived(state: unknown): void {
    const home = this.home;
    const history = home.platform.browserHistory;
    if (history === null) return;
    if (!this.following) {
      // An entry of an ended session: it gives up its document now.
      if (placeOf(state) !== null) history.replace(null);
      return;
    }
    const topmost = home.dialogs.open.at(-1);
    if (topmost !== undefined) {
      // As Android's back button: the dialog closes first, and the screen stays.
      topmost.close();
      if (this.shown !== null) history.push({ nuvaro: this.placeFor(this.shown) });
      return;
    }
    this.apply(placeOf(state) ?? { screen: 'intake', key: '', document: null });
  }

  /** Puts a place on display, as the moves it stands for do. */
  private apply(place: Place): void {
    const home = this.home;
    this.applying = true;
    try {
      const document = place.document === null ? null : this.documentOf(place);
      if (document === null) {
        if (home._analysis !== null) home._newDocument();
      } else if (document.analysis !== home._analysis) {
        home._stopSpeech();
        home.setState(() => {
          home._analysis = document.analysis;
          home._evidence = document.evidence;
          home._titleController.text = place.document?.title ?? '';
          home._sourceText = null;
          clearFollowUps(home);
          if (place.screen === 'result') home._focusRequest = new FocusRequest('heading');
        });
      }
      const showHistory = place.screen === 'history';
      if (home._showHistory !== showHistory) {
        if (showHistory) home._stopSpeech();
        home.setState(() => {
          home._showHistory = showHistory;
        });
      }
    } finally {
      this.applying = false;
    }
    this.shown = this.current();
  }

  private current(): Shown {
    const home = this.home;
    const analysis = home._analysis;
    const screen = home._showHistory ? 'history' : analysis === null ? 'intake' : 'result';
    return { screen, analysis };
  }

  /** The entry's state for what is shown; the document under a new key when it is new. */
  private placeFor({ screen, analysis }: Shown): Place {
    const home = this.home;
    if (analysis === null) return { screen, key: this.newKey(), document: null };
    let key: string | undefined;
    for (const [known, live] of this.documents) if (live.analysis === analysis) key = known;
    if (key === undefined) {
      key = this.newKey();
      this.documents.set(key, { analysis, evidence: home._evidence });
    }
    const live = this.documents.get(key)!;
    return {
      screen,
      key,
      document: {
        title: home._titleController.text,
        analysis: analysis.toJson(),
        evidence: live.evidence?.toJson() ?? null,
      },
    };
  }

  /** The document of a place: this page's own, or one read back after a reload. */
  private documentOf(place: Place): LiveDocument | null {
    if (place.document === null) return null;
    const known = this.documents.get(place.key);
    if (known !== undefined) return known;
    const live = {
      analysis: Analysis.fromJson(place.document.analysis),
      evidence: Evidence.fromJson(place.document.evidence),
    };
    this.documents.set(place.key, live);
    return live;
  }

  private newKey(): string {
    return `${this.page}-${this.nextKey++}`;
  }
}
