import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Language, languageFromHeader } from './render.ts';

/** The language of a reply: what the request asks for, English when it names neither. */
export function replyLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  return languageFromHeader(request.headers['accept-language']) ?? 'en';
}

/** Tells caches that the reply is worded for the request's language, keeping what else it varies by. */
export function varyByLanguage(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((n) => n.trim()).filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === 'accept-language' || n === '*')) reply.header('vary', [...names, 'Accept-Language'].join(', '));
}
