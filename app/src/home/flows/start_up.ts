// Start-up: Google first, then the stored session; the splash gives way, and a valid
// session brings the history, the saves kept on the device and, after the next frame, the
// tutorial rule.
import type { HomeRecord } from '../home_record';
import type { SessionFlow } from './session';

type StartUpHome = Pick<
  HomeRecord,
  | 'platform'
  | 'mounted'
  | 'setState'
  | '_ready'
  | '_initializeGoogle'
  | '_followBrowserHistory'
  | '_loadRemoteHistory'
  | '_sendPendingSaves'
  | '_maybeShowTutorial'
>;

export class StartUpFlow {
  constructor(
    private readonly home: StartUpHome,
    private readonly session: Pick<SessionFlow, 'restore'>,
  ) {}

  async initializeApp(): Promise<void> {
    const home = this.home;
    await home._initializeGoogle();
    const validSession = await this.session.restore();

    if (!home.mounted) return;
    home.setState(() => {
      home._ready = true;
    });

    if (validSession) {
      // After a reload the browser's entry knows the screen and document that were shown.
      home._followBrowserHistory({ restore: true });
      void home._loadRemoteHistory();
      void home._sendPendingSaves();
      home.platform.afterNextFrame(() => {
        void home._maybeShowTutorial();
      });
    }
  }
}
