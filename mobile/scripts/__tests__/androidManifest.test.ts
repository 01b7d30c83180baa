/*
 * Runs the permission and link-filter checks on small manifests written as strings, so the rules
 * can be tested without generating a native project. Helpers assemble the XML, the config-plugins
 * parser turns it into the object shape the checks read, and the returned problem lines are
 * compared with the expected ones. Both groups start from a correct manifest that must give no
 * problems, then spoil one thing per case.
 */
import { XML } from 'expo/config-plugins';

import { linkFilterProblems, mergedPermissions, permissionProblems, viewFilters } from '../androidManifest.mjs';

/**
 * Taken from the check's own signature, so the parsed XML is cast to what that function accepts.
 */
type Manifest = Parameters<typeof mergedPermissions>[0];

/**
 * Attributes land under $ and child elements in arrays, which is how the checks look them up.
 */
const parse = async (xml: string) => (await XML.parseXMLAsync(xml)) as Manifest;

/**
 * The checks find attributes by their literal names, such as android:name and tools:node, so both
 * prefixes must stay as they are.
 */
const NS = 'xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools"';
/**
 * The cases below call this again to find a line inside APP_PERMISSIONS and replace it, so name
 * and extra must be repeated there exactly or the replacement does nothing.
 */
const uses = (name: string, extra = '') => `<uses-permission android:name="android.permission.${name}" ${extra}/>`;
const manifest = (body: string, activities = '') =>
  `<manifest ${NS}>${body}<application>${activities}</application></manifest>`;

/** The app manifest of a correct build: what it declares and what it removes. */
const APP_PERMISSIONS = [
  uses('INTERNET'),
  uses('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
  uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
  uses('VIBRATE'),
  uses('RECORD_AUDIO', 'tools:node="remove"'),
  uses('SYSTEM_ALERT_WINDOW', 'tools:node="remove"'),
  uses('RECEIVE_BOOT_COMPLETED', 'tools:node="remove"'),
].join('');
/**
 * They bring CAMERA and POST_NOTIFICATIONS, which the app needs but does not declare itself, and
 * two of the three permissions it removes. RECORD_AUDIO comes from no library here; a case below
 * adds one that does.
 */
const LIBRARIES = [
  manifest(uses('CAMERA') + uses('READ_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"')),
  manifest(uses('RECEIVE_BOOT_COMPLETED') + uses('POST_NOTIFICATIONS')),
  manifest(uses('SYSTEM_ALERT_WINDOW')),
];

describe('merged permissions', () => {
  it('are exactly the needed ones when the app removes what the libraries add and never uses', async () => {
    const merged = mergedPermissions(await parse(manifest(APP_PERMISSIONS)), await Promise.all(LIBRARIES.map(parse)));
    // A null means no SDK limit; 32 is kept from the app's own entry.
    expect(merged.granted).toEqual({
      CAMERA: null,
      INTERNET: null,
      POST_NOTIFICATIONS: null,
      READ_EXTERNAL_STORAGE: 32,
      VIBRATE: null,
      WRITE_EXTERNAL_STORAGE: 32,
    });
    expect(permissionProblems(merged)).toEqual([]);
  });

  // Expected lines stand in the order permissionProblems pushes them: wrong grants, missing
  // permissions, then removals. One mistake can give two lines: removing CAMERA also drops the
  // library's CAMERA, so it is both missing and removed without being listed.
  it.each([
    [
      'a library permission the app does not remove',
      APP_PERMISSIONS.replace(uses('RECORD_AUDIO', 'tools:node="remove"'), ''),
      [manifest(uses('RECORD_AUDIO'))],
      ['permission RECORD_AUDIO is declared but the app does not use it', 'permission RECORD_AUDIO is not removed from the merged manifest'],
    ],
    [
      'storage for every Android version',
      APP_PERMISSIONS.replace(
        uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"'),
        uses('WRITE_EXTERNAL_STORAGE'),
      ),
      [],
      ['permission WRITE_EXTERNAL_STORAGE reaches SDK any, expected 32'],
    ],
    [
      'a needed permission removed',
      `${APP_PERMISSIONS}${uses('CAMERA', 'tools:node="remove"')}`,
      [],
      ['permission CAMERA is missing', 'permission CAMERA is removed but not listed as unused'],
    ],
  ])('flag %s', async (_case, appPermissions, extraLibraries, expected) => {
    // The common libraries stay in each case, so the other needed permissions are still granted
    // and only the spoiled one is reported.
    const libraries = await Promise.all([...LIBRARIES, ...extraLibraries].map(parse));
    expect(permissionProblems(mergedPermissions(await parse(manifest(appPermissions)), libraries))).toEqual(expected);
  });
});

/**
 * The launcher filter has the MAIN action, so viewFilters must leave it out of the result.
 */
const activity = (name: string, filters: string) =>
  `<activity android:name="${name}"><intent-filter><action android:name="android.intent.action.MAIN"/>` +
  `<category android:name="android.intent.category.LAUNCHER"/></intent-filter>${filters}</activity>`;
const view = (data: string, attributes = '') =>
  `<intent-filter ${attributes}><action android:name="android.intent.action.VIEW"/>${data}` +
  '<category android:name="android.intent.category.BROWSABLE"/><category android:name="android.intent.category.DEFAULT"/></intent-filter>';
/**
 * With a single data element and no host, this is what linkFilterProblems counts as the app's own
 * scheme filter.
 */
const OWN_SCHEME = view('<data android:scheme="kelvorra"/>');
/**
 * The campaign prefix is a parameter so a case can drop its last slash: "/campaign" would also
 * match "/campaign-list".
 */
const siteLinks = (host: string, campaign = '/campaign/') =>
  view(
    `<data android:scheme="https" android:host="${host}" android:pathPrefix="${campaign}"/>` +
      `<data android:scheme="https" android:host="${host}" android:pathPrefix="/refer/"/>` +
      `<data android:scheme="https" android:host="${host}" android:path="/download"/>`,
    'android:autoVerify="true"',
  );

async function linkProblems(activities: string, webOrigin = 'https://kelvorra.in') {
  return linkFilterProblems(viewFilters(await parse(manifest('', activities))), { scheme: 'kelvorra', webOrigin });
}

describe('link filters', () => {
  it('pass with the app scheme and the verified site links on the main activity', async () => {
    expect(await linkProblems(activity('.MainActivity', OWN_SCHEME + siteLinks('kelvorra.in')))).toEqual([]);
  });

  it.each([
    ['another host', activity('.MainActivity', OWN_SCHEME + siteLinks('kelvorra.com')), /site links .*kelvorra\.com/],
    ['a prefix that also catches /campaign-list', activity('.MainActivity', OWN_SCHEME + siteLinks('kelvorra.in', '/campaign')), /site links/],
    [
      'no verification',
      activity('.MainActivity', OWN_SCHEME + siteLinks('kelvorra.in').replace(' android:autoVerify="true"', '')),
      /autoVerify is false, expected true/,
    ],
    ['no site links', activity('.MainActivity', OWN_SCHEME), /expected one filter for https:\/\/kelvorra\.in links, found 0/],
    [
      'a second filter that claims web links',
      activity('.MainActivity', OWN_SCHEME + siteLinks('kelvorra.in')) +
        activity('.ShareActivity', view('<data android:scheme="http" android:host="kelvorra.in"/>')),
      /expected one filter for https:\/\/kelvorra\.in links, found 2/,
    ],
  ])('fail with %s', async (_case, activities, expected) => {
    const problems = await linkProblems(activities);
    // A case may produce more lines than the one it is about: the .ShareActivity filter is also
    // reported for being on the wrong activity. One matching line is enough.
    expect(problems.some((p) => expected.test(p))).toBe(true);
  });
});
