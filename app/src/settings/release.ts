// The one place to raise the version for a store release: `version` is what users
// see, `build` must grow with every upload (Android versionCode, iOS buildNumber).
export const RELEASE = { version: '0.1.0', build: 1 } as const;
