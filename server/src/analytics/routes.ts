/*
 * Takes batches of analytics events from the app and stores the well-formed ones. The body schema
 * checks only the batch's shape and size; readEvent then judges each entry, giving either a row to
 * store or a reason to drop it. The good rows go to analytics_events in one insert, and the reply
 * counts both outcomes.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { nowIso } from '../lib/ids.ts';
import { MAX_BATCH_BYTES, readEvent, type StoredEvent } from './events.ts';
import { EventBatchBody, EventBatchReply } from './schemas.ts';

// The app's client appends "/mobile/analytics/events" to a base that already
// ends in "/api/v1/mobile", hence the doubled segment.
export const ANALYTICS_PATH = '/mobile/analytics/events';

export async function analyticsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    ANALYTICS_PATH,
    {
      bodyLimit: MAX_BATCH_BYTES,
      config: { rateLimit: { max: 300, timeWindow: '1 minute' } },
      schema: { body: EventBatchBody, response: { 200: EventBatchReply } },
    },
    async (req) => {
      // Signed in or not: anonymous events are kept without a user.
      const publisherId = req.user?.id ?? null;
      const good: StoredEvent[] = [];
      let dropped = 0;
      for (const raw of req.body.events) {
        const e = readEvent(raw, publisherId);
        if ('reason' in e) dropped += 1;
        else good.push(e);
      }
      if (dropped > 0) req.log.info({ dropped }, 'analytics events dropped');
      // An insert without rows is not valid SQL, so a batch with nothing good skips the database.
      if (good.length > 0) {
        const receivedAt = nowIso();
        await app.db
          .insertInto('analytics_events')
          .values(
            good.map((e) => ({
              id: e.id,
              publisher_id: publisherId,
              event: e.event,
              params: e.params,
              event_time: e.eventTime,
              platform: e.platform,
              ip: req.ip,
              received_at: receivedAt,
            })),
          )
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
      }
      // A resent event counts as accepted though the insert skips its id: one new, one resent and
      // one malformed give accepted 2, dropped 1.
      return { data: { accepted: good.length, dropped } };
    },
  );
}
