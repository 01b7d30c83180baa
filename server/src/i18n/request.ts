import type { FastifyRequest } from 'fastify';
import { type Language, languageFromHeader } from './render.ts';

/** The language of a reply: what the request asks for, English when it names neither. */
export function replyLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  return languageFromHeader(request.headers['accept-language']) ?? 'en';
}
