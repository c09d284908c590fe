// What a phone release is built from, checked without a phone toolchain:
//   1. the JavaScript bundles of both phones (`expo export --platform android|ios`) build;
//   2. `expo prebuild --no-install` in a scratch copy of the project generates native projects
//      whose ids, version numbers, icons, splash, link queries and backup setting are those of
//      app.json — read back from the generated Android manifest, Gradle file, iOS Info.plist and
//      Xcode project, and printed; the development build's launcher (expo-dev-client) is in it;
//   3. `npm run dev`'s server hands a development build the manifest of the app for Android.
// Run by `npm test`; `npx tsx scripts/native-check.ts` alone. Prebuild takes the template of the
// native projects from the npm registry; nothing else is downloaded.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..');
const APP_ID = 'fr.nuvia.app';
/** What prebuild reads: the Expo settings, their pictures, the entry and the package list. */
const PREBUILD_INPUTS = [
  'app.json',
  'app.config.ts',
  'assets',
  'index.ts',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'babel.config.js',
];

/**
 * Names of the checks that did not hold. They are collected instead of thrown, so one run reports
 * every mismatch it reaches before main turns a non-empty list into exit code 1.
 */
const failures: string[] = [];

/**
 * Prints the value read whether or not the check holds, so the log doubles as a record of what was
 * generated. It returns normally on failure; callers carry on to their next check.
 */
function expect(what: string, ok: boolean, seen: string): void {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}: ${seen}`);
  if (!ok) failures.push(what);
}

/**
 * Runs npx synchronously and throws on failure, unlike expect, because the later steps read the
 * files this command writes. Output is captured and shown only when the command fails.
 */
function run(args: string[], cwd: string): void {
  const started = Date.now();
  const result = spawnSync('npx', args, {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  // The status is null when the process was ended by a signal or could not be started, so those
  // cases throw here too.
  if (result.status !== 0) {
    console.error(result.stdout, result.stderr);
    throw new Error(`npx ${args.join(' ')} failed (${result.status}).`);
  }
  console.log(`npx ${args.join(' ')}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/** "2.3.0" → 20300, as app.config.ts numbers builds. */
function buildNumberOf(version: string): number {
  const [major, minor, patch] = version.split('.').map(Number);
  // Two digits each are left for minor and patch, so both must stay below 100: 2.3.100 would give
  // 20400, the same number as 2.4.0. A suffix such as 2.3.0-beta gives NaN, which matches no
  // generated number.
  return major * 10000 + minor * 100 + patch;
}

/**
 * Exports into the scratch folder, which keeps the project's own output folders untouched. A
 * failed export throws in run; the check after it confirms that the platform's bundle folder
 * exists, without looking inside.
 */
function exportBundles(scratch: string): void {
  for (const platform of ['android', 'ios']) {
    run(['expo', 'export', '--platform', platform, '--output-dir', join(scratch, platform)], ROOT);
    const bundles = join(scratch, platform, '_expo', 'static', 'js', platform);
    expect(`${platform} bundle`, existsSync(bundles), bundles);
  }
}

/**
 * Reads the generated files as text. A pattern that finds nothing yields an empty string, which
 * fails its check and prints as blank, whereas a missing manifest, Gradle or colours file throws
 * and ends the run.
 */
function checkAndroid(project: string, version: string): void {
  const main = join(project, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
  const applicationId = /applicationId '([^']+)'/.exec(gradle)?.[1] ?? '';
  expect('Android application id', applicationId === APP_ID, applicationId);
  const versionCode = /versionCode (\d+)/.exec(gradle)?.[1] ?? '';
  expect('Android version code', versionCode === String(buildNumberOf(version)), versionCode);
  const versionName = /versionName "([^"]+)"/.exec(gradle)?.[1] ?? '';
  expect('Android version name', versionName === version, versionName);
  const backup = /android:allowBackup="(\w+)"/.exec(manifest)?.[1] ?? '';
  expect('Android backup', backup === 'false', `allowBackup=${backup}`);
  const overlay =
    /<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"([^>]*)\/>/.exec(
      manifest,
    );
  // The permission has to be present with tools:node="remove", the marker that makes Android's
  // manifest merger drop it from the merged result. A manifest that does not mention it fails as
  // well, since a library could then still bring it in.
  expect(
    'SYSTEM_ALERT_WINDOW in release',
    overlay !== null && overlay[1].includes('tools:node="remove"'),
    overlay === null ? 'not declared' : `declared${overlay[1]}`,
  );
  // Matches data elements whose sole attribute is the scheme, anywhere in the manifest, so the
  // printed list can hold link query schemes beside the launcher's own.
  const launchSchemes = [...manifest.matchAll(/<data android:scheme="([^"]+)"\/>/g)].map(
    (m) => m[1],
  );
  expect(
    'development build launcher (expo-dev-client)',
    launchSchemes.includes('exp+nuvia'),
    launchSchemes.join(', '),
  );
  // Narrowed to the queries block first: a scheme declared in an intent filter says what the app
  // opens, not what it may look up, and must not satisfy this check.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  const schemes = [...queries.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]);
  for (const scheme of ['mailto', 'tel', 'sms']) {
    expect(`Android 11+ link query ${scheme}:`, schemes.includes(scheme), schemes.join(', '));
  }
  const res = join(main, 'res');
  for (const file of [
    'mipmap-xxxhdpi/ic_launcher.webp',
    'mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'mipmap-anydpi-v26/ic_launcher.xml',
    'drawable-xxxhdpi/splashscreen_logo.png',
  ]) {
    expect(
      `Android ${file}`,
      existsSync(join(res, file)),
      existsSync(join(res, file)) ? 'generated' : 'missing',
    );
  }
  const colors = readFileSync(join(res, 'values', 'colors.xml'), 'utf8');
  const iconBackground = /name="iconBackground">([^<]+)</.exec(colors)?.[1] ?? '';
  // Upper-cased before comparing, because the generated file may write the hex digits in either
  // case.
  expect('adaptive icon background', iconBackground.toUpperCase() === '#5C6B5A', iconBackground);
  const splash = /name="splashscreen_background">([^<]+)</.exec(colors)?.[1] ?? '';
  expect('splash background', splash.toUpperCase() === '#5C6B5A', splash);
}

function checkIos(project: string, version: string): void {
  const ios = join(project, 'ios');
  const pbxproj = readFileSync(join(ios, 'Nuvia.xcodeproj', 'project.pbxproj'), 'utf8');
  // The project file repeats the identifier for each build configuration. The set folds equal ones
  // together, so a size of 1 proves they agree, and a stray second id fails the check and is
  // printed.
  const ids = new Set(
    [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]),
  );
  expect('iOS bundle identifier', ids.size === 1 && ids.has(APP_ID), [...ids].join(', '));
  const plist = readFileSync(join(ios, 'Nuvia', 'Info.plist'), 'utf8');
  // Returns the string that directly follows a key, or an empty string when the key is absent or
  // holds another type. The key goes into the pattern unescaped, so it must contain no regular
  // expression characters.
  const value = (key: string) =>
    new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
  expect(
    'iOS build number',
    value('CFBundleVersion') === String(buildNumberOf(version)),
    value('CFBundleVersion'),
  );
  expect(
    'iOS version',
    value('CFBundleShortVersionString') === version,
    value('CFBundleShortVersionString'),
  );
  const schemes =
    /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  for (const scheme of ['mailto', 'tel', 'sms']) {
    // Compares the whole string element, so a longer scheme that merely contains "tel" does not
    // count.
    expect(`iOS link query ${scheme}:`, schemes.includes(`<string>${scheme}</string>`), scheme);
  }
  const icon = join(
    ios,
    'Nuvia',
    'Images.xcassets',
    'AppIcon.appiconset',
    'App-Icon-1024x1024@1x.png',
  );
  expect('iOS app icon', existsSync(icon), existsSync(icon) ? 'generated' : 'missing');
  const logo = join(ios, 'Nuvia', 'Images.xcassets', 'SplashScreenLogo.imageset', 'image@3x.png');
  expect('iOS splash logo', existsSync(logo), existsSync(logo) ? 'generated' : 'missing');
}

/**
 * Listening on port 0 makes the system pick a free port. The number is read before closing, and
 * the promise resolves once the probe has closed, so that the dev server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** `npm run dev`'s server, asked for the app as a development build on Android asks for it. */
async function checkDevServer(): Promise<void> {
  const port = await freePort();
  const started = Date.now();
  // Detached makes the child leader of its own process group, which lets the finally block below
  // stop npx together with the processes it starts.
  const child = spawn('npx', ['expo', 'start', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
    detached: true,
  });
  try {
    let manifest: { launchAsset?: { url?: string }; extra?: unknown } | undefined;
    // Asks again until a manifest arrives or 90 seconds have passed. While nothing listens yet,
    // fetch rejects and the catch waits half a second before the next attempt.
    while (manifest === undefined && Date.now() - started < 90_000) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/`, {
          headers: { 'expo-platform': 'android', accept: 'application/expo+json,application/json' },
        });
        if (res.ok) manifest = (await res.json()) as typeof manifest;
      } catch {
        await new Promise((resolveWait) => setTimeout(resolveWait, 500));
      }
    }
    // After a timeout the manifest is still undefined; the empty string then makes the checks
    // below fail by name instead of throwing.
    const bundle = manifest?.launchAsset?.url ?? '';
    console.log(`npx expo start: manifest after ${((Date.now() - started) / 1000).toFixed(1)} s`);
    expect(
      'dev server: Android bundle of index.ts',
      bundle.includes('index.ts.bundle?platform=android'),
      bundle,
    );
    // Searched as text, so the check does not depend on how deeply the package name is nested.
    const client = JSON.stringify(manifest?.extra ?? {});
    expect('dev server: the app’s id', client.includes(`"package":"${APP_ID}"`), APP_ID);
  } finally {
    // A negative pid signals the whole process group. The pid is undefined when the spawn itself
    // failed, and then there is nothing to stop.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
  }
}

async function main(): Promise<void> {
  const app = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as {
    expo: { version: string };
  };
  const version = app.expo.version;
  // The constant is read from the source text, so it must stay a single-quoted literal assigned to
  // APP_VERSION for this pattern to find it.
  const constants = readFileSync(join(ROOT, 'src', 'config', 'constants.ts'), 'utf8');
  const appVersion = /APP_VERSION = '([^']+)'/.exec(constants)?.[1] ?? '';
  expect('app.json version is the app’s', appVersion === version, `${version} / ${appVersion}`);

  const scratch = mkdtempSync(join(tmpdir(), 'nuvia-native-'));
  try {
    exportBundles(scratch);
    const project = join(scratch, 'project');
    for (const input of PREBUILD_INPUTS)
      cpSync(join(ROOT, input), join(project, input), { recursive: true });
    // Must follow the copies, which create the project folder. The link gives prebuild the
    // installed packages without copying them, and the final cleanup removes the link, not the
    // folder it points to.
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
    run(['expo', 'prebuild', '--no-install', '--clean'], project);
    checkAndroid(project, version);
    checkIos(project, version);
    await checkDevServer();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Stands after the finally block because process.exit would skip it and leave the scratch folder
  // behind.
  if (failures.length > 0) {
    console.error(`\n${failures.length} native check(s) failed: ${failures.join('; ')}`);
    process.exit(1);
  }
  console.log('\nThe phone builds are as app.json says.');
}

// Reached by what throws rather than by a failed check: a command that failed or a file that could
// not be read.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
