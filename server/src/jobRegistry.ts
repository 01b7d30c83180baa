import type { FastifyInstance } from 'fastify';
import { compactSearchIndex } from './campaigns/searchIndex.ts';
import { deliverPush } from './devices/pushToUser.ts';
import { backupDataFolder, pruneBackups } from './backup/backup.ts';
import { InProcessJobQueue } from './jobs/inProcess.ts';
import { MeteredJobQueue } from './metrics/meteredJobs.ts';
import { JOB } from './jobs/names.ts';
import type { JobQueue } from './jobs/queue.ts';
import { trackRequestIds } from './jobs/requestContext.ts';
import { fanOutCampaign } from './notifications/fanout.ts';
import { buildExport, EXPORT_ATTEMPTS, sweepExports } from './privacy/dataExport.ts';
import { applyRetention } from './privacy/retention.ts';
import { tellUsers } from './postbacks/notices.ts';
import { reconcilePayouts } from './payouts/reconciliation.ts';
import { sendTransfer, sweepTransfers } from './payouts/transfers.ts';
import { exportPayouts } from './review/payoutExport.ts';
import { expireEndedTasks } from './tasks/expiry.ts';

/** How often the unfinished tasks of ended campaigns are swept up. */
export const EXPIRY_SWEEP_MS = 5 * 60_000;
/** How often the search index's segments are merged (SQLite; a no-op on PostgreSQL). */
export const SEARCH_COMPACT_MS = 10 * 60_000;
/** How often data exports not taken in time are removed. */
export const EXPORT_SWEEP_MS = 60 * 60_000;
const DAY_SEC = 86_400;

/**
 * Decorates `app.jobs`: jobs in Redis when the server has it, else in this process. Handlers
 * are known from here on; nothing runs before `startJobs`.
 */
export async function setupJobs(app: FastifyInstance, opts: { backoffMs?: number } = {}): Promise<void> {
  // The Redis queue's library loads only for a server that has Redis.
  const { redisUrl } = app.config;
  const queue = redisUrl
    ? new (await import('./jobs/bullmq.ts')).BullJobQueue(redisUrl, app.log, { backoffMs: opts.backoffMs })
    : new InProcessJobQueue(app.log, opts.backoffMs);
  const jobs: JobQueue = new MeteredJobQueue(queue, app.metrics);
  app.decorate('jobs', jobs);
  trackRequestIds(app);
  // Added after the database's hook, so it runs before it: running jobs finish with a database.
  app.addHook('onClose', async () => jobs.close());

  jobs.register(JOB.sms, async ({ phone, text }, ctx) => app.sms.send(phone, text, ctx.log), {
    attempts: 4,
    backoff: { type: 'exponential', delay: 2000 },
  });
  jobs.register(
    JOB.push,
    async ({ publisherIds, message }, ctx) => {
      const reached = await deliverPush(app, publisherIds, message, ctx.log);
      ctx.log.debug({ users: publisherIds.length, reached }, 'push sent');
    },
    { attempts: 5, backoff: { type: 'exponential', delay: 5000 } },
  );
  jobs.register(JOB.fanout, (payload, ctx) => fanOutCampaign(app, payload, ctx), {
    attempts: 5,
    backoff: { type: 'exponential', delay: 30_000 },
    // Its id (the campaign's) keeps refusing a second fan-out for a day; the notifications already stored do after that.
    keepCompletedSec: DAY_SEC,
  });
  jobs.register(
    JOB.expire,
    async ({ campaignId }, ctx) => {
      const expired = await expireEndedTasks(app.db, campaignId ? { campaignId } : {});
      if (expired > 0) ctx.log.info({ campaignId, expired }, 'tasks of ended campaigns expired');
    },
    { attempts: 3, backoff: { type: 'fixed', delay: 60_000 } },
  );
  jobs.register(
    JOB.searchCompact,
    async (_payload, ctx) => {
      const steps = await compactSearchIndex(app.db);
      if (steps > 0) ctx.log.debug({ steps }, 'search index merged');
    },
    // The next run comes within minutes anyway.
    { attempts: 1, backoff: { type: 'fixed', delay: 60_000 } },
  );
  jobs.register(
    JOB.retention,
    async (_payload, ctx) => {
      const removed = await applyRetention(app, new Date(), ctx.log);
      ctx.log.info({ kycImages: removed.kycImagesRemoved, proofImages: removed.proofImagesRemoved }, 'retention applied');
    },
    { attempts: 3, backoff: { type: 'exponential', delay: 60_000 } },
  );
  jobs.register(JOB.dataExport, ({ exportId }, ctx) => buildExport(app, exportId, ctx), {
    attempts: EXPORT_ATTEMPTS,
    backoff: { type: 'exponential', delay: 30_000 },
  });
  jobs.register(
    JOB.exportSweep,
    async (_payload, ctx) => {
      const { expired, stuck } = await sweepExports(app, new Date(), ctx.log);
      if (expired.length || stuck.length) ctx.log.info({ expired: expired.length, stuck: stuck.length }, 'data exports swept');
    },
    { attempts: 1, backoff: { type: 'fixed', delay: 60_000 } },
  );
  jobs.register(JOB.postbackNotices, async ({ notices }) => tellUsers(app, notices), {
    attempts: 5,
    backoff: { type: 'exponential', delay: 5000 },
    // Its id (the postback's) keeps a second copy from telling the user twice.
    keepCompletedSec: DAY_SEC,
  });
  jobs.register(
    JOB.backup,
    async (_payload, ctx) => {
      const { dir, files } = await backupDataFolder(app.config.dataDir, app.config.backup.dir);
      const pruned = pruneBackups(app.config.backup.dir, app.config.backup.keep);
      ctx.log.info({ dir, files, pruned: pruned.length }, 'data folder backed up');
    },
    { attempts: 2, backoff: { type: 'fixed', delay: 5 * 60_000 } },
  );
  jobs.register(JOB.payoutSend, ({ withdrawalId }, ctx) => sendTransfer(app, withdrawalId, ctx.log), {
    attempts: 6,
    backoff: { type: 'exponential', delay: 10_000 },
  });
  jobs.register(
    JOB.payoutSweep,
    async (_payload, ctx) => {
      const { resent, polled } = await sweepTransfers(app, ctx.log);
      if (resent || polled) ctx.log.info({ resent, polled }, 'payouts swept');
    },
    { attempts: 1, backoff: { type: 'fixed', delay: 60_000 } },
  );
  jobs.register(JOB.payoutReconcile, async (payload, ctx) => void (await reconcilePayouts(app, payload, ctx.log)), {
    attempts: 3,
    backoff: { type: 'exponential', delay: 5 * 60_000 },
  });
  jobs.register(JOB.payouts, async (payload, ctx) => void (await exportPayouts(app, payload, ctx)), {
    attempts: 5,
    backoff: { type: 'exponential', delay: 60_000 },
  });
}

/** Starts taking jobs and the repeating ones; called once the routes are in place. */
export async function startJobs(app: FastifyInstance): Promise<void> {
  await app.jobs.schedule(JOB.expire, { everyMs: EXPIRY_SWEEP_MS });
  await app.jobs.schedule(JOB.payouts, { dailyAtIndiaMidnight: true });
  await app.jobs.schedule(JOB.searchCompact, { everyMs: SEARCH_COMPACT_MS });
  await app.jobs.schedule(JOB.retention, { dailyAtIndiaMidnight: true });
  await app.jobs.schedule(JOB.exportSweep, { everyMs: EXPORT_SWEEP_MS });
  // Only the single-machine setup keeps its data in the folder; PostgreSQL and S3 have their own backups.
  const { backup } = app.config;
  if (backup.everyHours > 0 && app.database.dialect === 'sqlite') await app.jobs.schedule(JOB.backup, { everyMs: backup.everyHours * 3_600_000 });
  if (app.payoutProvider) {
    await app.jobs.schedule(JOB.payoutSweep, { everyMs: app.config.payouts.sweepMs });
    await app.jobs.schedule(JOB.payoutReconcile, { dailyAtIndiaMidnight: true });
  }
  await app.jobs.start();
}
