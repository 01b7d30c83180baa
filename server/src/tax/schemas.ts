import { Type } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

// Rupees; the bounds and whole rupees are checked as for a withdrawal.
export const QuoteQuery = Type.Object({ amount: Type.Number() });

/** What a withdrawal of `amount` would pay: the tax deducted at source and the rest, with why. */
export const TaxQuoteWire = Type.Object({
  amount: Type.Number(),
  tax: Type.Number(),
  payable: Type.Number(),
  section: Type.String(),
  ratePercent: Type.Number(),
  panHeld: Type.Boolean(),
  /** "2026-27". */
  financialYear: Type.String(),
  /** Short texts in the reader's language: a catch-up charged, what a PAN would change. */
  reasons: Type.Array(Type.String()),
});
export const TaxQuoteReply = Envelope(TaxQuoteWire);

export const PanBody = Type.Object({ panNumber: Type.String({ maxLength: 20 }) });
export const PanReply = Envelope(Type.Object({ panMasked: Type.String() }));

// The year it starts in; the current one when left out.
export const StatementQuery = Type.Object({ year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2999 })) });
