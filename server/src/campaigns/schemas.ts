/*
 * Declares the JSON shapes of campaign replies and the query of the campaign list, as TypeBox
 * schemas that serve both as runtime values and as the source of the static types. The small
 * shapes are built up into the summary, the detail and the replies. The view functions produce
 * objects of these types, and the routes use some of the schemas to validate input or write
 * output.
 */
import { Type, type Static } from '@fastify/type-provider-typebox';
import { CursorParam } from './cursor.ts';
import { Envelope, Nullable } from '../lib/wireSchema.ts';

/**
 * `payout` is in rupees, converted from stored paise, so it is a Number and may have a fraction:
 * 1250 paise is 12.5.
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
 * A missing caption leaves the key out here, whereas an instruction always carries the key, with
 * null for none.
 */
export const TutorialWire = Type.Object({
  id: Type.String(),
  type: Type.String(),
  url: Type.String(),
  caption: Type.Optional(Type.String()),
});

/**
 * `status` and `isActive` are worked out when the object is built: a row still ACTIVE an hour past
 * its end gives ENDED and false, while a paused one within its time gives its own status and
 * false.
 */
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
 * Composite merges both into one flat object. The detail route serializes by this schema, so a
 * field added in the view but not here is dropped from that reply.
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
 * Fastify converts the query's text to these types and fills in the default, so the handler always
 * has a numeric `limit` from 1 to 100.
 */
export const CampaignListQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 40 })),
  isFeatured: Type.Optional(Type.Boolean()),
  search: Type.Optional(Type.String({ maxLength: 100 })),
  limit: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
  cursor: CursorParam,
});

export type CampaignSummaryWire = Static<typeof CampaignSummaryWire>;
export type CampaignDetailWire = Static<typeof CampaignDetailWire>;
export type HomeFeedWire = Static<typeof HomeFeedWire>;

// The list, the home feed and a campaign's own reply (in tasks/schemas.ts, as it holds the
// caller's task) leave the server as cached JSON text, so their routes declare no reply
// schema that Fastify would never use; the contract test checks the real replies against these.
// `nextCursor` asks for the page after this one; null on the last page.
export const CampaignListReply = Type.Composite([Envelope(Type.Array(CampaignSummaryWire)), Type.Object({ nextCursor: Nullable(Type.String()) })]);
export const HomeFeedReply = Envelope(HomeFeedWire);
/**
 * The categories route hands this to Fastify, which writes the reply by it.
 */
export const CategoryListReply = Envelope(Type.Array(CategoryWire));
