import { Type } from '@fastify/type-provider-typebox';
import { Envelope } from '../lib/wireSchema.ts';

/** A friend who joined with the user's code; `status` is "completed" once the friend completed a campaign. */
export const ReferralWire = Type.Object({
  id: Type.String(),
  name: Type.String(),
  joinedAt: Type.String(),
  status: Type.String(),
  earned: Type.Number(),
});

export const ReferralListReply = Envelope(Type.Array(ReferralWire));
