/*
 * Registers the feature plugins one after another on the Fastify instance it is given. No prefix
 * is passed on here, so a path is whatever that instance already carries plus what the plugin
 * declares. Fastify refuses the same method and path twice, so two plugins must not claim one
 * route, and a plugin that fails to load rejects this function before the later ones are
 * registered.
 */
import type { FastifyInstance } from 'fastify';
import { analyticsRoutes } from './analytics/routes.ts';
import { appVersionRoutes } from './appVersion/routes.ts';
import { authRoutes } from './auth/routes.ts';
import { deviceRoutes } from './devices/routes.ts';
import { languagePreference } from './i18n/preference.ts';
import { leaderboardRoutes } from './leaderboard/routes.ts';
import { referralRoutes } from './referrals/routes.ts';
import { campaignRoutes } from './campaigns/routes.ts';
import { kycRoutes } from './kyc/routes.ts';
import { notificationPreferenceRoutes } from './notifications/preferences.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { payoutMethodRoutes } from './payouts/methodRoutes.ts';
import { privacyRoutes } from './privacy/routes.ts';
import { profileRoutes } from './profile/routes.ts';
import { taskRoutes } from './tasks/routes.ts';
import { taxRoutes } from './tax/routes.ts';
import { walletRoutes } from './wallet/routes.ts';

/** Every route of the app's API, under /api/v1/mobile. */
export async function mobileRoutes(app: FastifyInstance): Promise<void> {
  // Keep this ahead of the route plugins: Fastify applies a hook only to routes registered after
  // it, and the await lets this plugin finish loading before the next one starts.
  await app.register(languagePreference);
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(kycRoutes);
  await app.register(campaignRoutes);
  await app.register(taskRoutes);
  await app.register(walletRoutes);
  await app.register(taxRoutes);
  await app.register(payoutMethodRoutes);
  await app.register(notificationRoutes);
  await app.register(notificationPreferenceRoutes);
  await app.register(deviceRoutes);
  await app.register(leaderboardRoutes);
  await app.register(referralRoutes);
  await app.register(privacyRoutes);
  await app.register(analyticsRoutes);
  await app.register(appVersionRoutes);
}
