#!/usr/bin/env node
// Runs `expo prebuild` offline on a copy of the app in a temporary folder and checks
// what a store build would ship: the package name, the version, the permissions, the
// usage texts, the icons and the splash. Exits 1 and names every mismatch.
//
// Run from app/: node scripts/check_native.mjs
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const rootDir = join(appDir, '..');

const PACKAGE = 'app.nuvaro';
const CAMERA_TEXT =
  'Nuvaro usa la fotocamera per fotografare le lettere e i documenti che vuoi farti spiegare.';
const PHOTOS_TEXT =
  'Nuvaro apre le tue foto solo quando scegli l’immagine di una lettera da farti spiegare.';
const CALENDAR_TEXT =
  'Nuvaro aggiunge al tuo calendario la scadenza di una lettera, solo quando lo chiedi.';
const BLOCKED = [
  'SYSTEM_ALERT_WINDOW',
  'VIBRATE',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
];

/** The app's sources and assets beside links to the installed modules, so nothing is fetched. */
function copyOfApp() {
  const work = mkdtempSync(join(tmpdir(), 'nuvaro-native-'));
  const copy = join(work, 'app');
  for (const name of [
    'app.config.ts',
    'package.json',
    'index.ts',
    'tsconfig.json',
    'assets',
    'src',
  ]) {
    cpSync(join(appDir, name), join(copy, name), { recursive: true });
  }
  cpSync(join(rootDir, 'package.json'), join(work, 'package.json'));
  symlinkSync(join(rootDir, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) {
    symlinkSync(join(appDir, 'node_modules'), join(copy, 'node_modules'), 'dir');
  }
  return { work, copy };
}

function releaseOf(source) {
  const version = /version: '([^']+)'/.exec(source)?.[1];
  const build = Number(/build: (\d+)/.exec(source)?.[1]);
  return { version, build };
}

const failures = [];
function expect(condition, what) {
  if (!condition) failures.push(what);
}

const { work, copy } = copyOfApp();
try {
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const read = (path) => readFileSync(join(copy, path), 'utf8');
  const release = releaseOf(read('src/settings/release.ts'));

  // Android
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const gradle = read('android/app/build.gradle');
  const res = 'android/app/src/main/res';
  expect(gradle.includes(`applicationId '${PACKAGE}'`), `Android applicationId ${PACKAGE}`);
  expect(gradle.includes(`versionCode ${release.build}`), `Android versionCode ${release.build}`);
  expect(
    gradle.includes(`versionName "${release.version}"`),
    `Android versionName ${release.version}`,
  );
  expect(
    /<uses-permission android:name="android.permission.CAMERA"\/>/.test(manifest),
    'Android keeps CAMERA',
  );
  for (const permission of ['READ_CALENDAR', 'WRITE_CALENDAR']) {
    expect(
      manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`),
      `Android asks for ${permission}`,
    );
  }
  for (const permission of BLOCKED) {
    expect(
      manifest.includes(
        `<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`,
      ),
      `Android removes ${permission}`,
    );
  }
  const colors = read(`${res}/values/colors.xml`);
  expect(colors.includes('<color name="iconBackground">#DFF3E8</color>'), 'adaptive icon on mint');
  expect(
    colors.includes('<color name="splashscreen_background">#FAF9F4</color>'),
    'Android splash on the page background',
  );
  expect(
    existsSync(join(copy, `${res}/mipmap-xxxhdpi/ic_launcher_foreground.webp`)),
    'adaptive icon foreground',
  );
  expect(
    existsSync(join(copy, `${res}/drawable-xxxhdpi/splashscreen_logo.png`)),
    'Android splash logo',
  );
  expect(
    read(`${res}/values/strings.xml`).includes(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    ),
    'Android light style',
  );

  // iOS
  const plist = read('ios/Nuvaro/Info.plist');
  const entry = (key) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
  expect(
    read('ios/Nuvaro.xcodeproj/project.pbxproj').includes(
      `PRODUCT_BUNDLE_IDENTIFIER = "${PACKAGE}"`,
    ),
    `iOS bundle ${PACKAGE}`,
  );
  expect(entry('CFBundleShortVersionString') === release.version, `iOS version ${release.version}`);
  expect(entry('CFBundleVersion') === String(release.build), `iOS build number ${release.build}`);
  expect(entry('CFBundleDevelopmentRegion') === 'it', 'iOS development region it');
  expect(entry('NSCameraUsageDescription') === CAMERA_TEXT, 'iOS camera text in Italian');
  expect(
    entry('NSPhotoLibraryUsageDescription') === PHOTOS_TEXT,
    'iOS photo library text in Italian',
  );
  expect(entry('NSCalendarsUsageDescription') === CALENDAR_TEXT, 'iOS calendar text in Italian');
  expect(
    entry('NSCalendarsFullAccessUsageDescription') === CALENDAR_TEXT,
    'iOS full calendar access text in Italian',
  );
  expect(!plist.includes('NSRemindersUsageDescription'), 'iOS without a reminders text');
  expect(!plist.includes('NSFaceIDUsageDescription'), 'iOS without a Face ID text');
  expect(!plist.includes('NSMicrophoneUsageDescription'), 'iOS without a microphone text');
  expect(entry('UIUserInterfaceStyle') === 'Light', 'iOS light style');
  const icon = readFileSync(
    join(copy, 'ios/Nuvaro/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'),
  );
  expect(icon.readUInt32BE(16) === 1024 && icon.readUInt32BE(20) === 1024, 'iOS icon 1024×1024');
  expect(
    existsSync(join(copy, 'ios/Nuvaro/Images.xcassets/SplashScreenLogo.imageset')),
    'iOS splash logo',
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  process.stderr.write(`The native projects lack:\n${failures.map((f) => `  - ${f}\n`).join('')}`);
  process.exit(1);
}
process.stdout.write(
  'The native projects have the package, version, permissions, texts and icons.\n',
);
