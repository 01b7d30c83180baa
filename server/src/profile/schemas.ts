/*
 * Describes the profile endpoints' bodies and replies as TypeBox schemas. The route definitions
 * use them at run time, and the type provider derives the handlers' static types from the same
 * objects, so changing a schema changes both the check and the compile-time type.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

export const PublisherWire = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  name: Type.String(),
  email: Nullable(Type.String()),
  avatar: Nullable(Type.String()),
  city: Nullable(Type.String()),
  language: Type.String(),
  level: Type.String(),
  streak: Type.Integer(),
  totalEarnings: Type.Number(),
  tasksCompleted: Type.Integer(),
  referralCode: Type.String(),
  referralCount: Type.Integer(),
  referralEarnings: Type.Number(),
  kycStatus: Type.String(),
  createdAt: Type.String(),
  joinedAt: Type.String(),
});

/**
 * Shares its name with the schema above, which works because TypeScript keeps types and values
 * apart; being derived, it cannot drift from the schema.
 */
export type PublisherWire = Static<typeof PublisherWire>;

// Null or an empty text clears a member; a member not sent stays as it is.
export const ProfileChangesBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 80 })),
  email: Type.Optional(Type.Union([Type.String({ maxLength: 120 }), Type.Null()])),
  city: Type.Optional(Type.Union([Type.String({ maxLength: 80 }), Type.Null()])),
  language: Type.Optional(Type.Union([Type.Literal('en'), Type.Literal('hi')])),
  avatar: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
});

export const PublisherReply = Envelope(PublisherWire);

/**
 * Each entry in kept needs a reason beside it, while removed holds plain strings.
 */
export const AccountDeletionReply = Envelope(
  Type.Object({
    success: Type.Boolean(),
    receipt: Type.Object({
      deletedAt: Type.String(),
      removed: Type.Array(Type.String()),
      kept: Type.Array(Type.Object({ what: Type.String(), why: Type.String() })),
    }),
  }),
);
