import type { FastifyInstance } from 'fastify';
import { notFound } from '../lib/errors.ts';
import { sendObject } from './index.ts';

/** The folders anyone may read: brand logos and campaign guide pictures. */
export const PUBLIC_FOLDERS = ['logos', 'guides'] as const;

const PUBLIC_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,150}\.(png|jpe?g)$/;
const MISSING = 'This file does not exist.';

/**
 * /uploads/logos/<name> and /uploads/guides/<name> read from the public bucket, so stored
 * campaign rows and the app keep their addresses. The names do not change once written
 * (uploads get new random ones), so clients may keep them a week.
 */
export async function publicFileRoutes(app: FastifyInstance): Promise<void> {
  for (const folder of PUBLIC_FOLDERS) {
    app.get<{ Params: { name: string } }>(`/uploads/${folder}/:name`, async (req, reply) => {
      if (!PUBLIC_NAME.test(req.params.name)) throw notFound(MISSING);
      return sendObject(reply, app.storage.public, `${folder}/${req.params.name}`, { cacheControl: 'public, max-age=604800', missing: MISSING });
    });
  }
}
