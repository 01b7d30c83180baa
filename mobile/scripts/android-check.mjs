// The Android build without an Android SDK: the brand images match their drawing, the Hermes
// bundle builds, and the native project that prebuild generates (into a temporary copy, so no
// android/ folder is left behind) has the package, the permissions and the link filters the
// app needs. Offline; any failure fails the run.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkAssets } from './brand-assets.mjs';
import { linkFilterProblems, mergedPermissions, permissionProblems, viewFilters } from './androidManifest.mjs';

/**
 * Resolved from the script's own location, so the check does not depend on the directory it is
 * started from.
 */
const mobileDir = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = join(mobileDir, '..');
const appJson = JSON.parse(readFileSync(join(mobileDir, 'app.json'), 'utf8')).expo;
/**
 * Resolved from the app's package.json, so the manifest reader is the one belonging to the app's
 * own Expo install.
 */
const { AndroidConfig } = createRequire(join(mobileDir, 'package.json'))('expo/config-plugins');

/**
 * Written out rather than read from app.json, so a changed package there fails the check.
 */
const PACKAGE = 'in.kelvorra.app';
/**
 * Has to equal the default in app.config.ts: with no setting, prebuild builds its filter from that
 * one and the check expects this one.
 */
const DEFAULT_WEB_ORIGIN = 'https://kelvorra.in';
/**
 * Keeps the caller's variables, so prebuild sees the same KELVORRA_WEB_ORIGIN that the link check
 * reads below.
 */
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// What a copy of the app must not take along: installs, build output, native folders.
const NOT_COPIED = new Set(['node_modules', 'dist', '.expo', 'android', 'ios', 'web-build']);

const problems = [];
const timings = [];

/**
 * Records a failure instead of passing it on, so the later steps still run and one run reports all
 * that failed. The time is noted either way, and awaiting the callback lets it be plain or async.
 */
async function step(name, run) {
  const started = Date.now();
  console.log(`\n--- ${name}`);
  try {
    await run();
  } catch (error) {
    problems.push(`${name}: ${error.message}`);
  }
  timings.push(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * Returns the output only when quiet; otherwise the child writes straight to the terminal and
 * stdout is null. The status is also null when the command cannot start or is killed by a signal,
 * so comparing with 0 catches those too. The buffer limit is 64 MiB (64 << 20), and a quiet
 * command that prints more fails.
 */
function run(command, args, cwd, { quiet = false } = {}) {
  const result = spawnSync(command, args, { cwd, env: expoEnv, encoding: 'utf8', stdio: quiet ? 'pipe' : 'inherit', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    // Captured output would otherwise be lost, and with it the command's own explanation.
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`${command} ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`);
  }
  return result.stdout;
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * The ceiling of the Hermes bundle, a little above its size at the last deliberate change. The
 * phone maps the bytecode from the APK, so one file is the whole cost; a change that needs more
 * raises this figure on purpose, in the same commit, saying why.
 */
const ANDROID_BUNDLE_CEILING = 5 * 1024 * 1024;

function checkBundle(outputDir) {
  const files = filesUnder(outputDir);
  const bundles = files.filter((file) => file.endsWith('.hbc'));
  if (bundles.length === 0) throw new Error('the export holds no Hermes bytecode bundle');
  // Split bundles help the web only; on the phone each extra file is one more to load.
  if (bundles.length > 1) throw new Error(`the export holds ${bundles.length} Hermes bundles, not one`);
  for (const file of bundles) console.log(`  ${relative(outputDir, file)}: ${mb(statSync(file).size)}`);
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const code = bundles.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`Android bundle: ${mb(code)} Hermes bytecode (ceiling ${mb(ANDROID_BUNDLE_CEILING)}); ${files.length} files, ${mb(total)} in all`);
  if (code > ANDROID_BUNDLE_CEILING) throw new Error(`the Hermes bundle is ${mb(code)}, above its ceiling of ${mb(ANDROID_BUNDLE_CEILING)}`);
}

/** A copy of the app whose packages are the workspace's own. */
function copyOfApp(workDir) {
  const appDir = join(workDir, 'app');
  cpSync(mobileDir, appDir, {
    recursive: true,
    // Looks at the first path segment only, so "android/app" is skipped while a folder named
    // android deeper down, as in "src/android", is copied. The app folder itself gives an empty
    // string and passes.
    filter: (source) => !NOT_COPIED.has(relative(mobileDir, source).split(/[\\/]/)[0]),
  });
  // Every package the app links is hoisted to the workspace root.
  symlinkSync(join(repoRoot, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  return appDir;
}

/** The manifests of every native module the app links, as Gradle would merge them. */
async function libraryManifests(appDir) {
  // Expo modules and plain React Native libraries are listed by two different commands. Both must
  // run quiet, because their output is parsed as JSON.
  const expoModules = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], appDir, { quiet: true }));
  const reactNative = JSON.parse(run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], appDir, { quiet: true }));
  // A set, so a folder named by both lists is read once. A dependency without an Android part
  // gives undefined, which the test on dir below passes over.
  const sourceDirs = new Set([
    ...expoModules.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).map((d) => d.platforms?.android?.sourceDir),
  ]);
  const manifests = [];
  for (const dir of sourceDirs) {
    const file = dir && join(dir, 'src', 'main', 'AndroidManifest.xml');
    if (file && existsSync(file)) manifests.push(await AndroidConfig.Manifest.readAndroidManifestAsync(file));
  }
  console.log(`  ${sourceDirs.size} linked native modules, ${manifests.length} with a manifest of their own`);
  return manifests;
}

/**
 * Returns its findings rather than throwing, so they can be reported together with the permission
 * and link problems.
 */
function projectProblems(androidDir) {
  const found = [];
  const gradle = readFileSync(join(androidDir, 'app', 'build.gradle'), 'utf8');
  const expectations = [
    [`namespace '${PACKAGE}'`, 'namespace'],
    [`applicationId '${PACKAGE}'`, 'applicationId'],
    [`versionCode ${appJson.android.versionCode}`, 'versionCode'],
    [`versionName "${appJson.version}"`, 'versionName'],
  ];
  for (const [line, what] of expectations) if (!gradle.includes(line)) found.push(`build.gradle has no ${line} (${what})`);
  // The package is also the folder path: in.kelvorra.app becomes java/in/kelvorra/app.
  if (!existsSync(join(androidDir, 'app', 'src', 'main', 'java', ...PACKAGE.split('.'), 'MainActivity.kt'))) {
    found.push(`no MainActivity.kt in the ${PACKAGE} package`);
  }
  // The app's own images, not the framework's.
  const res = join(androidDir, 'app', 'src', 'main', 'res');
  // One density stands for each image, and only its presence is tested, not its content.
  const images = [
    'mipmap-xxxhdpi/ic_launcher_foreground.webp',
    'mipmap-xxxhdpi/ic_launcher_monochrome.webp',
    'mipmap-xxxhdpi/ic_launcher.webp',
    'drawable-xxxhdpi/notification_icon.png',
    'drawable-xxxhdpi/splashscreen_logo.png',
  ];
  for (const image of images) if (!existsSync(join(res, image))) found.push(`res/${image} was not generated`);
  return found;
}

const workDir = mkdtempSync(join(tmpdir(), 'kelvorra-android-'));
try {
  await step('brand assets', () => {
    const stale = checkAssets();
    if (stale.length) throw new Error(`${stale.join('; ')}; run: npm run brand-assets -w mobile`);
    console.log('Brand assets match mark.svg.');
  });

  await step('expo export --platform android', () => {
    const outputDir = join(workDir, 'export');
    // Runs in the real app folder but writes to the temporary one, so an existing dist folder is
    // left alone.
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outputDir], mobileDir);
    checkBundle(outputDir);
  });

  await step('expo prebuild --platform android', async () => {
    const appDir = copyOfApp(workDir);
    // Needs no install, since the copy's node_modules is a link to the workspace's.
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--clean'], appDir);
    const androidDir = join(appDir, 'android');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml'));
    // Library manifests count for permissions only; the link filters below are read from the app's
    // manifest alone.
    const permissions = mergedPermissions(manifest, await libraryManifests(appDir));
    console.log(`  permissions: ${Object.keys(permissions.granted).join(', ')}`);
    console.log(`  removed: ${permissions.removed.join(', ')}`);
    // A blank setting falls back to the default, just as app.config.ts ignores one.
    const webOrigin = process.env.KELVORRA_WEB_ORIGIN?.trim() || DEFAULT_WEB_ORIGIN;
    const found = [
      ...projectProblems(androidDir),
      ...permissionProblems(permissions),
      ...linkFilterProblems(viewFilters(manifest), { scheme: appJson.scheme, webOrigin }),
    ];
    if (found.length) throw new Error(`the generated project is not what the app needs:\n    ${found.join('\n    ')}`);
    console.log(`  package ${PACKAGE}, links on ${new URL(webOrigin).host}: as expected`);
  });
} finally {
  // Reached after failed steps too, since step keeps their errors. The exit below must stay after
  // this block, because process.exit would skip the cleanup.
  rmSync(workDir, { recursive: true, force: true });
}

console.log(`\n${timings.join('\n')}`);
if (problems.length) {
  console.error(`\nAndroid check failed:\n  ${problems.join('\n  ')}`);
  process.exit(1);
}
console.log(
  'Android check passed. (Permissions of prebuilt Maven libraries, such as Firebase messaging, join at the Gradle build and are not seen here.)',
);
