import { Type } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

/**
 * A friend who joined with the user's code; `status` is "completed" once the friend completed a
 * campaign, "held" when its credit is held because the two accounts are linked (`heldReason` says so).
 */
export const ReferralWire = Type.Object({
  id: Type.String(),
  name: Type.String(),
  joinedAt: Type.String(),
  status: Type.String(),
  earned: Type.Number(),
  heldReason: Nullable(Type.String()),
});

export const ReferralListReply = Envelope(Type.Array(ReferralWire));

/** The offer the server pays for a referral (see `referralRule`). */
export const ReferralRuleWire = Type.Object({
  percent: Type.Integer({ minimum: 0, maximum: 100 }),
  basis: Type.Literal('first_completed_campaign'),
});

export const ReferralRuleReply = Envelope(ReferralRuleWire);
