/*
 * Describes the wallet's JSON replies as TypeBox schemas: one object of balances, and a list of
 * transactions, each put inside the shared Envelope.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

export const WalletWire = Type.Object({
  balance: Type.Number(),
  pendingBalance: Type.Number(),
  totalEarned: Type.Number(),
  totalWithdrawn: Type.Number(),
  processingWithdrawals: Type.Number(),
  minimumWithdrawal: Type.Number(),
  currency: Type.String(),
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
  referenceId: Nullable(Type.String()),
  createdAt: Type.String(),
  completedAt: Nullable(Type.String()),
});

/**
 * The type shares its name with the schema constant. TypeScript keeps types and values apart, so
 * one name serves both, and the type follows every change to the schema.
 */
export type TransactionWire = Static<typeof TransactionWire>;

export const WalletReply = Envelope(WalletWire);
export const TransactionListReply = Envelope(Type.Array(TransactionWire));
