import { Type } from '@fastify/type-provider-typebox';
import { Envelope } from '../lib/wireSchema.ts';

export const AliveReply = Type.Object({ ok: Type.Boolean() });

/** Each dependency by name: "ok", or "off" where this instance does not use it. */
export const ReadyReply = Envelope(Type.Record(Type.String(), Type.String()));
