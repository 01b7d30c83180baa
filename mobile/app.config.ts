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
  const android = googleServicesFile ? { ...config.android, googleServicesFile } : config.android;
  return { ...config, name: config.name ?? 'Kelvorra', slug: config.slug ?? 'kelvorra', android, extra };
};
