/*
 * Calls the app config function with the real app.json and chosen environment settings, and checks
 * the Android part of what comes out. buildConfig puts the environment into a known state before
 * each call, and the hook after each test restores what was there before. The filter function is
 * also called directly for origins that need no full config.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

import appJson from '../../app.json';
import appConfig, { appLinkIntentFilter } from '../../app.config';
import { resolveBuildSettings } from '../../src/api/config';

const SETTINGS = ['KELVORRA_WEB_ORIGIN', 'KELVORRA_GOOGLE_SERVICES_FILE'] as const;
/**
 * Read once at load, before any test changes the environment.
 */
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

afterEach(() => {
  for (const name of SETTINGS) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // not set has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

function buildConfig(env: Partial<Record<(typeof SETTINGS)[number], string>>): ExpoConfig {
  // Clears values from the developer's shell first, so a setting that is absent from env is really
  // unset.
  for (const name of SETTINGS) delete process.env[name];
  Object.assign(process.env, env);
  const context = { config: appJson.expo, projectRoot: __dirname } as unknown as ConfigContext;
  return appConfig(context);
}

describe('App Links filter', () => {
  it('opens the share links of the public site, verified, on the default site without a setting', () => {
    const config = buildConfig({});
    // The whole list is compared, so an intent filter added to app.json would fail here too.
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'kelvorra.in', pathPrefix: '/campaign/' },
          { scheme: 'https', host: 'kelvorra.in', pathPrefix: '/refer/' },
          { scheme: 'https', host: 'kelvorra.in', path: '/download' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
  });

  it('follows the origin the share links are built from', () => {
    // The spaces, capitals and last slash are deliberate. The share origin loses the spaces and
    // the slash but keeps its capitals, while the filter's host is lowercased by URL parsing, so
    // the two are compared through hostname.
    const config = buildConfig({ KELVORRA_WEB_ORIGIN: ' https://Staging.Kelvorra.in/ ' });
    const shareOrigin = resolveBuildSettings(config.extra ?? {}, undefined).webOrigin;
    // A filter's data may be one object or an array; wrapping and flattening handles both.
    const hosts = config.android?.intentFilters?.flatMap((filter) => [filter.data].flat().map((d) => d?.host));
    expect(shareOrigin).toBe('https://Staging.Kelvorra.in');
    expect(new Set(hosts)).toEqual(new Set([new URL(shareOrigin).hostname]));
  });

  it('keeps the package, the version and the other Android settings of app.json', () => {
    const config = buildConfig({ KELVORRA_GOOGLE_SERVICES_FILE: '/secrets/google-services.json' });
    expect(config.android).toMatchObject({
      package: appJson.expo.android.package,
      versionCode: appJson.expo.android.versionCode,
      adaptiveIcon: appJson.expo.android.adaptiveIcon,
      blockedPermissions: appJson.expo.android.blockedPermissions,
      googleServicesFile: '/secrets/google-services.json',
    });
  });

  it('gives a development server a filter with its port and no verification', () => {
    // The port must stay a string, as URL gives it.
    expect(appLinkIntentFilter('http://192.168.1.20:4000')).toMatchObject({
      autoVerify: false,
      data: expect.arrayContaining([{ scheme: 'http', host: '192.168.1.20', port: '4000', path: '/download' }]),
    });
  });

  // Each value fails a different condition: no scheme to parse, a scheme other than http or https,
  // a path, and a query.
  it.each(['kelvorra.in', 'ftp://kelvorra.in', 'https://kelvorra.in/app', 'https://kelvorra.in/?ref=1'])(
    'refuses %s as the site origin, naming the setting',
    (origin) => {
      expect(() => appLinkIntentFilter(origin)).toThrow(`KELVORRA_WEB_ORIGIN must be an origin such as https://kelvorra.in, got "${origin}"`);
    },
  );
});
