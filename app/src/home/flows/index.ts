// One flow object per concern of the home state, wired to the record they all work on.
import type { HomeRecord } from '../home_record';
import { AnalysisFlow } from './analysis';
import { BrowserHistoryFlow } from './browser_history';
import { CalendarFlow } from './calendar';
import { CaptureFlow } from './capture';
import { DeletionFlow } from './deletion';
import { FollowUpFlow } from './follow_ups';
import { GoogleFlow } from './google';
import { HistoryFlow } from './history';
import { NavigationFlow } from './navigation';
import { PendingSaveFlow } from './pending_saves';
import { PrivacyContactFlow } from './privacy_contact';
import { SessionFlow } from './session';
import { ShareFlow } from './share';
import { SignInFlow } from './sign_in';
import { SpeechFlow } from './speech';
import { StartUpFlow } from './start_up';
import { TutorialFlow } from './tutorial';

export interface HomeFlows {
  startUp: StartUpFlow;
  navigation: NavigationFlow;
  browserHistory: BrowserHistoryFlow;
  session: SessionFlow;
  signIn: SignInFlow;
  google: GoogleFlow;
  capture: CaptureFlow;
  analysis: AnalysisFlow;
  followUps: FollowUpFlow;
  history: HistoryFlow;
  pendingSaves: PendingSaveFlow;
  deletion: DeletionFlow;
  speech: SpeechFlow;
  calendar: CalendarFlow;
  share: ShareFlow;
  tutorial: TutorialFlow;
  privacyContact: PrivacyContactFlow;
}

/**
 * The flows of one home state. Each reaches the others through the record's members;
 * the session is handed to those whose answers belong to one account.
 */
export function createHomeFlows(home: HomeRecord): HomeFlows {
  const session = new SessionFlow(home);
  return {
    startUp: new StartUpFlow(home, session),
    navigation: new NavigationFlow(home),
    browserHistory: new BrowserHistoryFlow(home),
    session,
    signIn: new SignInFlow(home, session),
    google: new GoogleFlow(home, session),
    capture: new CaptureFlow(home),
    analysis: new AnalysisFlow(home, session),
    followUps: new FollowUpFlow(home),
    history: new HistoryFlow(home, session),
    pendingSaves: new PendingSaveFlow(home, session),
    deletion: new DeletionFlow(home, session),
    speech: new SpeechFlow(home),
    calendar: new CalendarFlow(home),
    share: new ShareFlow(home),
    tutorial: new TutorialFlow(home),
    privacyContact: new PrivacyContactFlow(home),
  };
}
