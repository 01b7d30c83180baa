// What a postback tells users (the in-app notification, then the push) runs as a job, after
// its transaction has committed: the network's request is answered without waiting for it.
import type { FastifyInstance } from 'fastify';
import { JOB, type PostbackNoticesJob } from '../jobs/names.ts';
import { type NotificationInput, notifyUser } from '../notifications/notify.ts';
import type { Pending } from '../tasks/review.ts';

/** The job's work: each notice in turn. */
export async function tellUsers(app: FastifyInstance, notices: PostbackNoticesJob['notices']): Promise<void> {
  // Queued by `queueNotices` below from the approval's own notices, so each is a NotificationInput.
  for (const n of notices) await notifyUser(app, n.publisherId, n.notice as NotificationInput);
}

/** Queues the notices of a postback; a queue that refuses leaves the credit as it is, and says so in the log. */
export async function queueNotices(app: FastifyInstance, postbackId: string, notices: Pending[]): Promise<void> {
  if (notices.some((n) => n.completedTask)) app.catalogue.invalidate();
  if (notices.length === 0) return;
  try {
    const job: PostbackNoticesJob = { notices: notices.map(({ publisherId, notice }) => ({ publisherId, notice })) };
    await app.jobs.enqueue(JOB.postbackNotices, job, { jobId: `postback-notices-${postbackId}` });
  } catch (err) {
    app.log.error({ err, postbackId }, 'postback notices not queued');
  }
}
