// What a generated Android project grants and which links it claims, read from the parsed
// manifests (the shape @expo/config-plugins reads them in), and how that differs from what
// the app needs. Kept apart from the check that runs prebuild so it can be tested on small
// manifests.

const ANDROID_PERMISSION = 'android.permission.';

/**
 * Every permission the app asks for, with the reason, and the SDK level it stops at where the
 * system no longer needs it. Nothing else may reach the merged manifest.
 */
export const NEEDED_PERMISSIONS = {
  // The server, the images of campaigns.
  INTERNET: null,
  // Photos of completed tasks and the KYC selfie.
  CAMERA: null,
  // The photo library on Android 12 and older; 13 and later have the system photo picker.
  READ_EXTERNAL_STORAGE: 32,
  // The image picker asks for it with the library on Android 12 and older, and the camera on 9.
  WRITE_EXTERNAL_STORAGE: 32,
  // Push notifications on Android 13 and later.
  POST_NOTIFICATIONS: null,
  // The notification channel's vibration pattern on Android 7, which has no channels.
  VIBRATE: null,
};

/** What the libraries add and the app never uses; the manifest must remove each of them. */
export const REMOVED_PERMISSIONS = [
  // The image picker's video recording.
  'RECORD_AUDIO',
  // React Native's development overlay.
  'SYSTEM_ALERT_WINDOW',
  // Rescheduling local notifications after a restart; the app schedules none.
  'RECEIVE_BOOT_COMPLETED',
];

/** The paths of the public site that open the app; see appLinkIntentFilter in app.config.ts. */
export const APP_LINK_PATHS = [{ pathPrefix: '/campaign/' }, { pathPrefix: '/refer/' }, { path: '/download' }];

const shortName = (name) => (name.startsWith(ANDROID_PERMISSION) ? name.slice(ANDROID_PERMISSION.length) : name);

function permissionEntries(manifest) {
  const root = manifest.manifest ?? {};
  return [...(root['uses-permission'] ?? []), ...(root['uses-permission-sdk-23'] ?? [])].map(({ $ = {} }) => ({
    name: shortName($['android:name'] ?? ''),
    maxSdk: $['android:maxSdkVersion'] === undefined ? null : Number($['android:maxSdkVersion']),
    removed: $['tools:node'] === 'remove',
  }));
}

/**
 * The permissions of the manifest merge: the app's own, then each library's, less those the
 * app removes. The app's maxSdkVersion wins over a library's, as its tools:replace says.
 */
export function mergedPermissions(appManifest, libraryManifests) {
  const own = permissionEntries(appManifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const merged = new Map();
  for (const p of own) if (!p.removed) merged.set(p.name, p.maxSdk);
  for (const manifest of libraryManifests) {
    for (const p of permissionEntries(manifest)) {
      if (!removed.has(p.name) && !merged.has(p.name)) merged.set(p.name, p.maxSdk);
    }
  }
  return { granted: Object.fromEntries([...merged].sort()), removed: [...removed].sort() };
}

/** One line per difference between the merged permissions and the ones the app needs. */
export function permissionProblems({ granted, removed }) {
  const problems = [];
  for (const [name, maxSdk] of Object.entries(granted)) {
    if (!(name in NEEDED_PERMISSIONS)) problems.push(`permission ${name} is declared but the app does not use it`);
    else if (NEEDED_PERMISSIONS[name] !== maxSdk) {
      problems.push(`permission ${name} reaches SDK ${maxSdk ?? 'any'}, expected ${NEEDED_PERMISSIONS[name] ?? 'any'}`);
    }
  }
  for (const name of Object.keys(NEEDED_PERMISSIONS)) {
    if (!(name in granted)) problems.push(`permission ${name} is missing`);
  }
  for (const name of REMOVED_PERMISSIONS) {
    if (!removed.includes(name)) problems.push(`permission ${name} is not removed from the merged manifest`);
  }
  for (const name of removed) {
    if (!REMOVED_PERMISSIONS.includes(name)) problems.push(`permission ${name} is removed but not listed as unused`);
  }
  return problems;
}

const values = (list, attribute) => (list ?? []).map(({ $ = {} }) => $[attribute]).filter(Boolean).sort();

/** The VIEW filters of every activity, reduced to what decides which links they catch. */
export function viewFilters(appManifest) {
  const activities = appManifest.manifest?.application?.flatMap((app) => app.activity ?? []) ?? [];
  return activities.flatMap((activity) =>
    (activity['intent-filter'] ?? [])
      .filter((filter) => values(filter.action, 'android:name').includes('android.intent.action.VIEW'))
      .map((filter) => ({
        activity: activity.$?.['android:name'],
        autoVerify: filter.$?.['android:autoVerify'] === 'true',
        categories: values(filter.category, 'android:name'),
        data: (filter.data ?? []).map(({ $ = {} }) =>
          Object.fromEntries(Object.entries($).map(([key, value]) => [key.replace(/^android:/, ''), value])),
        ),
      })),
  );
}

const BROWSABLE = ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'];

/**
 * One line per difference between the link filters and the two the app needs: its own scheme,
 * and the public site's pages on the host of `webOrigin`, verified when it is https.
 */
export function linkFilterProblems(filters, { scheme, webOrigin }) {
  const site = new URL(webOrigin);
  const siteScheme = site.protocol.slice(0, -1);
  const expectedData = APP_LINK_PATHS.map((path) => ({
    scheme: siteScheme,
    host: site.hostname,
    ...(site.port ? { port: site.port } : {}),
    ...path,
  }));
  const problems = [];
  const own = filters.filter((f) => f.data.length === 1 && f.data[0].scheme === scheme && !f.data[0].host);
  const web = filters.filter((f) => f.data.some((d) => d.scheme === 'http' || d.scheme === 'https'));
  if (own.length !== 1) problems.push(`expected one filter for the ${scheme}: scheme, found ${own.length}`);
  if (web.length !== 1) problems.push(`expected one filter for ${site.origin} links, found ${web.length}`);
  const others = filters.filter((f) => !own.includes(f) && !web.includes(f));
  for (const f of others) problems.push(`unexpected link filter on ${f.activity}: ${JSON.stringify(f.data)}`);
  for (const f of [...own, ...web]) {
    if (f.activity !== '.MainActivity') problems.push(`link filter on ${f.activity}, expected .MainActivity`);
    if (JSON.stringify(f.categories) !== JSON.stringify(BROWSABLE)) {
      problems.push(`link filter categories ${f.categories.join(', ')}, expected BROWSABLE and DEFAULT`);
    }
  }
  const [links] = web;
  if (links) {
    const sortKey = (d) => JSON.stringify(Object.entries(d).sort());
    const actual = links.data.map(sortKey).sort();
    const expected = expectedData.map(sortKey).sort();
    if (JSON.stringify(actual) !== JSON.stringify(expected)) {
      problems.push(`site links ${JSON.stringify(links.data)}, expected ${JSON.stringify(expectedData)}`);
    }
    const verify = siteScheme === 'https';
    if (links.autoVerify !== verify) problems.push(`site links autoVerify is ${links.autoVerify}, expected ${verify}`);
  }
  return problems;
}
