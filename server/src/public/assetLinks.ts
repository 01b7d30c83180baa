import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/errors.ts';

/** The Android app that may open this site's links, and the certificates it is signed with. */
export interface AndroidAppSettings {
  packageName: string;
  /** SHA-256 fingerprints of the signing certificates, upper case, pairs joined by colons. */
  certFingerprints: string[];
}

export const DEFAULT_ANDROID_PACKAGE = 'in.kelvorra.app';

const PACKAGE_NAME = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

/** "AB:CD:…" or the 64 hex digits without colons, in either case; null for anything else. */
export function normalizeFingerprint(value: string): string | null {
  const text = value.trim().toUpperCase();
  if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(text) && !/^[0-9A-F]{64}$/.test(text)) return null;
  return text.replace(/:/g, '').replace(/(..)(?!$)/g, '$1:');
}

/**
 * KELVORRA_ANDROID_PACKAGE and KELVORRA_ANDROID_CERT_SHA256 (comma separated: the upload key
 * and the store's app signing key both sign installs). A malformed value stops the start, since
 * a statement Android cannot match would fail link verification without a word.
 */
export function androidAppSettings(env: Record<string, string | undefined>): AndroidAppSettings {
  const packageName = env.KELVORRA_ANDROID_PACKAGE?.trim() || DEFAULT_ANDROID_PACKAGE;
  if (!PACKAGE_NAME.test(packageName)) {
    throw new Error(`Setting KELVORRA_ANDROID_PACKAGE must be an Android package name such as ${DEFAULT_ANDROID_PACKAGE}, got "${packageName}"`);
  }
  const certFingerprints: string[] = [];
  for (const entry of (env.KELVORRA_ANDROID_CERT_SHA256 ?? '').split(',')) {
    if (!entry.trim()) continue;
    const fingerprint = normalizeFingerprint(entry);
    if (!fingerprint) {
      throw new Error(`Setting KELVORRA_ANDROID_CERT_SHA256 must list SHA-256 certificate fingerprints (32 hex pairs joined by colons), got "${entry.trim()}"`);
    }
    if (!certFingerprints.includes(fingerprint)) certFingerprints.push(fingerprint);
  }
  return { packageName, certFingerprints };
}

/** The Digital Asset Links statement that lets the app open this site's links without asking. */
export function assetLinksStatement({ packageName, certFingerprints }: AndroidAppSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: certFingerprints },
    },
  ];
}

export async function assetLinksRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.config.androidApp;
  const body = JSON.stringify(assetLinksStatement(settings));
  // Android fetches this once per install or update, straight, without redirects.
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    // Without a certificate no app can be verified; a missing file says so plainly.
    if (settings.certFingerprints.length === 0) throw notFound('No Android app is linked to this site.');
    return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(body);
  });
}
