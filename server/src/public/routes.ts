import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/errors.ts';

export async function publicRoutes(app: FastifyInstance): Promise<void> {
  app.setNotFoundHandler(async (req) => {
    if (req.url.startsWith('/api/')) throw notFound('This API path does not exist.');
    throw notFound();
  });
}
