import type { FastifyInstance } from 'fastify';
import { authRoutes } from './auth/routes.ts';

/** Every route of the app's API, under /api/v1/mobile. */
export async function mobileRoutes(app: FastifyInstance): Promise<void> {
  await app.register(authRoutes);
}
