import { Type, type Static } from '@fastify/type-provider-typebox';
import { HoldNoticeWire } from '../risk/schemas.ts';
import { CursorParam } from '../campaigns/cursor.ts';
import { CampaignDetailWire } from '../campaigns/schemas.ts';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

export const TaskListQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 40 })),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
  cursor: CursorParam,
});

export const TaskParams = Type.Object({ id: Type.String({ maxLength: 64 }) });

// A step without proof takes a note; one with proof, the address the upload handed back.
export const SubmitProofBody = Type.Object({
  milestoneId: Type.String({ minLength: 1, maxLength: 64 }),
  imageUrl: Type.Optional(Type.String({ maxLength: 300 })),
  textProof: Type.Optional(Type.String({ maxLength: 1000 })),
});

export const ProofWire = Type.Object({
  id: Type.String(),
  taskId: Type.String(),
  milestoneId: Type.String(),
  imageUrl: Nullable(Type.String()),
  textProof: Nullable(Type.String()),
  status: Type.String(),
  rejectionReason: Nullable(Type.String()),
  // What was wrong and how to fix it, in the reader's language; code null for a reviewer's own words.
  rejection: Nullable(
    Type.Object({ code: Nullable(Type.String()), text: Type.String(), hint: Nullable(Type.String()), note: Nullable(Type.String()) }),
  ),
  // The user's one appeal against the rejection: PENDING, OVERTURNED or UPHELD.
  appeal: Nullable(Type.Object({ status: Type.String(), note: Type.String(), createdAt: Type.String(), decidedAt: Nullable(Type.String()) })),
  submittedAt: Type.String(),
  reviewedAt: Nullable(Type.String()),
  // Approved by the advertiser's postback rather than by a reviewer.
  autoApproved: Type.Boolean(),
  /** Set while a waiting proof is held for a closer check. */
  hold: Nullable(HoldNoticeWire),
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

export const AppealBody = Type.Object({ note: Type.String({ maxLength: 500 }) });

/**
 * Type and schema share a name on purpose of use: a type import gets the shape, a value import the
 * schema.
 */
export type ProofWire = Static<typeof ProofWire>;
export type TaskWire = Static<typeof TaskWire>;

export const TaskReply = Envelope(TaskWire);
export const TaskListReply = Envelope(Type.Array(TaskWire));
// `nextCursor` asks for the page after this one; null on the last page.
export const TaskPageReply = Type.Composite([TaskListReply, Type.Object({ nextCursor: Nullable(Type.String()) })]);
export const ProofReply = Envelope(ProofWire);

/** A campaign's own screen; userTask is null until the user starts the campaign. */
export const CampaignReply = Envelope(Type.Object({ campaign: CampaignDetailWire, userTask: Nullable(TaskWire) }));
