import { Type } from '@fastify/type-provider-typebox';
import { Envelope, ErrorReply, Nullable } from '../lib/wireSchema.ts';
import { VERDICTS } from './log.ts';

// The postback itself names its values by the parameters its source was set up with, in
// the query or in a JSON or form body, so only the address is declared here: the body is
// taken as bytes (a signature may cover them) and read by `postbackFields.ts`.
export const PostbackParams = Type.Object({ source: Type.String({ minLength: 1, maxLength: 64 }) });

export const PostbackAnswer = Type.Object({
  id: Type.String(),
  status: Type.Union(VERDICTS.map((v) => Type.Literal(v.toLowerCase()))),
  // Why it was refused, as a code (unknown_click, already_credited, ...); null otherwise.
  reason: Nullable(Type.String()),
});

export const PostbackReplies = { 200: Envelope(PostbackAnswer), 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 500: ErrorReply };

/** Bodies larger than this are no postback. */
export const POSTBACK_BODY_LIMIT = 64 * 1024;

// The admin API's sources, mappings, postbacks and settings.

const Text = (max: number) => Type.String({ maxLength: max });

export const SourceSettingsBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 80 }),
  signatureHeader: Type.Optional(Text(60)),
  signedPart: Type.Optional(Type.Union([Type.Literal('QUERY'), Type.Literal('BODY')])),
  secretParam: Type.Optional(Text(40)),
  clickParam: Type.Optional(Text(40)),
  txnParam: Type.Optional(Text(40)),
  eventParam: Type.Optional(Text(40)),
  payoutParam: Type.Optional(Text(40)),
  statusParam: Type.Optional(Text(40)),
  payoutRule: Type.Optional(Type.Union([Type.Literal('MILESTONE'), Type.Literal('CAPPED')])),
});

export const NewSourceBody = Type.Composite([
  SourceSettingsBody,
  Type.Object({
    slug: Type.String({ minLength: 2, maxLength: 40 }),
    authKind: Type.Union([Type.Literal('SECRET'), Type.Literal('HMAC')]),
    // The network's own key; left out, one is made.
    secret: Type.Optional(Text(200)),
  }),
]);

export const RotateBody = Type.Optional(
  Type.Object({ authKind: Type.Optional(Type.Union([Type.Literal('SECRET'), Type.Literal('HMAC')])), secret: Type.Optional(Text(200)) }),
);

export const GoalBody = Type.Object({
  campaignId: Type.String({ minLength: 1, maxLength: 64 }),
  milestoneId: Type.String({ minLength: 1, maxLength: 64 }),
  // Empty: a postback that names no event.
  eventKey: Type.String({ maxLength: 100 }),
});

export const SourceWire = Type.Object({
  id: Type.String(),
  slug: Type.String(),
  name: Type.String(),
  authKind: Type.String(),
  secretHint: Type.String(),
  secretSetAt: Type.String(),
  signatureHeader: Type.String(),
  signedPart: Type.String(),
  secretParam: Type.String(),
  clickParam: Type.String(),
  txnParam: Type.String(),
  eventParam: Type.String(),
  payoutParam: Type.String(),
  statusParam: Type.String(),
  payoutRule: Type.String(),
  enabled: Type.Boolean(),
  postbackUrl: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});

export const GoalWire = Type.Object({
  id: Type.String(),
  campaignId: Type.String(),
  campaignTitle: Type.String(),
  eventKey: Type.String(),
  milestoneId: Type.String(),
  milestoneTitle: Type.String(),
  stepNumber: Type.Integer(),
  verification: Type.String(),
});

export const SourceReply = Envelope(Type.Composite([SourceWire, Type.Object({ goals: Type.Array(GoalWire) })]));
export const SourceListReply = Envelope(Type.Array(SourceWire));
/** The one reply that carries the secret in full. */
export const SourceSecretReply = Envelope(Type.Composite([SourceWire, Type.Object({ secret: Type.String() })]));
export const GoalReply = Envelope(Type.Object({ id: Type.String() }));

const Rupees = Nullable(Type.Number());
export const PostbackWire = Type.Object({
  id: Type.String(),
  source: Type.String(),
  receivedAt: Type.String(),
  method: Type.String(),
  ip: Type.String(),
  query: Type.String(),
  body: Nullable(Type.String()),
  contentType: Nullable(Type.String()),
  clickId: Nullable(Type.String()),
  txnId: Nullable(Type.String()),
  event: Nullable(Type.String()),
  status: Nullable(Type.String()),
  payout: Rupees,
  kind: Nullable(Type.String()),
  verdict: Type.String(),
  reason: Nullable(Type.String()),
  httpStatus: Type.Integer(),
  userId: Nullable(Type.String()),
  campaignId: Nullable(Type.String()),
  milestoneId: Nullable(Type.String()),
  credited: Rupees,
  debited: Rupees,
  writtenOff: Rupees,
});

export const PostbackQuery = Type.Object({
  source: Type.Optional(Text(64)),
  clickId: Type.Optional(Text(200)),
  txnId: Type.Optional(Text(200)),
  verdict: Type.Optional(Text(20)),
  campaign: Type.Optional(Text(64)),
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
});
export const PostbackListReply = Envelope(Type.Array(PostbackWire));

export const TrackedRateReply = Envelope(
  Type.Object({ clicks: Type.Integer(), postbacks: Type.Integer(), credits: Type.Integer(), reversals: Type.Integer() }),
);

export const ReversalRuleBody = Type.Object({ rule: Type.Union([Type.Literal('hold'), Type.Literal('write_off')]) });
export const ReversalRuleReply = Envelope(Type.Object({ rule: Type.String() }));

export const SourceId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }) });
export const GoalId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }), goalId: Type.String({ minLength: 1, maxLength: 64 }) });
export const EnabledBody = Type.Object({ enabled: Type.Boolean() });
export const DoneReply = Envelope(Type.Object({ ok: Type.Boolean() }));
