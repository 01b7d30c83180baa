import { Type } from '@fastify/type-provider-typebox';
import { Envelope } from '../lib/wireSchema.ts';
import { MAX_BATCH } from './events.ts';

// Each event is read on its own: a malformed one is dropped, not the batch.
export const EventBatchBody = Type.Object({ events: Type.Array(Type.Unknown(), { maxItems: MAX_BATCH }) });

export const EventBatchReply = Envelope(Type.Object({ accepted: Type.Integer(), dropped: Type.Integer() }));
