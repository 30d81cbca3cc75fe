// Android build readiness, checked without an Android SDK: generates the native project
// with `expo prebuild` in a temporary copy of the project (android/ is never written here)
// and checks its manifest, Gradle files and resources against what the app needs; exports
// the Android bundle to show that it compiles to Hermes bytecode. Each problem is printed
// as one sentence; the exit code is 1 when there is any.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = process.cwd();
const PACKAGE = 'co.teko.chat';

/** What the main manifest must ask for, and why (the reason goes into the failure sentence). */
export const NEEDED_PERMISSIONS = {
  'android.permission.INTERNET': 'the server API and the realtime link',
  'android.permission.CAMERA': 'taking photos and videos and scanning barcodes',
  'android.permission.RECORD_AUDIO': 'recording voice notes',
  'android.permission.POST_NOTIFICATIONS': 'showing message notifications on Android 13 and later',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS': 'asking to be exempt from battery optimisation',
  'android.permission.MODIFY_AUDIO_SETTINGS': "expo-audio's playback and recording modes",
  'android.permission.VIBRATE': "the notification channel's vibration and haptic feedback",
};
/** What the template or libraries would add and the app must remove. */
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

/**
 * Compared with the first segment of the relative path, so these names are dropped at the top of
 * the project only. SKIP_PATHS is compared with the whole relative path; matching a directory is
 * enough, because cpSync does not descend into one the filter rejects. For example
 * server/data/uploads is left out while server/data is copied.
 */
const SKIP = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'dist', 'dist-e2e', 'web-build']);
const SKIP_PATHS = new Set([
  'test-results',
  'bench-results',
  'coverage',
  path.join('server', 'data', 'uploads'),
]);

const failures = [];
const passes = [];
/**
 * Files one sentence under passes or failures, so a check adds exactly one to the total printed at
 * the end. Code that pushes to failures directly has no matching pass, which is why the total can
 * differ between runs.
 */
const check = (ok, pass, failure) => (ok ? passes.push(pass) : failures.push(failure));

// One fixed place per checkout and step, emptied first: Metro's cache then finds the same
// paths on every run.
function copyProject(label) {
  // Ten hex digits of the checkout path's hash keep two checkouts on one machine apart, while the
  // same checkout gets the same directory again.
  const id = createHash('sha1').update(root).digest('hex').slice(0, 10);
  const dir = path.join(tmpdir(), `teko-android-${label}-${id}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  cpSync(root, dir, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(root, src);
      if (rel === '') return true;
      return !SKIP.has(rel.split(path.sep)[0]) && !SKIP_PATHS.has(rel);
    },
  });
  // Shares the installed packages instead of copying them. Removing the copy later deletes the
  // link and not what it points to.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * Runs one expo command and resolves with its success and combined output. A non-zero exit
 * resolves with ok false instead of rejecting, so one failing command does not cut short the
 * others in the Promise.all below.
 */
function run(label, args, cwd, env) {
  return new Promise((resolve) => {
    const started = Date.now();
    // The caller's variables are spread last, so they win over inherited ones such as a
    // GOOGLE_SERVICES_FILE set in the shell.
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // The close event, unlike exit, fires after both output streams have ended, so out is complete
    // when it is parsed.
    child.on('close', (code) => {
      console.log(
        `${label}: ${code === 0 ? 'done' : `failed (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      if (code !== 0) console.log(out.trim().split('\n').slice(-40).join('\n'));
      resolve({ ok: code === 0, out });
    });
  });
}

/**
 * A missing file reads as empty text, so the checks that look for something in it fail with their
 * own sentences instead of the script stopping at an exception.
 */
const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : '');
const attr = (tag, name) => new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
/**
 * Opening tags with their attributes, as text. The [^>]* part also matches line breaks, so a tag
 * spread over several lines is found whole. No match gives an empty list.
 */
const tags = (xml, name) => xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];

function checkManifest(android) {
  const manifest = read(path.join(android, 'app/src/main/AndroidManifest.xml'));
  const permissionTags = tags(manifest, 'uses-permission');
  // A uses-permission tag with tools:node set to remove tells the manifest merger to drop the
  // permission and is not a request for it, so the two kinds go into separate sets.
  const asked = new Set(
    permissionTags.filter((t) => attr(t, 'tools:node') !== 'remove').map((t) => attr(t, 'android:name')),
  );
  const removed = new Set(
    permissionTags.filter((t) => attr(t, 'tools:node') === 'remove').map((t) => attr(t, 'android:name')),
  );
  for (const [permission, why] of Object.entries(NEEDED_PERMISSIONS)) {
    check(
      asked.has(permission),
      `asks for ${permission}`,
      `The generated manifest does not ask for ${permission}, which the app needs for ${why}: add it to android.permissions in app.config.ts.`,
    );
  }
  // The reverse of the loop above: a permission outside NEEDED_PERMISSIONS fails, so a newly added
  // one has to be given a reason in that list. One from BLOCKED_PERMISSIONS that is asked for
  // fails here and, unless a tag also removes it, in the next loop too.
  for (const permission of asked) {
    if (permission in NEEDED_PERMISSIONS) continue;
    failures.push(
      `The generated manifest asks for ${permission}, which no feature needs: add it to android.blockedPermissions in app.config.ts (or to the list in scripts/check-android.mjs if a feature now needs it).`,
    );
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    check(
      removed.has(permission),
      `removes ${permission} from the merged manifest`,
      `The generated manifest does not remove ${permission}, which the template and libraries add: add it to android.blockedPermissions in app.config.ts.`,
    );
  }

  const application = tags(manifest, 'application')[0] ?? '';
  check(
    attr(application, 'android:usesCleartextTraffic') === 'false',
    'release builds refuse cleartext traffic',
    'The main manifest does not set android:usesCleartextTraffic="false": release builds must talk https and wss only.',
  );
  for (const set of ['debug', 'debugOptimized']) {
    const debug =
      tags(read(path.join(android, `app/src/${set}/AndroidManifest.xml`)), 'application')[0] ?? '';
    check(
      attr(debug, 'android:usesCleartextTraffic') === 'true' &&
        /tools:replace="[^"]*usesCleartextTraffic/.test(debug),
      `${set} builds may use a local http/ws server`,
      `The ${set} manifest does not allow cleartext traffic over the main manifest's setting: debug builds could not reach a local server.`,
    );
  }

  const meta = Object.fromEntries(
    tags(manifest, 'meta-data').map((t) => [
      attr(t, 'android:name'),
      attr(t, 'android:value') ?? attr(t, 'android:resource'),
    ]),
  );
  check(
    meta['com.google.firebase.messaging.default_notification_channel_id'] === 'chat',
    'pushes without a channel land on the "chat" channel',
    'The manifest does not name "chat" as the default notification channel for pushes.',
  );
  for (const key of [
    'com.google.firebase.messaging.default_notification_icon',
    'expo.modules.notifications.default_notification_icon',
  ]) {
    check(
      meta[key] === '@drawable/notification_icon',
      `${key} is the app's notification icon`,
      `The manifest's ${key} is not the app's notification icon (@drawable/notification_icon).`,
    );
  }
  const services = tags(manifest, 'service').map((t) => attr(t, 'android:name'));
  check(
    !services.includes('expo.modules.audio.service.AudioControlsService'),
    'no background audio playback service',
    "The manifest declares expo-audio's background playback service: set enableBackgroundPlayback to false.",
  );
  const activity = tags(manifest, 'activity').find((t) => attr(t, 'android:name') === '.MainActivity') ?? '';
  check(
    attr(activity, 'android:launchMode') === 'singleTask',
    'a notification tap reuses the running activity',
    'MainActivity is not singleTask: a notification tap would start a second copy of the app.',
  );
}

function checkGradle(android) {
  const gradle = read(path.join(android, 'app/build.gradle'));
  check(
    new RegExp(`applicationId ['"]${PACKAGE.replace(/\./g, '\\.')}['"]`).test(gradle),
    `application id ${PACKAGE}`,
    `app/build.gradle does not set the application id ${PACKAGE}.`,
  );
  check(/versionCode \d+/.test(gradle), 'a version code', 'app/build.gradle has no version code.');
  check(
    /versionName ['"]\d+\.\d+\.\d+['"]/.test(gradle),
    'a version name',
    'app/build.gradle has no version name.',
  );
  // Both the applied plugin and the copied file are required; the prebuild run gets its
  // GOOGLE_SERVICES_FILE from the fixture written further down.
  check(
    /apply plugin: ['"]com\.google\.gms\.google-services['"]/.test(gradle) &&
      existsSync(path.join(android, 'app/google-services.json')),
    'GOOGLE_SERVICES_FILE reaches app/google-services.json and the Google services plugin',
    'With GOOGLE_SERVICES_FILE set, the generated project has no app/google-services.json or does not apply the Google services Gradle plugin: push would stay off.',
  );
  const properties = read(path.join(android, 'gradle.properties'));
  // The m flag anchors the match to a whole line, so a commented-out #hermesEnabled=true does not
  // pass.
  check(
    /^hermesEnabled=true$/m.test(properties),
    'Hermes is the JavaScript engine',
    'gradle.properties does not enable Hermes.',
  );
  // Fails on an explicit false only; a file without the property passes.
  check(
    !/expo\.camera\.barcode-scanner-enabled=false/.test(properties),
    'the camera keeps its barcode scanner',
    "gradle.properties turns off expo-camera's barcode scanner, which the product editor needs.",
  );
}

function checkResources(android) {
  const res = path.join(android, 'app/src/main/res');
  const launcher = read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml'));
  for (const layer of ['background', 'foreground', 'monochrome']) {
    check(
      new RegExp(`<${layer}\\b`).test(launcher),
      `adaptive icon has its ${layer} layer`,
      `The adaptive launcher icon has no ${layer} layer.`,
    );
  }
  const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
  // Lists the densities whose folder lacks the file, for use in the failure sentence. If only
  // drawable-xxhdpi had no splashscreen_logo.png, the result would hold just xxhdpi and the
  // sentence would name that one density.
  const missing = (dir, file) => densities.filter((d) => !existsSync(path.join(res, `${dir}-${d}`, file)));
  const noForeground = missing('mipmap', 'ic_launcher_foreground.webp');
  check(
    noForeground.length === 0,
    'launcher foreground in every density',
    `The launcher icon's foreground is missing in ${noForeground.join(', ')}.`,
  );
  const noSplash = missing('drawable', 'splashscreen_logo.png');
  check(
    noSplash.length === 0,
    'splash image in every density',
    `The splash image is missing in ${noSplash.join(', ')}.`,
  );
  const noNotificationIcon = missing('drawable', 'notification_icon.png');
  check(
    noNotificationIcon.length === 0,
    'notification icon in every density',
    `The notification icon is missing in ${noNotificationIcon.join(', ')}.`,
  );
  for (const values of ['values', 'values-night']) {
    check(
      /name="splashscreen_background"/.test(read(path.join(res, values, 'colors.xml'))),
      `${values} has the splash background`,
      `${values}/colors.xml has no splash background colour.`,
    );
  }
  check(
    /<string name="app_name">Teko Chat<\/string>/.test(read(path.join(res, 'values/strings.xml'))),
    'the app is named "Teko Chat"',
    'values/strings.xml does not name the app "Teko Chat".',
  );
  const fontsDir = path.join(android, 'app/src/main/assets/fonts');
  // A missing fonts folder becomes an empty list, so the check below fails and reports none. Other
  // fonts in the folder do not help to reach six, since only names starting with Inter_ count.
  const fonts = existsSync(fontsDir) ? readdirSync(fontsDir) : [];
  check(
    fonts.filter((f) => /^Inter_.*\.ttf$/.test(f)).length >= 6,
    'the Inter faces are embedded',
    `The Inter fonts are not embedded in the Android assets (found: ${fonts.join(', ') || 'none'}).`,
  );
}

function checkConfig(out) {
  let config;
  try {
    // The CLI may print messages before the JSON, so parsing starts at the first brace. Output
    // that still does not parse becomes one failure, and the checks that need the configuration
    // are skipped.
    config = JSON.parse(out.slice(out.indexOf('{')));
  } catch {
    failures.push('`expo config` printed no readable configuration.');
    return;
  }
  check(
    config.android?.googleServicesFile === undefined && config.extra?.pushConfigured === false,
    'without GOOGLE_SERVICES_FILE the build carries no push configuration',
    'Without GOOGLE_SERVICES_FILE the configuration still names a Firebase file or says push is configured.',
  );
  // A plugin entry is either a bare name or a pair of name and options. plugin() accepts both and
  // gives undefined when there is none; options() turns a bare name, a pair without options and a
  // missing plugin into an empty object, so the checks below fail with a sentence rather than
  // throw.
  const plugin = (name) => config.plugins?.find((p) => (Array.isArray(p) ? p[0] : p) === name);
  const options = (name) => (Array.isArray(plugin(name)) ? plugin(name)[1] : {}) ?? {};
  for (const [name, keys] of [
    ['expo-camera', ['cameraPermission', 'microphonePermission']],
    ['expo-image-picker', ['photosPermission', 'cameraPermission', 'microphonePermission']],
    ['expo-audio', ['microphonePermission']],
  ]) {
    for (const key of keys) {
      const text = options(name)[key];
      // Judged by form: a string that starts with the app's name and does not contain Allow, the
      // word with which Expo's default English texts begin.
      check(
        typeof text === 'string' && /^Teko Chat /.test(text) && !/Allow/.test(text),
        `${name} ${key} is a Spanish text`,
        `The ${name} plugin has no Spanish ${key} text.`,
      );
    }
  }
  // Has to be set to false explicitly; leaving the option out gives undefined and fails.
  check(
    options('expo-audio').enableBackgroundPlayback === false,
    'audio background playback is off',
    'The expo-audio plugin does not turn background playback off.',
  );
  for (const name of [
    'expo-notifications',
    '@react-native-google-signin/google-signin',
    'expo-font',
    'expo-splash-screen',
  ]) {
    check(
      plugin(name) !== undefined,
      `${name} plugin is configured`,
      `The ${name} config plugin is missing from app.config.ts.`,
    );
  }
}

function checkBundle(dist) {
  const dir = path.join(dist, '_expo/static/js/android');
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
  // Exactly one bundle is needed because the checks below read files[0]; a missing directory
  // counts as zero and ends here.
  if (files.length !== 1) {
    failures.push(`The Android export produced ${files.length} Hermes bundles instead of one.`);
    return;
  }
  const bytes = readFileSync(path.join(dir, files[0]));
  // Hermes bytecode files start with this magic number (little-endian).
  check(
    bytes.subarray(0, 8).equals(Buffer.from('c61fbc03c103191f', 'hex')),
    `the Android bundle is Hermes bytecode (${(bytes.length / 1e6).toFixed(1)} MB)`,
    'The Android bundle is not Hermes bytecode.',
  );
  // latin1 maps each byte to one character, so the whole binary can be searched as text without
  // decoding errors. It works for the strings below because they are plain ASCII.
  const text = bytes.toString('latin1');
  check(
    text.includes('teko-background-notification') && text.includes('Notificaciones de nuevos mensajes'),
    'the bundle defines the background push task and the "chat" channel',
    'The Android bundle lacks the background push task or the "chat" channel: is index.ts still the entry ("main") and does it import the task first?',
  );
  check(
    text.includes('ExpoSecureStore') && !text.includes('localStorage unavailable'),
    'the bundle took the native platform adapters',
    'The Android bundle does not hold the native secure-storage adapter, or holds the web one.',
  );
}

/**
 * Two copies, because the commands run at the same time and prebuild writes into its project; the
 * export and config runs then read files that prebuild does not touch.
 */
const prebuildDir = copyProject('prebuild');
const exportDir = copyProject('export');
const dist = path.join(exportDir, 'dist-android');
const fixture = path.join(prebuildDir, 'google-services.check.json');
writeFileSync(
  fixture,
  JSON.stringify({
    project_info: { project_number: '1', project_id: 'teko-check', storage_bucket: 'teko-check.appspot.com' },
    client: [
      {
        client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: PACKAGE } },
        api_key: [{ current_key: 'check' }],
      },
    ],
    configuration_version: '1',
  }),
);
try {
  const [prebuild, exported, config] = await Promise.all([
    run(
      'expo prebuild --platform android',
      ['prebuild', '--platform', 'android', '--no-install'],
      prebuildDir,
      {
        GOOGLE_SERVICES_FILE: fixture,
      },
    ),
    run(
      'expo export --platform android',
      ['export', '--platform', 'android', '--output-dir', dist],
      exportDir,
      {},
    ),
    run('expo config', ['config', '--type', 'public', '--json'], exportDir, { GOOGLE_SERVICES_FILE: '' }),
  ]);
  // A failed command adds one sentence and its detailed checks are skipped, as they would only
  // report a string of missing files with the same cause.
  if (prebuild.ok) {
    const android = path.join(prebuildDir, 'android');
    checkManifest(android);
    checkGradle(android);
    checkResources(android);
  } else
    failures.push('`expo prebuild --platform android` failed, so the native project could not be checked.');
  if (config.ok) checkConfig(config.out);
  else failures.push('`expo config` failed: app.config.ts does not evaluate.');
  if (exported.ok) checkBundle(dist);
  else failures.push('`expo export --platform android` failed: the Android bundle does not compile.');
} finally {
  // Runs even if a check throws. process.exit() comes after this block, because calling it inside
  // the try would end the process without running the cleanup.
  rmSync(prebuildDir, { recursive: true, force: true });
  rmSync(exportDir, { recursive: true, force: true });
}

for (const p of passes) console.log(`  ok  ${p}`);
for (const f of failures) console.log(`  FAIL  ${f}`);
console.log(
  failures.length === 0
    ? `Android build readiness: all ${passes.length} checks passed.`
    : `Android build readiness: ${failures.length} of ${passes.length + failures.length} checks failed.`,
);
process.exit(failures.length === 0 ? 0 : 1);
