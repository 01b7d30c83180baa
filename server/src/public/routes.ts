/*
 * Serves the public side of the site: robots rules, legal pages, the download page and the
 * exported web build. Fixed paths have their own routes; everything unmatched falls to the
 * not-found handler, which tries a real file, then a page pattern, then the app's shell. The web
 * folder is scanned once at registration, and the handlers share that result. Build files all
 * leave through sendWebFile, which sets caching and compression headers.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import { normalizeReferralCode } from '../referrals/codes.ts';
import { chooseDelivery } from './delivery.ts';
import { asksForFile, ROBOTS_TXT } from './robots.ts';
import { downloadPage, notFoundPage, privacyPage, termsPage, webBuildMissingPage } from './pages.ts';
import { buildWebRoutes, matchWebRoute, safeSegments, staticFile } from './webRoutes.ts';

export async function publicRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const webDir = app.config.webDir;
  // Page patterns and hasWeb are fixed at registration, so pages added to the folder later are not
  // matched as routes until the server restarts.
  const routes = buildWebRoutes(webDir);
  const hasWeb = existsSync(join(webDir, 'index.html'));

  app.get('/robots.txt', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').header('cache-control', 'public, max-age=3600').send(ROBOTS_TXT),
  );
  app.get('/terms', async (_req, reply) => reply.type('text/html; charset=utf-8').send(termsPage()));
  app.get('/privacy-policy', async (_req, reply) => reply.type('text/html; charset=utf-8').send(privacyPage()));

  app.get(
    '/download',
    {
      config: { rateLimit: { max: 60, timeWindow: 60_000 } },
      schema: { querystring: Type.Object({ ref: Type.Optional(Type.String({ maxLength: 40 })) }) },
    },
    async (req, reply) => {
      const code = normalizeReferralCode(req.query.ref);
      // Stays null unless a publisher owns the code, so an unknown code still gets the page but
      // records no click and is not passed on.
      let known: string | null = null;
      if (code) {
        const referrer = await app.db.selectFrom('publishers').select('id').where('referral_code', '=', code).executeTakeFirst();
        if (referrer) {
          known = code;
          // Each request with a known code adds a row, repeat visits included; the user agent is
          // cut to 300 characters.
          await app.db
            .insertInto('referral_clicks')
            .values({ id: newId(), code, ip: req.ip, user_agent: req.headers['user-agent']?.slice(0, 300) ?? null, created_at: nowIso(), claimed_at: null })
            .execute();
        }
      }
      const v = await app.db.selectFrom('app_versions').select('apk_url').orderBy('id', 'desc').executeTakeFirst();
      // A stored link ending in /download would point the button back at this path, so it falls
      // back to the site root, as does a missing link.
      const apk = v?.apk_url && !v.apk_url.endsWith('/download') ? v.apk_url : `${app.config.publicOrigin}/`;
      const webUrl = known ? `/?ref=${encodeURIComponent(known)}` : '/';
      return reply.type('text/html; charset=utf-8').send(downloadPage(apk, webUrl, known));
    },
  );

  app.setNotFoundHandler(async (req, reply) => {
    // The order of these checks matters: API and upload paths must be refused before the shell
    // fallback, or a mistyped API path would be answered with HTML.
    if (req.url.startsWith('/api/') || req.url === '/api') throw notFound('This API path does not exist.');
    // A missing upload is a missing file, not a page of the app.
    if (req.url.startsWith('/uploads/')) throw notFound('This file does not exist.');
    if (req.method !== 'GET' && req.method !== 'HEAD') throw notFound();
    if (!hasWeb) return reply.status(404).type('text/html; charset=utf-8').send(webBuildMissingPage());
    const segments = safeSegments(req.url);
    if (!segments) return reply.status(404).type('text/html; charset=utf-8').send(notFoundPage());
    // For "/" the segments are empty, so this gives null and the request goes on to the page
    // patterns, where index.html has the empty pattern.
    const file = staticFile(webDir, segments);
    if (file) return sendWebFile(reply, file, req.headers['accept-encoding']);
    // A file the build lacks is a 404, not the app's page under a file's name.
    if (asksForFile(segments)) return reply.status(404).type('text/html; charset=utf-8').send(notFoundPage());
    // With a page tasks/[id].html, "/tasks/42" matches one static and one parameter segment, and
    // that HTML file is sent.
    const route = matchWebRoute(routes, segments);
    // Unknown app paths get the app's shell, which routes on the client.
    return sendWebFile(reply, route ? route.file : 'index.html', req.headers['accept-encoding']);
  });

  function sendWebFile(reply: FastifyReply, file: string, acceptEncoding: string | string[] | undefined) {
    const delivery = chooseDelivery(webDir, file, acceptEncoding);
    // Set even when the original is sent: if only a .br copy exists and the client takes gzip
    // alone, a shared cache must still keep the two answers apart.
    if (delivery.varies) reply.header('vary', 'Accept-Encoding');
    reply.header('cache-control', delivery.cacheControl);
    if (delivery.encoding && delivery.type) {
      // The type is the original file's; the copy's own name would say .br or .gz.
      reply.header('content-encoding', delivery.encoding).type(delivery.type);
      // Both options keep sendFile from replacing the headers set above. For app.js with a .gz
      // copy and a gzip client, app.js.gz goes out as JavaScript with content-encoding gzip.
      return reply.sendFile(delivery.file, webDir, { cacheControl: false, contentType: false });
    }
    return reply.sendFile(delivery.file, webDir, { cacheControl: false });
  }
}
