/**
 * `npm run test:prebuild`: makes the phone projects with `expo prebuild
 * --no-install` for Android and iOS in a scratch copy of the project (the
 * work tree stays clean), as a Firebase build with sample Firebase files and
 * a Facebook app, then checks that every config plugin left its entries.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PERMISSION_TEXTS } from '../src/platform/phoneBuild';

const ROOT = path.resolve(__dirname, '..');
/**
 * mkdtempSync adds random characters to the prefix, so two runs at once never share a folder. The
 * finally block at the end removes it again unless --keep was given.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'tavvo-prebuild-'));
const keep = process.argv.includes('--keep');

/**
 * Serves as both the Android package name and the iOS bundle id in the sample files, and is the
 * text looked for in the copied google-services.json.
 */
const PACKAGE = 'com.tavvoapp.tavvoapp';
const WEB_CLIENT = '000000000000-sampleweb.apps.googleusercontent.com';
const IOS_CLIENT = '000000000000-sampleios.apps.googleusercontent.com';
/**
 * IOS_CLIENT with its dot-separated parts in reverse order, written out by hand, so change the two
 * together. The checks look for it in the copied GoogleService-Info.plist and, as the sign-in URL
 * scheme, in Info.plist.
 */
const REVERSED = 'com.googleusercontent.apps.000000000000-sampleios';

// Sample files with the shape of the Firebase console's; no real project stands behind them.
const googleServices = {
  project_info: {
    project_number: '000000000000',
    project_id: 'demo-tavvo',
    storage_bucket: 'demo-tavvo.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      oauth_client: [{ client_id: WEB_CLIENT, client_type: 3 }],
      api_key: [{ current_key: 'AIzaSample-000000000000000000000000000' }],
      services: {
        appinvite_service: { other_platform_oauth_client: [{ client_id: WEB_CLIENT, client_type: 3 }] },
      },
    },
  ],
  configuration_version: '1',
};
/**
 * The values go into the XML below without escaping, so none may hold characters such as & or <.
 */
const plistEntries: Record<string, string> = {
  CLIENT_ID: IOS_CLIENT,
  REVERSED_CLIENT_ID: REVERSED,
  API_KEY: 'AIzaSample-000000000000000000000000000',
  GCM_SENDER_ID: '000000000000',
  BUNDLE_ID: PACKAGE,
  PROJECT_ID: 'demo-tavvo',
  STORAGE_BUCKET: 'demo-tavvo.appspot.com',
  GOOGLE_APP_ID: '1:000000000000:ios:0000000000000000',
};
/**
 * IS_GCM_ENABLED is written apart from the map because it is a boolean element, while the map
 * wraps every value in a string element.
 */
const plist = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
${Object.entries(plistEntries)
  .map(([key, value]) => `<key>${key}</key><string>${value}</string>`)
  .join('\n')}
<key>IS_GCM_ENABLED</key><true/>
</dict></plist>
`;

/**
 * Fills the scratch folder with the project as it stands in the work tree, uncommitted edits
 * included, and adds the sample Firebase files.
 */
function copyProject(): void {
  // -c and -o list tracked and untracked files, and --exclude-standard leaves out the ignored
  // ones. With -z the names end in a NUL and come unquoted, so unusual names survive; the empty
  // piece after the last NUL is filtered out. A tracked file deleted from the work tree is still
  // listed by git, hence the existsSync test.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file && !file.startsWith('functions/') && existsSync(path.join(ROOT, file)));
  for (const file of files) {
    // The list names files only, so each parent folder has to be made before the copy.
    mkdirSync(path.dirname(path.join(scratch, file)), { recursive: true });
    cpSync(path.join(ROOT, file), path.join(scratch, file));
  }
  // Linked instead of copied, which lets prebuild find the installed packages without an install.
  // Anything that writes under this path writes to the real node_modules.
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  // The folder and the two file names must agree with TAVVO_GOOGLE_SERVICES_JSON and
  // TAVVO_GOOGLE_SERVICE_INFO_PLIST in env, whose paths are relative to the scratch project.
  mkdirSync(path.join(scratch, 'firebase-files'));
  writeFileSync(
    path.join(scratch, 'firebase-files/google-services.json'),
    JSON.stringify(googleServices, null, 2),
  );
  writeFileSync(path.join(scratch, 'firebase-files/GoogleService-Info.plist'), plist);
}

/**
 * process.env is spread first so that the sample values win over the same names set in the shell;
 * other variables pass through unchanged. The web host and the updates address are also searched
 * for in CHECKS, so a change here needs one there.
 */
const env = {
  ...process.env,
  CI: '1',
  EXPO_NO_TELEMETRY: '1',
  TAVVO_BACKEND: 'firebase',
  TAVVO_WEB_HOST: 'tavvo.example',
  TAVVO_FIREBASE_API_KEY: 'AIzaSample-000000000000000000000000000',
  TAVVO_FIREBASE_AUTH_DOMAIN: 'demo-tavvo.firebaseapp.com',
  TAVVO_FIREBASE_PROJECT_ID: 'demo-tavvo',
  TAVVO_FIREBASE_STORAGE_BUCKET: 'demo-tavvo.appspot.com',
  TAVVO_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  TAVVO_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  TAVVO_GOOGLE_SERVICES_JSON: './firebase-files/google-services.json',
  TAVVO_GOOGLE_SERVICE_INFO_PLIST: './firebase-files/GoogleService-Info.plist',
  TAVVO_FACEBOOK_APP_ID: '000000000000000',
  TAVVO_FACEBOOK_CLIENT_TOKEN: 'sampleclienttoken0000000000000000',
  TAVVO_UPDATES_URL: 'https://updates.tavvo.example/manifest',
};

/** [what, file under the scratch project, text it must hold] */
const CHECKS: [string, string, string][] = [
  ['Firebase Android files', 'android/app/google-services.json', PACKAGE],
  ['Google services Gradle plugin', 'android/app/build.gradle', 'com.google.gms.google-services'],
  ['Google services class path', 'android/build.gradle', 'com.google.gms:google-services'],
  ['Facebook app id on Android', 'android/app/src/main/res/values/strings.xml', 'facebook_app_id'],
  [
    'Facebook SDK entry on Android',
    'android/app/src/main/AndroidManifest.xml',
    'com.facebook.sdk.ApplicationId',
  ],
  ['default push channel', 'android/app/src/main/AndroidManifest.xml', 'fcm_default_channel'],
  ['push icon on Android', 'android/app/src/main/res/drawable-xxxhdpi/notification_icon.png', ''],
  [
    'push icon named on Android',
    'android/app/src/main/AndroidManifest.xml',
    'expo.modules.notifications.default_notification_icon',
  ],
  ['push colour on Android', 'android/app/src/main/res/values/colors.xml', 'notification_icon_color'],
  ['calendar text on iOS', 'ios/Tavvo/Info.plist', PERMISSION_TEXTS.calendarPermission],
  ['contacts text on iOS', 'ios/Tavvo/Info.plist', PERMISSION_TEXTS.contactsPermission],
  ['photos text on iOS', 'ios/Tavvo/Info.plist', PERMISSION_TEXTS.photosPermission],
  ['camera text on iOS', 'ios/Tavvo/Info.plist', PERMISSION_TEXTS.cameraPermission],
  ['app links on Android', 'android/app/src/main/AndroidManifest.xml', 'android:host="tavvo.example"'],
  [
    'updates address on Android',
    'android/app/src/main/AndroidManifest.xml',
    'https://updates.tavvo.example/manifest',
  ],
  ['Firebase iOS files', 'ios/Tavvo/GoogleService-Info.plist', REVERSED],
  ['Firebase set up at launch', 'ios/Tavvo/AppDelegate.swift', 'FirebaseApp.configure()'],
  ['static frameworks for the Firebase pods', 'ios/Podfile.properties.json', '"ios.useFrameworks": "static"'],
  ['Google sign-in URL scheme', 'ios/Tavvo/Info.plist', REVERSED],
  ['Facebook app id on iOS', 'ios/Tavvo/Info.plist', 'FacebookAppID'],
  ['push entitlement', 'ios/Tavvo/Tavvo.entitlements', 'aps-environment'],
  ['associated domains', 'ios/Tavvo/Tavvo.entitlements', 'applinks:tavvo.example'],
  ['updates address on iOS', 'ios/Tavvo/Supporting/Expo.plist', 'https://updates.tavvo.example/manifest'],
];

/** [what, file under the scratch project, text it must not hold]: what the app never uses. */
const ABSENT: [string, string, string][] = [
  ['no microphone on iOS', 'ios/Tavvo/Info.plist', 'NSMicrophoneUsageDescription'],
  ['no reminders on iOS', 'ios/Tavvo/Info.plist', 'NSRemindersUsageDescription'],
  ['no generic permission text on iOS', 'ios/Tavvo/Info.plist', 'Allow $(PRODUCT_NAME)'],
  [
    'no sound recording on Android',
    'android/app/src/main/AndroidManifest.xml',
    'android.permission.RECORD_AUDIO"/>',
  ],
];

/**
 * Each platform's prebuild and each row of CHECKS and ABSENT adds one to exactly one of these
 * counters.
 */
let passed = 0;
let failed = 0;
// An error thrown in here, for instance by git or a copy, still reaches the cleanup in finally,
// then ends the script before the summary.
try {
  copyProject();
  // A failed run is counted and the loop goes on, so one start of the script reports on both
  // platforms and on every check.
  for (const platform of ['android', 'ios']) {
    const started = Date.now();
    // Unlike execFileSync, spawnSync does not throw when the command exits with an error; the
    // status has to be read below.
    const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
      cwd: scratch,
      env,
      encoding: 'utf8',
    });
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    process.stdout.write(run.stdout + run.stderr);
    // The status is null when a signal ended the process, which counts as a failure too.
    if (run.status === 0) {
      passed++;
      console.log(`ok: expo prebuild --no-install --platform ${platform} (${seconds} s)`);
    } else {
      failed++;
      console.log(`FAILED: expo prebuild --no-install --platform ${platform} exited ${run.status}`);
    }
  }
  for (const [what, file, text] of CHECKS) {
    const full = path.join(scratch, file);
    // A missing file counts as a missing entry instead of throwing. The search is for a plain
    // substring, so the text must stand in the file exactly as given.
    const found = existsSync(full) && readFileSync(full, 'utf8').includes(text);
    if (found) passed++;
    else failed++;
    console.log(`${found ? 'ok' : 'MISSING'}: ${what} (${file} holds ${JSON.stringify(text)})`);
  }
  // The RECORD_AUDIO text ends with the closing of its tag, so an element with a further attribute
  // after the name, such as tools:node="remove", does not match.
  for (const [what, file, text] of ABSENT) {
    const full = path.join(scratch, file);
    // The file must exist for its text to count as absent; otherwise a prebuild that made no
    // Info.plist would pass all the iOS rows. Such a missing file is also printed as FOUND.
    const clean = existsSync(full) && !readFileSync(full, 'utf8').includes(text);
    if (clean) passed++;
    else failed++;
    console.log(`${clean ? 'ok' : 'FOUND'}: ${what} (${file} lacks ${JSON.stringify(text)})`);
  }
} finally {
  // Removing the folder recursively deletes the node_modules link itself, not the packages it
  // points to.
  if (keep) console.log(`The scratch project stays in ${scratch}`);
  else rmSync(scratch, { recursive: true, force: true });
}
console.log(`${passed} passed, ${failed} failed`);
// Called only after the try statement, since process.exit inside it would end the process before
// finally could remove the scratch folder.
process.exit(failed === 0 ? 0 : 1);
