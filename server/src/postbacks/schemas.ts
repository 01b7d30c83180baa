import { Type } from '@fastify/type-provider-typebox';
import { Envelope, ErrorReply, Nullable } from '../lib/wireSchema.ts';
import { VERDICTS } from './log.ts';

// The postback itself names its values by the parameters its source was set up with, in
// the query or in a JSON or form body, so only the address is declared here: the body is
// taken as bytes (a signature may cover them) and read by `postbackFields.ts`.
export const PostbackParams = Type.Object({ source: Type.String({ minLength: 1, maxLength: 64 }) });

export const PostbackAnswer = Type.Object({
  id: Type.String(),
  status: Type.Union(VERDICTS.map((v) => Type.Literal(v.toLowerCase()))),
  // Why it was refused, as a code (unknown_click, already_credited, ...); null otherwise.
  reason: Nullable(Type.String()),
});

export const PostbackReplies = { 200: Envelope(PostbackAnswer), 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 500: ErrorReply };

/** Bodies larger than this are no postback. */
export const POSTBACK_BODY_LIMIT = 64 * 1024;

