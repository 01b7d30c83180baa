import type { FastifyInstance } from 'fastify';
import type { PushMessage } from '../outbox/push.ts';
import { JOB } from './names.ts';

/** Queues a push to the users' devices; the caller does not wait for the push service. */
export async function queuePush(app: FastifyInstance, publisherIds: string[], message: PushMessage): Promise<void> {
  await app.jobs.enqueue(JOB.push, { publisherIds, message });
}
