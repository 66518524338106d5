// The frame's moves between screens (a new document, the history, Android's back button)
// and the status notice.
import { withoutErrorPrefix } from '../../services/api_client';
import { FocusRequest } from '../../widgets/focus_target';
import type { HomeRecord } from '../home_record';
import { clearDocument, DEFAULT_TITLE, type DocumentFields } from './document';

type NavigationHome = DocumentFields &
  Pick<
    HomeRecord,
    | 'dialogs'
    | '_api'
    | 'mounted'
    | 'setState'
    | '_ready'
    | '_showHistory'
    | '_message'
    | '_textController'
    | '_titleController'
    | '_questionController'
    | '_focusRequest'
  >;

/** Notice text of a failure: its message without the leading "Exception: ". */
export function cleanError(error: unknown): string {
  return withoutErrorPrefix(error).trim();
}

export class NavigationFlow {
  constructor(private readonly home: NavigationHome) {}

  newDocument(): void {
    const home = this.home;
    home.setState(() => {
      clearDocument(home);
      home._message = '';
      home._titleController.text = DEFAULT_TITLE;
      home._textController.clear();
      home._questionController.clear();
      home._focusRequest = new FocusRequest('heading');
    });
  }

  toggleHistory(): void {
    const home = this.home;
    if (!home._showHistory) home._stopSpeech();
    home.setState(() => {
      home._showHistory = !home._showHistory;
    });
  }

  /**
   * Android's back button: closes the topmost dialog, else leaves the history, else the
   * result for the intake screen. False lets the system leave the app.
   */
  handleBack(): boolean {
    const home = this.home;
    const topmost = home.dialogs.open.at(-1);
    if (topmost !== undefined) {
      topmost.close();
      return true;
    }
    if (!home._ready || home._api.token === null) return false;
    if (home._showHistory) {
      this.toggleHistory();
      return true;
    }
    if (home._analysis !== null) {
      this.newDocument();
      return true;
    }
    return false;
  }

  showMessage(text: string): void {
    const home = this.home;
    if (!home.mounted) return;
    home.setState(() => {
      home._message = text;
    });
  }
}
