import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { type PushMessage, PushUnavailableError } from '../outbox/push.ts';

/**
 * Sends a push to every device the users have registered and returns how many devices it
 * reached; users without registered tokens get nothing. Tokens the push service reports as
 * gone are forgotten, also when it fails halfway. A failure of the service is thrown, so that
 * the job sending it tries again.
 */
export async function deliverPush(app: FastifyInstance, publisherIds: string[], msg: PushMessage, log?: FastifyBaseLogger): Promise<number> {
  if (publisherIds.length === 0) return 0;
  const rows = await app.db.selectFrom('device_tokens').select('token').where('publisher_id', 'in', publisherIds).orderBy('id').execute();
  const tokens = rows.map((r) => r.token);
  if (tokens.length === 0) return 0;
  const forget = async (gone: string[]) => {
    if (gone.length > 0) await app.db.deleteFrom('device_tokens').where('token', 'in', gone).execute();
  };
  try {
    const result = await app.push.send(tokens, msg, log);
    await forget(result.invalidTokens);
    return tokens.length - result.invalidTokens.length;
  } catch (err) {
    if (err instanceof PushUnavailableError) await forget(err.invalidTokens);
    throw err;
  }
}

/**
 * The same for one user, right now and without retries: delivery problems are logged,
 * never thrown, since a push is a courtesy on top of the stored notification.
 * Notifications go through the `push.send` job instead (see notify.ts).
 */
export async function pushToUser(app: FastifyInstance, publisherId: string, msg: PushMessage): Promise<number> {
  try {
    return await deliverPush(app, [publisherId], msg);
  } catch (err) {
    app.log.warn({ err }, 'push delivery failed');
    return 0;
  }
}
