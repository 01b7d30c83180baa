import type { FastifyInstance } from 'fastify';

export async function trackingRoutes(app: FastifyInstance): Promise<void> {
  void app;
}
