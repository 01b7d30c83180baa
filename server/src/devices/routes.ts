/*
 * Lets a signed-in user attach a device's push token to their account and detach it again, taking
 * the account from the request's user and never from the body.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/plugin.ts';
import { badRequest } from '../lib/errors.ts';
import { PLATFORMS, type Platform, registerToken, unregisterToken } from './tokens.ts';

// Push tokens are opaque texts of the push service (for example
// "ExponentPushToken[…]"); printable, without spaces, and not very long.
const TokenText = Type.String({ minLength: 1, maxLength: 300, pattern: '^[\\x21-\\x7e]+$' });

export async function deviceRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/device/register-token',
    {
      preHandler: app.requireUser,
      schema: { body: Type.Object({ token: TokenText, platform: Type.String({ minLength: 1, maxLength: 20 }) }) },
    },
    async (req) => {
      const user = userOf(req);
      // Folded before the check, so "iOS" passes and is stored as "ios"; the schema bounds only
      // the length, and the list check is what makes the later cast to Platform hold.
      const platform = req.body.platform.toLowerCase();
      if (!(PLATFORMS as readonly string[]).includes(platform)) {
        throw badRequest(`platform must be one of: ${PLATFORMS.join(', ')}.`);
      }
      // Sending the same token again updates its row instead of failing on the duplicate.
      await registerToken(app.db, user.id, req.body.token, platform as Platform);
      return { data: { success: true } };
    },
  );

  app.post(
    '/device/unregister-token',
    { preHandler: app.requireUser, schema: { body: Type.Object({ token: TokenText }) } },
    async (req) => {
      // No match is not an error: an unknown or already removed token gets the same success
      // answer, so a client can repeat the call.
      await unregisterToken(app.db, userOf(req).id, req.body.token);
      return { data: { success: true } };
    },
  );
}
