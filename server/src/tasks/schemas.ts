/*
 * Declares the shapes of the task replies once, as runtime schemas from which the static types are
 * derived. The routes use the enveloped forms as response schemas, and the mappers in view.ts
 * return the derived types, so a new required field has to be added in both places.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { CampaignDetailWire } from '../campaigns/schemas.ts';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

export const ProofWire = Type.Object({
  id: Type.String(),
  taskId: Type.String(),
  milestoneId: Type.String(),
  imageUrl: Nullable(Type.String()),
  textProof: Nullable(Type.String()),
  status: Type.String(),
  rejectionReason: Nullable(Type.String()),
  submittedAt: Type.String(),
  reviewedAt: Nullable(Type.String()),
});

/**
 * The two amounts are in rupees, converted from the paise the table stores, which is why they are
 * numbers rather than integers.
 */
export const TaskWire = Type.Object({
  id: Type.String(),
  campaignId: Type.String(),
  publisherId: Type.String(),
  status: Type.String(),
  currentMilestone: Type.Integer(),
  milestonesCompleted: Type.Integer(),
  totalMilestones: Type.Integer(),
  amountEarned: Type.Number(),
  totalPossible: Type.Number(),
  startedAt: Type.String(),
  lastActivityAt: Type.String(),
  completedAt: Nullable(Type.String()),
  proofSubmissions: Type.Array(ProofWire),
  // Lists carry the campaign; a task inside a campaign's own reply does not repeat it.
  campaign: Type.Optional(CampaignDetailWire),
});

/**
 * Type and schema share a name on purpose of use: a type import gets the shape, a value import the
 * schema.
 */
export type ProofWire = Static<typeof ProofWire>;
export type TaskWire = Static<typeof TaskWire>;

export const TaskReply = Envelope(TaskWire);
export const TaskListReply = Envelope(Type.Array(TaskWire));
export const ProofReply = Envelope(ProofWire);
export const UploadReply = Envelope(Type.Object({ url: Type.String() }));
