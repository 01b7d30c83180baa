import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../lib/errors.ts';
import { type IncomingPostback, receivePostback } from './receivePostback.ts';
import { POSTBACK_BODY_LIMIT, PostbackParams, PostbackReplies } from './schemas.ts';

const REFUSAL: Record<number, string> = {
  401: 'This postback does not prove where it comes from: the secret or the signature is missing.',
  403: 'This postback is not accepted: the secret or the signature does not match, or the source is switched off.',
  404: 'There is no postback source with this address.',
  500: 'The postback could not be handled; please send it again.',
};

function incoming(req: FastifyRequest<{ Params: { source: string } }>): IncomingPostback {
  const q = req.url.indexOf('?');
  const type = req.headers['content-type'];
  return {
    slug: req.params.source,
    method: req.method,
    rawQuery: q < 0 ? '' : req.url.slice(q + 1),
    body: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
    contentType: typeof type === 'string' ? type : null,
    headers: req.headers,
    ip: req.ip,
  };
}

/**
 * The networks' postbacks, one address per source. The body is kept as the bytes that came,
 * whatever their type, for a signature over it; this plugin's parsers reach no other route.
 */
export async function postbackRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: POSTBACK_BODY_LIMIT }, (_req, body, done) => done(null, body));

  app.route({
    method: ['GET', 'POST'],
    url: '/postback/:source',
    schema: { params: PostbackParams, response: PostbackReplies },
    // Every postback writes its log row, signed or not: a flood from one address is turned away
    // before it reaches the database. Networks retry a 429.
    config: { rateLimit: { max: app.config.tracking.postbackPerIpPerMinute, timeWindow: 60_000 } },
    handler: async (req, reply) => {
      const answer = await receivePostback(app, incoming(req));
      if (answer.httpStatus !== 200) throw new HttpError(answer.httpStatus, REFUSAL[answer.httpStatus]);
      return reply.header('cache-control', 'no-store').send({ data: { id: answer.postbackId, status: answer.verdict.toLowerCase(), reason: answer.reason } });
    },
  });
}
