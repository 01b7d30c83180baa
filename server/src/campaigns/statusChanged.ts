import type { FastifyInstance } from 'fastify';
import { JOB } from '../jobs/names.ts';

/**
 * What follows an operator's change of a campaign's status: going live tells every user once,
 * ending sweeps up its tasks again (a task started while it ended included).
 */
export async function campaignStatusChanged(app: FastifyInstance, campaignId: string, status: string): Promise<void> {
  if (status === 'ACTIVE') await app.jobs.enqueue(JOB.fanout, { campaignId }, { jobId: `fanout-${campaignId}` });
  else if (status === 'ENDED') await app.jobs.enqueue(JOB.expire, { campaignId });
}
