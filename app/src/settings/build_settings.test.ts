import {
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_DONATION_URL,
  DEFAULT_PRIVACY_CONTROLLER,
  DEFAULT_PRIVACY_RETENTION,
  googleIosClientIdFromUrlScheme,
  LOCAL_DEVELOPMENT_HOST,
  normalizeApiHost,
  readBuildSettings,
  toAppSettings,
} from './build_settings';

describe('normalizeApiHost', () => {
  it.each([
    ['https://api.example.it', 'https://api.example.it'],
    ['https://api.example.it/', 'https://api.example.it'],
    ['  https://api.example.it//  ', 'https://api.example.it'],
    ['HTTPS://api.example.it:8443/', 'https://api.example.it:8443'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['http://127.10.20.30', 'http://127.10.20.30'],
    ['http://[::1]:8787', 'http://[::1]:8787'],
  ])('accepts %s', (raw, normalized) => {
    expect(normalizeApiHost(raw)).toBe(normalized);
  });

  it.each([
    ['plain http to a public host', 'http://api.example.it'],
    ['http to the Android emulator host', 'http://10.0.2.2:8787'],
    ['http to a name that only starts like loopback', 'http://127.0.0.1.example.it'],
    ['http to a 127 address out of range', 'http://127.0.0.256'],
    ['no scheme', 'api.example.it'],
    ['another scheme', 'ftp://api.example.it'],
    ['credentials', 'https://user:pass@api.example.it'],
    ['a query', 'https://api.example.it/?x=1'],
    ['a path: the endpoints are at the root', 'https://example.it/nuvaro'],
    ['a bad port', 'https://api.example.it:99999'],
  ])('refuses %s, naming the variable', (_label, raw) => {
    expect(() => normalizeApiHost(raw)).toThrow(/EXPO_PUBLIC_API_HOST/);
  });
});

describe('readBuildSettings and toAppSettings', () => {
  it('builds both endpoints from the host', () => {
    const build = readBuildSettings({ EXPO_PUBLIC_API_HOST: 'https://api.example.it/' });
    expect(toAppSettings(build, 'https://ignored.example')).toMatchObject({
      apiUrl: 'https://api.example.it/api.php',
      authUrl: 'https://api.example.it/auth_api.php',
    });
  });

  it.each([
    ['the page origin on the web', 'https://nuvaro.example', 'https://nuvaro.example/api.php'],
    ['the local service on phones', LOCAL_DEVELOPMENT_HOST, 'http://127.0.0.1:8787/api.php'],
  ])('uses %s when no host is set', (_label, defaultHost, apiUrl) => {
    for (const host of [undefined, '', '   ']) {
      const settings = toAppSettings(
        readBuildSettings({ EXPO_PUBLIC_API_HOST: host }),
        defaultHost,
      );
      expect(settings.apiUrl).toBe(apiUrl);
    }
  });

  it('applies the defaults and trims what is set', () => {
    expect(readBuildSettings({})).toEqual({
      apiHost: null,
      googleServerClientId: '',
      googleIosUrlScheme: '',
      contactEmail: DEFAULT_CONTACT_EMAIL,
      donationUrl: DEFAULT_DONATION_URL,
      privacy: {
        controller: DEFAULT_PRIVACY_CONTROLLER,
        contact: DEFAULT_CONTACT_EMAIL,
        retention: DEFAULT_PRIVACY_RETENTION,
        provider: 'offline',
        modelPrivacy: 'strict',
      },
    });
    expect(
      readBuildSettings({
        EXPO_PUBLIC_GOOGLE_SERVER_CLIENT_ID: ' 123.apps.googleusercontent.com ',
        EXPO_PUBLIC_CONTACT_EMAIL: ' aiuto@example.it ',
        EXPO_PUBLIC_DONATION_URL: 'https://www.paypal.com/donate/?hosted_button_id=X',
      }),
    ).toMatchObject({
      googleServerClientId: '123.apps.googleusercontent.com',
      contactEmail: 'aiuto@example.it',
      donationUrl: 'https://www.paypal.com/donate/?hosted_button_id=X',
    });
  });

  it.each([
    [
      'a contact that is no address',
      { EXPO_PUBLIC_CONTACT_EMAIL: 'info' },
      /EXPO_PUBLIC_CONTACT_EMAIL/,
    ],
    [
      'a contact that would add to the mailto URI',
      { EXPO_PUBLIC_CONTACT_EMAIL: 'a@b.it?cc=x@y.it' },
      /EXPO_PUBLIC_CONTACT_EMAIL/,
    ],
    [
      'a donation page over http',
      { EXPO_PUBLIC_DONATION_URL: 'http://paypal.com/x' },
      /EXPO_PUBLIC_DONATION_URL/,
    ],
    [
      'a foreign iOS URL scheme',
      { EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME: 'nuvaro' },
      /EXPO_PUBLIC_GOOGLE_IOS_URL_SCHEME/,
    ],
  ])('refuses %s', (_label, env, message) => {
    expect(() => readBuildSettings(env)).toThrow(message);
  });
});

describe('googleIosClientIdFromUrlScheme', () => {
  it('turns the reversed client id around', () => {
    expect(googleIosClientIdFromUrlScheme('com.googleusercontent.apps.123-abc')).toBe(
      '123-abc.apps.googleusercontent.com',
    );
    expect(googleIosClientIdFromUrlScheme('')).toBe('');
  });
});

describe('the privacy notice’s settings', () => {
  it('are trimmed, and the privacy contact falls back to the contact address', () => {
    expect(
      readBuildSettings({
        EXPO_PUBLIC_CONTACT_EMAIL: 'aiuto@example.it',
        EXPO_PUBLIC_PRIVACY_CONTROLLER: '  Comune di Bologna ',
        EXPO_PUBLIC_PRIVACY_RETENTION: ' 12 mesi. ',
        EXPO_PUBLIC_ANALYSIS_PROVIDER: ' gemini ',
        EXPO_PUBLIC_MODEL_PRIVACY: 'off',
      }).privacy,
    ).toEqual({
      controller: 'Comune di Bologna',
      contact: 'aiuto@example.it',
      retention: '12 mesi.',
      provider: 'gemini',
      modelPrivacy: 'off',
    });
    expect(
      readBuildSettings({ EXPO_PUBLIC_PRIVACY_CONTACT: 'dpo@example.it' }).privacy.contact,
    ).toBe('dpo@example.it');
  });

  it.each([
    ['EXPO_PUBLIC_ANALYSIS_PROVIDER', 'Gemini 2'],
    ['EXPO_PUBLIC_MODEL_PRIVACY', 'strong'],
    ['EXPO_PUBLIC_PRIVACY_CONTACT', 'dpo at example.it'],
  ])('refuse a wrong %s, naming it', (name, value) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(new RegExp(`^${name} .*"${value}"`));
  });
});
