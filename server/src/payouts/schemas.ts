import { Type } from '@fastify/type-provider-typebox';
import { HoldNoticeWire } from '../risk/schemas.ts';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

/** A payout method's details as stored: a UPI ID, or a bank account's name, holder, number and IFSC. */
export const PayoutDetailsWire = Type.Record(Type.String(), Type.String());

// The details are checked by type when the method is saved.
export const NewPayoutMethodBody = Type.Object({
  type: Type.String({ maxLength: 30 }),
  label: Type.Optional(Type.String({ maxLength: 60 })),
  details: Type.Record(Type.String(), Type.Unknown()),
  isDefault: Type.Optional(Type.Boolean()),
});

export const PayoutMethodParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

// Account numbers leave the server masked.
export const PayoutMethodWire = Type.Object({
  id: Type.String(),
  type: Type.String(),
  label: Type.String(),
  details: PayoutDetailsWire,
  isDefault: Type.Boolean(),
  isVerified: Type.Boolean(),
  createdAt: Type.String(),
});

export const PayoutMethodReply = Envelope(PayoutMethodWire);
export const PayoutMethodListReply = Envelope(Type.Array(PayoutMethodWire));

/** A withdrawal as its user sees it: the destination's account number masked. */
export const WithdrawalWire = Type.Object({
  id: Type.String(),
  /** What was asked for; `tax` was deducted from it at source and `payable` is what is paid. */
  amount: Type.Number(),
  tax: Type.Number(),
  payable: Type.Number(),
  status: Type.String(),
  payoutMethodId: Type.String(),
  payoutMethod: Type.String(),
  payoutDetails: PayoutDetailsWire,
  failureReason: Nullable(Type.String()),
  referenceId: Nullable(Type.String()),
  estimatedTime: Type.String(),
  createdAt: Type.String(),
  completedAt: Nullable(Type.String()),
  /** Set while a waiting withdrawal is held for an operator's check. */
  hold: Nullable(HoldNoticeWire),
});

/** One step of a withdrawal, with who took it. */
export const WithdrawalStepWire = Type.Object({
  status: Type.String(),
  actor: Type.String(),
  referenceId: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  at: Type.String(),
});
