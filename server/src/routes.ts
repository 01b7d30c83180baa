import type { FastifyInstance } from 'fastify';

/** Every route of the app's API, under /api/v1/mobile. */
export async function mobileRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
