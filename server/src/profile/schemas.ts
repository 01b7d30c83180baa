/*
 * Describes the profile reply once as a runtime schema and derives the static type from it, so the
 * routes and publisherWire share one shape.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

/**
 * Earnings are Number because paise turned into rupees can leave a fraction; counts and streak are
 * whole.
 */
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

export type PublisherWire = Static<typeof PublisherWire>;

export const PublisherReply = Envelope(PublisherWire);
