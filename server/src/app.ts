import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { adminRoutes } from './admin/routes.ts';
import { authPlugin } from './auth/plugin.ts';
import { CatalogueCache } from './campaigns/catalogue.ts';
import { consolePlugin } from './console/plugin.ts';
import { healthRoutes } from './health/routes.ts';
import { Metrics } from './metrics/metrics.ts';
import { metricsPlugin } from './metrics/routes.ts';
import { openApiPlugin } from './openapi/plugin.ts';
import { type Config, loadConfig } from './config.ts';
import { type AppDatabase, openDatabase } from './db/index.ts';
import type { DB } from './db/types.ts';
import { setupJobs, startJobs } from './jobRegistry.ts';
import type { JobQueue } from './jobs/queue.ts';
import { compressJsonReplies } from './lib/compression.ts';
import { clientErrorHandler, errorEnvelope, frameworkErrors } from './lib/errorEnvelope.ts';
import { badRequest, HttpError } from './lib/errors.ts';
import { logSerializers, redactMessages, redactUrl } from './lib/logRedaction.ts';
import { lazySchemaCompilers } from './lib/lazySchemaCompilers.ts';
import { plainInput } from './lib/plainInput.ts';
import { type Broadcast, openBroadcast } from './lib/broadcast.ts';
import { REQUEST_ID_HEADER, requestId } from './lib/requestId.ts';
import { openRedis, type Redis } from './lib/redis.ts';
import { helmetOptions, inlineScriptHashes, isDocumentType, securityHeaders, splitSecurityHeaders } from './lib/securityHeaders.ts';
import { DevPushSender, ExpoPushSender, type PushSender } from './outbox/push.ts';
import { DevSmsSender, type SmsSender } from './outbox/sms.ts';
import { payoutsPlugin } from './payouts/setup.ts';
import { mobileRoutes } from './routes.ts';
import { seedIfEmpty } from './seed/seed.ts';
import { resealSourceKeys } from './postbacks/secrets.ts';
import { hashUnhashedUpiIds, sealClearPayoutNumbers } from './payouts/accountNumbers.ts';
import { openStorage, type Storage } from './storage/index.ts';
import { publicFileRoutes } from './storage/publicFiles.ts';
import { assetLinksRoutes } from './public/assetLinks.ts';
import { publicRoutes } from './public/routes.ts';
import { trackingRoutes } from './tracking/routes.ts';
import { postbackRoutes } from './postbacks/routes.ts';
import { text } from './i18n/render.ts';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    database: AppDatabase;
    db: Kysely<DB>;
    sms: SmsSender;
    push: PushSender;
    catalogue: CatalogueCache;
    /** Proofs and KYC documents (private), brand logos and guide pictures (public). */
    storage: Storage;
    /** The shared Redis connection when KELVORRA_REDIS_URL is set; null on a single instance. */
    redis: Redis | null;
    /** Messages to every instance (revocations, cache invalidations); in-process without Redis. */
    broadcast: Broadcast;
    /** Background jobs (SMS, pushes, sweeps): in Redis when it is set, else in this process. */
    jobs: JobQueue;
  }
}

export interface BuildOptions {
  /** The settings' environment; the process's own when not given. */
  env?: Record<string, string | undefined>;
  config?: Partial<Config>;
  logger?: boolean;
  sms?: SmsSender;
  push?: PushSender;
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: NodeJS.WritableStream;
  /** Sees every route as it is added. */
  onRoute?: (route: RouteOptions) => void;
  /** The first retry's wait of every job, in ms (tests shorten it). */
  jobBackoffMs?: number;
}

export const API_PREFIX = '/api/v1/mobile';
export const ADMIN_PREFIX = '/api/v1/admin';

/** The public origin always; a page on this machine only in development. */
function isAllowedOrigin(origin: string, config: Config): boolean {
  if (origin === config.publicOrigin) return true;
  if (!config.development) return false;
  try {
    const u = new URL(origin);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const config = loadConfig(opts.env, opts.config);
  const pretty = config.logFormat === 'pretty';
  // Readable lines are formatted in this process: a transport's worker thread would hold a
  // second JavaScript heap for the server's whole life. Nothing loads when nothing is logged.
  // Written at once, so the last lines before an exit are not lost.
  const prettyStream =
    pretty && opts.logger !== false && !opts.logStream && config.logLevel !== 'silent'
      ? (await import('pino-pretty')).default({ translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId', singleLine: true, sync: true })
      : null;
  const helmetConfig = helmetOptions({ publicOrigin: config.publicOrigin, scriptHashes: inlineScriptHashes(config.webDir) });
  // JSON replies carry only the headers that protect them; a page gets the rest as it leaves.
  const { reply: headers, document: documentHeaders } = splitSecurityHeaders(securityHeaders(helmetConfig));
  const schemaCompilers = lazySchemaCompilers();
  const app = Fastify({
    logger:
      opts.logger === false
        ? false
        : {
            level: config.logLevel,
            // Also the headers the upload parser logs with its options at trace level.
            redact: ['*.headers.authorization', '*.headers.cookie'],
            serializers: logSerializers,
            hooks: { logMethod: redactMessages },
            ...(opts.logStream ? { stream: opts.logStream } : prettyStream ? { stream: prettyStream } : {}),
          },
    // In development one line per request, written by the hook below; production keeps both.
    ...(pretty ? { logController: new LogController({ disableRequestLogging: true }) } : {}),
    bodyLimit: 1024 * 1024,
    trustProxy: config.trustProxy,
    genReqId: requestId,
    // On close, idle kept-alive connections go at once; busy ones finish their request first.
    forceCloseConnections: 'idle',
    // Requests that arrive while closing are refused in the envelope by the health plugin.
    return503OnClosing: false,
    schemaController: { compilersFactory: schemaCompilers.compilersFactory },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    frameworkErrors: (err, req, reply) => frameworkErrors(headers)(err, req, reply.header(REQUEST_ID_HEADER, req.id)),
    clientErrorHandler: clientErrorHandler(headers),
  });
  schemaCompilers.attach(app);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  // Every reply carries its request id and the security headers, written from the sets computed
  // once above: they are the same for every reply, and building helmet's middleware per request
  // would cost a hot route an eighth of its CPU time. A preflight that lacks what makes it one
  // is refused here, in the envelope. One callback hook rather than three async ones: it runs
  // on every request.
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    reply.headers(headers);
    if (req.method === 'OPTIONS' && (!req.headers.origin || !req.headers['access-control-request-method'])) {
      return done(badRequest('A preflight request needs the Origin and Access-Control-Request-Method headers.'));
    }
    done();
  });
  // A page's own policy (the console's) stays; the rest of the page headers are added.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (isDocumentType(reply.getHeader('content-type'))) {
      for (const name in documentHeaders) if (!reply.hasHeader(name)) reply.header(name, documentHeaders[name]);
    }
    done(null, payload);
  });

  compressJsonReplies(app);

  // First, so that the routes plugins add (the preflight route, static files) refuse in the envelope too.
  await app.register(errorEnvelope, { headers });
  await app.register(plainInput);

  // Fastify plugins
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !!origin && isAllowedOrigin(origin, config)),
    strictPreflight: false,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    maxAge: 600,
  });
  // Before the rate limits, whose counters live in Redis when there is one.
  const redis = config.redisUrl ? await openRedis(config.redisUrl, (err) => app.log.warn({ err: err.message }, 'redis connection lost; retrying')) : null;
  app.decorate('redis', redis);
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  const broadcast = await openBroadcast(redis, app.log);
  app.decorate('broadcast', broadcast);
  app.addHook('onClose', async () => broadcast.close());
  await app.register(rateLimit, {
    global: false,
    // Shared by every instance; should Redis fail, requests pass rather than all being refused.
    ...(redis ? { redis, nameSpace: 'kelvorra:rate:', skipOnError: true } : {}),
    errorResponseBuilder: (_req, ctx) =>
      new HttpError(429, text('auth.tooManyAttempts', { minutes: Math.max(1, Math.ceil(ctx.ttl / 60000)) })),
  });
  await app.register(multipart, {
    limits: { fileSize: config.maxUploadBytes, files: 1, fields: 10, parts: 12 },
  });
  // Only brand logos and campaign guide pictures are public; proofs and KYC documents never are.
  const storage = await openStorage(config);
  app.decorate('storage', storage.storage);
  app.addHook('onClose', async () => storage.close());
  if (config.storage.kind === 'local') {
    const publicFolders = [
      { root: join(config.uploadsDir, 'logos'), prefix: '/uploads/logos/' },
      { root: join(config.uploadsDir, 'guides'), prefix: '/uploads/guides/' },
    ];
    for (const [i, folder] of publicFolders.entries()) {
      mkdirSync(folder.root, { recursive: true });
      await app.register(fastifyStatic, { ...folder, index: false, dotfiles: 'deny', decorateReply: i === 0 });
    }
  } else {
    // Serves nothing itself: only gives replies the sendFile that the web delivery uses.
    await app.register(fastifyStatic, { root: config.uploadsDir, serve: false });
    await app.register(publicFileRoutes);
  }

  // App plugins
  const database = await openDatabase(config);
  app.decorate('config', config);
  app.decorate('database', database);
  app.decorate('db', database.db);
  app.decorate('sms', opts.sms ?? new DevSmsSender(database.db, app.log));
  app.decorate(
    'push',
    opts.push ?? (config.expoPush.enabled ? new ExpoPushSender(config.expoPush.accessToken, app.log, fetch, config.expoPush.url) : new DevPushSender(database.db, app.log)),
  );
  const catalogue = new CatalogueCache(config.catalogueCacheMs);
  await catalogue.share(broadcast);
  app.decorate('catalogue', catalogue);
  app.addHook('onClose', async () => database.close());
  app.decorate('metrics', new Metrics(database.db, () => database.poolStats(), () => app.jobs.depth()));
  await setupJobs(app, { backoffMs: opts.jobBackoffMs });
  if (pretty) {
    app.addHook('onResponse', async (req, reply) => {
      req.log.info(`${req.method} ${redactUrl(req.url.split('?')[0])} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
    });
  }
  await app.register(authPlugin);
  await app.register(metricsPlugin);
  // Before the routes, so that it sees each as it is added.
  await app.register(openApiPlugin);

  if (config.seedDemoData) await seedIfEmpty(database.db, config, storage.storage.public);
  // Bank account numbers from before encryption are sealed before any request reads them,
  // and postback keys kept in the older form move under the data keys.
  await sealClearPayoutNumbers(database.db, config.dataKeys);
  await resealSourceKeys(database.db, config.dataKeys, config.tracking.postbackKey);
  await hashUnhashedUpiIds(database.db, config.dataKeys);

  await app.register(payoutsPlugin);

  // Routes
  await app.register(healthRoutes);
  await app.register(mobileRoutes, { prefix: API_PREFIX });
  await app.register(adminRoutes, { prefix: ADMIN_PREFIX });
  await app.register(consolePlugin, { prefix: '/console' });
  await app.register(trackingRoutes, { prefix: '/api/v1' });
  await app.register(postbackRoutes, { prefix: '/api/v1' });
  await app.register(assetLinksRoutes);
  await app.register(publicRoutes);
  await startJobs(app);

  return app;
}
