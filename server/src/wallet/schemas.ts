import { Type, type Static } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';
import { WithdrawalWire } from '../payouts/schemas.ts';

export const WalletWire = Type.Object({
  balance: Type.Number(),
  pendingBalance: Type.Number(),
  totalEarned: Type.Number(),
  totalWithdrawn: Type.Number(),
  processingWithdrawals: Type.Number(),
  minimumWithdrawal: Type.Number(),
  currency: Type.String(),
  /** When a withdrawal is expected at the bank, by the app's method type ("upi", "bank_transfer"). */
  arrivalTimes: Type.Record(Type.String(), Type.String()),
});

export const TransactionWire = Type.Object({
  id: Type.String(),
  type: Type.String(),
  kind: Type.String(),
  amount: Type.Number(),
  status: Type.String(),
  description: Type.String(),
  campaignId: Nullable(Type.String()),
  milestoneId: Nullable(Type.String()),
  payoutMethod: Nullable(Type.String()),
  /** The withdrawal a debit belongs to, whose steps the app can show. */
  withdrawalId: Nullable(Type.String()),
  referenceId: Nullable(Type.String()),
  createdAt: Type.String(),
  completedAt: Nullable(Type.String()),
});

/**
 * The type shares its name with the schema constant. TypeScript keeps types and values apart, so
 * one name serves both, and the type follows every change to the schema.
 */
export type TransactionWire = Static<typeof TransactionWire>;

// Dates as YYYY-MM-DD or full ISO times, read when the filter is built.
export const TransactionQuery = Type.Object({
  type: Type.Optional(Type.Union([Type.Literal('CREDIT'), Type.Literal('DEBIT'), Type.Literal('credit'), Type.Literal('debit')])),
  status: Type.Optional(Type.String({ maxLength: 20 })),
  dateFrom: Type.Optional(Type.String({ maxLength: 40 })),
  dateTo: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
});

// The idempotency key may come as a header or in the body; the header wins.
export const WithdrawHeaders = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ minLength: 1, maxLength: 100 })) });
export const WithdrawBody = Type.Object({
  // Rupees; the bounds and whole rupees are checked as it is turned into paise.
  amount: Type.Number(),
  payoutMethodId: Type.String({ minLength: 1, maxLength: 64 }),
  idempotencyKey: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  // Rupees: the tax the app showed before the user confirmed; the server works it out again.
  tax: Type.Optional(Type.Number({ minimum: 0 })),
});

export const WalletReply = Envelope(WalletWire);
export const TransactionListReply = Envelope(Type.Array(TransactionWire));
/** 201 for a new withdrawal, 200 when a repeated request returns the first one. */
export const WithdrawalReply = Envelope(WithdrawalWire);

/** A withdrawal's step as its user sees it: what happened and when, not which operator. */
export const UserWithdrawalStepWire = Type.Object({
  status: Type.String(),
  referenceId: Nullable(Type.String()),
  reason: Nullable(Type.String()),
  at: Type.String(),
});
export const WithdrawalDetailReply = Envelope(Type.Object({ withdrawal: WithdrawalWire, steps: Type.Array(UserWithdrawalStepWire) }));
export const WithdrawalParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
// The app asks by the key of a request whose answer it never got.
export const WithdrawalLookupQuery = Type.Object({ idempotencyKey: Type.String({ minLength: 1, maxLength: 100 }) });
export const WithdrawalListReply = Envelope(Type.Array(WithdrawalWire));
