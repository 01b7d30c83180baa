import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json holds the fixed config; the build settings come from the environment at build time
 * and travel in `extra`. A setting left unset stays out, so the app's own default applies
 * (the local server, or on the web the page's own origin).
 */
const ENVIRONMENT_SETTINGS = {
  apiOrigin: 'KELVORRA_API_ORIGIN',
  webOrigin: 'KELVORRA_WEB_ORIGIN',
  pushProjectId: 'KELVORRA_PUSH_PROJECT_ID',
  supportEmail: 'KELVORRA_SUPPORT_EMAIL',
  supportWhatsapp: 'KELVORRA_SUPPORT_WHATSAPP',
  storeUrl: 'KELVORRA_STORE_URL',
} as const;

type IntentFilter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];

/** The public web site whose share links the app opens when it is installed. */
export const DEFAULT_WEB_ORIGIN = 'https://kelvorra.in';

/** The site's pages that are the app's own: a campaign, a referral code, the download page. */
const APP_LINK_PATHS = [{ pathPrefix: '/campaign/' }, { pathPrefix: '/refer/' }, { path: '/download' }];

/**
 * The filter that hands the web site's links to the app, on the host of the origin the share
 * links are built from. Android verifies an https host against its /.well-known/assetlinks.json
 * before it opens the links without asking; a plain http origin (a development server) cannot
 * be verified, so it gets the filter without the verification.
 */
export function appLinkIntentFilter(webOrigin: string = DEFAULT_WEB_ORIGIN): IntentFilter {
  let url: URL | undefined;
  try {
    url = new URL(webOrigin);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${ENVIRONMENT_SETTINGS.webOrigin} must be an origin such as ${DEFAULT_WEB_ORIGIN}, got "${webOrigin}"`);
  }
  const scheme = url.protocol.slice(0, -1);
  const site = { scheme, host: url.hostname, ...(url.port ? { port: url.port } : {}) };
  return {
    action: 'VIEW',
    autoVerify: scheme === 'https',
    data: APP_LINK_PATHS.map((path) => ({ ...site, ...path })),
    category: ['BROWSABLE', 'DEFAULT'],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const extra: Record<string, unknown> = { ...config.extra };
  for (const [key, variable] of Object.entries(ENVIRONMENT_SETTINGS)) {
    const value = process.env[variable]?.trim();
    if (value) extra[key] = value;
  }
  if (typeof extra.pushProjectId === 'string') {
    // The push token request looks for the project id where the build service keeps it.
    const eas = (config.extra?.eas ?? {}) as Record<string, unknown>;
    extra.eas = { ...eas, projectId: extra.pushProjectId };
  }
  extra.versionName = config.version;
  extra.versionCode = config.android?.versionCode;
  // Firebase's client file for Android push; kept out of the repository, given by the build.
  const googleServicesFile = process.env.KELVORRA_GOOGLE_SERVICES_FILE?.trim();
  const android = {
    ...config.android,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    intentFilters: [
      ...(config.android?.intentFilters ?? []),
      appLinkIntentFilter(typeof extra.webOrigin === 'string' ? extra.webOrigin : undefined),
    ],
  };
  return { ...config, name: config.name ?? 'Kelvorra', slug: config.slug ?? 'kelvorra', android, extra };
};
