import { PRIVACY_VERSION } from '@nuvaro/rules';

import { privacyText } from '../src/dialogs/privacy_dialog';
import { readBuildSettings } from '../src/settings/build_settings';

test('the notice names the version that registration and Google sign-in declare accepted', () => {
  const { privacy } = readBuildSettings({});
  expect(privacyText(privacy).split('\n')[0]).toBe(
    `INFORMATIVA PRIVACY – VERSIONE ${PRIVACY_VERSION}`,
  );
});
