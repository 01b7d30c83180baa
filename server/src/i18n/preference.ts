import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types.ts';
import type { Broadcast } from '../lib/broadcast.ts';
import { isLanguage, type Language, languageFromHeader } from './render.ts';
import { replyLanguage, varyByLanguage } from './request.ts';

export const LANGUAGES_CHANNEL = 'kelvorra:languages';

declare module 'fastify' {
  interface FastifyInstance {
    /** The stored languages this instance knows to be current. */
    languages: StoredLanguages;
  }
  interface FastifyRequest {
    /** The language the app's API words this request's refusals in; other routes (the console) stay English. */
    textLanguage?: Language;
  }
}

/**
 * What this instance last knew each user's stored language to be, so that a request in the
 * language already stored costs no statement. A change on any instance drops the others'
 * entries through the broadcast; the short lifetime bounds a message that got lost.
 */
export class StoredLanguages {
  private readonly known = new Map<string, { language: Language; at: number }>();
  private broadcast: Broadcast | null = null;

  constructor(private readonly ttlMs = 60_000) {}

  async share(broadcast: Broadcast): Promise<void> {
    await broadcast.subscribe(LANGUAGES_CHANNEL, (publisherId) => this.known.delete(publisherId), () => this.known.clear());
    this.broadcast = broadcast;
  }

  isKnown(publisherId: string, language: Language): boolean {
    const e = this.known.get(publisherId);
    if (!e || Date.now() - e.at >= this.ttlMs) return false;
    return e.language === language;
  }

  remember(publisherId: string, language: Language): void {
    if (this.known.size >= 10_000) this.known.clear();
    this.known.set(publisherId, { language, at: Date.now() });
  }

  /** Call after the user's language was stored by other means (the profile form). */
  async forget(publisherId: string): Promise<void> {
    this.known.delete(publisherId);
    await this.broadcast?.publish(LANGUAGES_CHANNEL, publisherId);
  }

  /** Stores `language` for the user unless it is stored already; true when it changed. */
  async store(db: Kysely<DB>, publisherId: string, language: Language): Promise<boolean> {
    const res = await db.updateTable('publishers').set({ language }).where('id', '=', publisherId).where('language', '!=', language).executeTakeFirst();
    const changed = Number(res.numUpdatedRows) > 0;
    if (changed) await this.forget(publisherId);
    this.remember(publisherId, language);
    return changed;
  }
}

/**
 * Keeps each signed-in user's stored language in step with the language the app sends, so
 * that what jobs send later (pushes, notifications) is in the language the user reads now.
 * Every reply of the app's API may be worded for the request's language, and says so to
 * caches. A callback hook: it runs on every request of the app's API.
 */
export const languagePreference = fp(async (app: FastifyInstance) => {
  const languages = new StoredLanguages();
  await languages.share(app.broadcast);
  app.decorate('languages', languages);
  app.decorateRequest('textLanguage', undefined);
  app.addHook('onRequest', (request, _reply, done) => {
    request.textLanguage = replyLanguage(request);
    done();
  });
  app.addHook('preHandler', (request, reply, done) => {
    varyByLanguage(reply);
    const user = request.user;
    if (!user) return done();
    const language = languageFromHeader(request.headers['accept-language']);
    if (!language || languages.isKnown(user.id, language)) return done();
    languages.store(app.db, user.id, language).then(() => done(), done);
  });
});

/** A user's stored language, for texts made with no request to ask (jobs, reviews). */
export async function storedLanguage(db: Kysely<DB>, publisherId: string): Promise<Language> {
  const row = await db.selectFrom('publishers').select('language').where('id', '=', publisherId).executeTakeFirst();
  return isLanguage(row?.language) ? row.language : 'en';
}
