import type { FastifyInstance } from 'fastify';
import type { PushMessage } from '../outbox/push.ts';
import { tokensOf } from './tokens.ts';

/**
 * Sends a push to every device the user has registered; a user without
 * registered tokens gets nothing. Tokens the push service reports as gone are
 * forgotten. Delivery problems are logged, never thrown: a push is a courtesy
 * on top of the stored notification.
 */
export async function pushToUser(app: FastifyInstance, publisherId: string, msg: PushMessage): Promise<number> {
  try {
    const tokens = await tokensOf(app.db, publisherId);
    if (tokens.length === 0) return 0;
    const result = await app.push.send(tokens, msg);
    if (result.invalidTokens.length > 0) {
      await app.db.deleteFrom('device_tokens').where('token', 'in', result.invalidTokens).execute();
    }
    return tokens.length - result.invalidTokens.length;
  } catch (err) {
    app.log.warn({ err }, 'push delivery failed');
    return 0;
  }
}
