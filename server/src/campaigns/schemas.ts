/*
 * Describes, as TypeBox schemas, the JSON that the campaign endpoints send. Small object schemas
 * nest inside larger ones, so a field added to the summary also reaches the detail, the home feed
 * and the list reply. `Static` derives the TypeScript types from the same objects; the view module
 * builds its values against them from database rows, so schema and mapping have to change
 * together.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

/**
 * `payout` is a Number, not an Integer, because it is filled by converting a paise column to
 * rupees and may have a fraction.
 */
export const MilestoneWire = Type.Object({
  id: Type.String(),
  campaignId: Type.String(),
  stepNumber: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  payout: Type.Number(),
  proofRequired: Type.Boolean(),
  proofType: Type.String(),
  proofInstructions: Type.String(),
  estimatedTime: Type.String(),
  autoApprove: Type.Boolean(),
});

export const InstructionWire = Type.Object({
  id: Type.String(),
  stepNumber: Type.Integer(),
  type: Type.String(),
  content: Type.String(),
  caption: Nullable(Type.String()),
});

/**
 * Unlike an instruction's `caption`, which is sent as null when empty, a tutorial's is optional:
 * the key is left out.
 */
export const TutorialWire = Type.Object({
  id: Type.String(),
  type: Type.String(),
  url: Type.String(),
  caption: Type.Optional(Type.String()),
});

export const CampaignSummaryWire = Type.Object({
  id: Type.String(),
  title: Type.String(),
  shortDescription: Type.String(),
  description: Type.String(),
  advertiserId: Type.String(),
  advertiser: Type.Object({ id: Type.String(), name: Type.String(), logo: Type.String() }),
  category: Type.String(),
  totalPayout: Type.Number(),
  tags: Type.Array(Type.String()),
  difficulty: Type.String(),
  platform: Type.String(),
  totalSlots: Type.Integer(),
  slotsUsed: Type.Integer(),
  expiresAt: Nullable(Type.String()),
  startsAt: Type.String(),
  createdAt: Type.String(),
  status: Type.String(),
  isActive: Type.Boolean(),
  isFeatured: Type.Boolean(),
  _count: Type.Object({ completedTasks: Type.Integer() }),
  avgCompletionTime: Type.String(),
  requirements: Type.Array(Type.String()),
  actionUrl: Nullable(Type.String()),
});

/**
 * Composite merges the properties into one flat object, so the three arrays sit beside the
 * summary's own fields.
 */
export const CampaignDetailWire = Type.Composite([
  CampaignSummaryWire,
  Type.Object({
    milestones: Type.Array(MilestoneWire),
    instructions: Type.Array(InstructionWire),
    tutorials: Type.Array(TutorialWire),
  }),
]);

export const HomeFeedWire = Type.Object({
  featured: Type.Array(CampaignSummaryWire),
  trending: Type.Array(CampaignSummaryWire),
  totalCampaigns: Type.Integer(),
});

export const CategoryWire = Type.Object({
  id: Type.String(),
  slug: Type.String(),
  name: Type.String(),
  campaignCount: Type.Integer(),
});

/**
 * Types and values have separate namespaces in TypeScript, so each type can share its schema's
 * name.
 */
export type CampaignSummaryWire = Static<typeof CampaignSummaryWire>;
export type CampaignDetailWire = Static<typeof CampaignDetailWire>;
export type HomeFeedWire = Static<typeof HomeFeedWire>;

// The list and the home feed leave the server as cached JSON text, so Fastify never
// serializes them; these two are checked against the real replies by the contract test.
// `nextCursor` asks for the page after this one; null on the last page.
export const CampaignListReply = Type.Composite([Envelope(Type.Array(CampaignSummaryWire)), Type.Object({ nextCursor: Nullable(Type.String()) })]);
export const HomeFeedReply = Envelope(HomeFeedWire);
export const CategoryListReply = Envelope(Type.Array(CategoryWire));
