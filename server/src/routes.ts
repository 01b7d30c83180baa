import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes.ts';
import { campaignRoutes } from './campaigns/routes.ts';
import { kycRoutes } from './kyc/routes.ts';
import { notificationRoutes } from './notifications/routes.ts';
import { payoutMethodRoutes } from './payouts/methodRoutes.ts';
import { profileRoutes } from './profile/routes.ts';
import { taskRoutes } from './tasks/routes.ts';
import { walletRoutes } from './wallet/routes.ts';

/** Every route of the app's API, under /api/v1/mobile. */
export async function mobileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
  await app.register(profileRoutes);
  await app.register(kycRoutes);
  await app.register(campaignRoutes);
  await app.register(taskRoutes);
  await app.register(walletRoutes);
  await app.register(payoutMethodRoutes);
  await app.register(notificationRoutes);
}
