import { Type } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';
import { LINK_KINDS } from './links.ts';
import { RISK_CODES } from './rules.ts';

/** What a user reads about a held proof or withdrawal: why, in plain words, and what to do. */
export const HoldNoticeWire = Type.Object({ reasons: Type.Array(Type.String()), action: Type.String() });

const Kind = Type.Union(LINK_KINDS.map((k) => Type.Literal(k)));

/** A linked account as the admin API shows it: why linked (kinds), never the shared value. */
export const LinkedAccountWire = Type.Object({
  publisherId: Type.String(),
  name: Type.String(),
  kinds: Type.Array(Kind),
  blocked: Type.Boolean(),
});

export const RiskReasonWire = Type.Object({ code: Type.Union(RISK_CODES.map((c) => Type.Literal(c))), weight: Type.Number() });

export const UserRiskReply = Envelope(
  Type.Object({
    linkedAccounts: Type.Array(LinkedAccountWire),
    /** An operator let this account add a payout destination already paid to another. */
    sharedDestinationAllowed: Type.Boolean(),
    heldReferrals: Type.Array(Type.Object({ friendId: Type.String(), amount: Type.Number(), kinds: Type.Array(Kind), createdAt: Type.String() })),
  }),
);

/** An item's stored assessment, for reviewers: null score when it was never assessed. */
export const RiskWire = Type.Object({ score: Nullable(Type.Number()), reasons: Type.Array(RiskReasonWire), held: Type.Boolean() });

export const AllowDestinationBody = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 300 }) });

