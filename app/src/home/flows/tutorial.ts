// The tutorial rule: shown once per phone after a sign-in, and again from "Come funziona".
import { createElement } from 'react';

import { TutorialDialog } from '../../dialogs/tutorial_dialog';
import type { HomeRecord } from '../home_record';

const TUTORIAL_SEEN_KEY = 'tutorial_seen_v1';

type TutorialHome = Pick<HomeRecord, 'platform' | 'dialogs' | '_api' | 'mounted'>;

export class TutorialFlow {
  constructor(private readonly home: TutorialHome) {}

  async maybeShow({ force = false }: { force?: boolean } = {}): Promise<void> {
    const home = this.home;
    let seen = false;
    try {
      seen = (await home.platform.preferences.getBool(TUTORIAL_SEEN_KEY)) === true;
    } catch {
      // A flag that cannot be read counts as not seen.
    }
    if (seen && !force) return;
    if (!home.mounted || home._api.token === null) return;
    await home.dialogs.show<void>(
      (close) => createElement(TutorialDialog, { close: () => close() }),
      {
        dismissible: false,
      },
    );
    if (force) return;
    try {
      await home.platform.preferences.setBool(TUTORIAL_SEEN_KEY, true);
    } catch {
      // Not stored: the tutorial shows again at the next start.
    }
  }
}
