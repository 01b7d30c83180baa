/*
 * Declares the request and reply shapes of the admin API as TypeBox schemas, which give the routes
 * both runtime checks and static types. Request schemas cover form only: lengths, ranges, patterns
 * and a few fixed words; rules that need parsing or the database stay with the handlers. Reply
 * schemas are wrapped in Envelope, matching the { data } objects the handlers return. With
 * Fastify's standard serialiser, a member not declared in a reply schema is left out of the
 * response, so a new field has to be added here as well as in the handler.
 */
import { Type } from '@fastify/type-provider-typebox';
import { RiskWire } from '../risk/schemas.ts';
import { CampaignSummaryWire } from '../campaigns/schemas.ts';
import { PROOF_CHOICES } from '../campaigns/verification.ts';
import { Envelope, Nullable } from '../lib/wireSchema.ts';
import { WithdrawalStepWire, WithdrawalWire } from '../payouts/schemas.ts';

// Requests

export const Reason = Type.Object({ reason: Type.String({ minLength: 1, maxLength: 500 }) });
/** A proof's rejection: a reason code (see review/rejectionReasons.ts), the reviewer's words, or both. */
export const ProofRejection = Type.Object({ code: Type.Optional(Type.String({ maxLength: 40 })), reason: Type.Optional(Type.String({ maxLength: 500 })) });
/**
 * The outer Optional lets the request come with no body, which is why the handler reads the note
 * through req.body?.note.
 */
export const AppealDecisionBody = Type.Optional(Type.Object({ note: Type.Optional(Type.String({ maxLength: 500 })) }));
/** A stored file's name, as uploads name them. */
export const FileName = Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9_-]{20,40}\\.(png|jpg)$' }) });
/** A review list by status, the waiting ones unless asked. */
export const StatusQuery = Type.Object({ status: Type.String({ default: 'PENDING', maxLength: 20 }) });
// The payout's reference is optional, and so is the body that carries it.
export const Reference = Type.Optional(Type.Object({ referenceId: Type.Optional(Type.String({ maxLength: 100 })) }));

/**
 * Limit has a default, so the handler passes the query on without filling it in. Without a kind,
 * both sms and push messages are asked for.
 */
export const OutboxQuery = Type.Object({
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
  to: Type.Optional(Type.String({ maxLength: 300 })),
  kind: Type.Optional(Type.Union([Type.Literal('sms'), Type.Literal('push')])),
});

/**
 * The values are the stored upper-case words. The route does not change their case, so 'paused' is
 * refused.
 */
export const CampaignStatusBody = Type.Object({ status: Type.Union([Type.Literal('ACTIVE'), Type.Literal('PAUSED'), Type.Literal('ENDED')]) });

/**
 * Form checks only. That expiresAt is a real date, the logo an allowed address, the category a
 * known one and each payout an acceptable amount is settled in the route before it writes. The
 * optional members get their defaults there too, for example EASY for difficulty. At least one
 * milestone is required, and their order in the array becomes the step order.
 */
export const NewCampaignBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 120 }),
  advertiserName: Type.String({ minLength: 1, maxLength: 80 }),
  advertiserLogo: Type.Optional(Type.String({ maxLength: 300 })),
  category: Type.String({ minLength: 1, maxLength: 40 }),
  shortDescription: Type.Optional(Type.String({ maxLength: 200 })),
  description: Type.Optional(Type.String({ maxLength: 4000 })),
  actionUrl: Type.String({ pattern: '^https?://', maxLength: 500 }),
  // Adds `click_id` to an action URL that has no {click_id} / {user_ref} placeholder.
  appendClickId: Type.Optional(Type.Boolean()),
  totalSlots: Type.Integer({ minimum: 1, maximum: 10_000_000 }),
  expiresAt: Type.Optional(Type.String({ maxLength: 40 })),
  isFeatured: Type.Optional(Type.Boolean()),
  difficulty: Type.Optional(Type.Union([Type.Literal('EASY'), Type.Literal('MEDIUM'), Type.Literal('HARD')])),
  tags: Type.Optional(Type.Array(Type.String({ maxLength: 30 }), { maxItems: 10 })),
  requirements: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 20 })),
  milestones: Type.Array(
    Type.Object({
      title: Type.String({ minLength: 1, maxLength: 120 }),
      description: Type.Optional(Type.String({ maxLength: 1000 })),
      // Rupees; whole paise within the amount ceiling, checked as they are turned into paise.
      payout: Type.Number(),
      // POSTBACK: confirmed only by an advertiser's postback; EITHER: a screenshot or a postback.
      proofType: Type.Optional(Type.Union(PROOF_CHOICES.map((c) => Type.Literal(c)))),
      proofInstructions: Type.Optional(Type.String({ maxLength: 500 })),
      estimatedTime: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    { minItems: 1, maxItems: 20 },
  ),
});

/**
 * Role is plain text up to 20 characters here, so this schema alone does not refuse an unknown
 * role.
 */
export const NewOperatorBody = Type.Object({ email: Type.String({ maxLength: 200 }), role: Type.String({ maxLength: 20 }), name: Type.Optional(Type.String({ maxLength: 80 })) });
/**
 * An operator is named by email here, not by id.
 */
export const OperatorResetBody = Type.Object({ email: Type.String({ maxLength: 200 }) });

// Replies

/** A review decision as taken: the item and its new status. */
export const DecisionReply = Envelope(Type.Object({ id: Type.String(), status: Type.String() }));

/**
 * Only data is optional, so a message without it, such as an SMS, still fits.
 */
export const OutboxReply = Envelope(
  Type.Array(
    Type.Object({
      id: Type.String(),
      kind: Type.String(),
      to: Type.String(),
      text: Type.String(),
      createdAt: Type.String(),
      // A push's data, as it was sent.
      data: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    }),
  ),
);

/** Waiting proofs with what the reviewer needs beside them; `imageAdminUrl` opens the screenshot with the admin token. */
export const ProofReviewListReply = Envelope(
  Type.Array(
    Type.Object({
      id: Type.String(),
      taskId: Type.String(),
      milestoneId: Type.String(),
      imageUrl: Nullable(Type.String()),
      imageAdminUrl: Nullable(Type.String()),
      textProof: Nullable(Type.String()),
      status: Type.String(),
      rejectionReason: Nullable(Type.String()),
      rejectionCode: Nullable(Type.String()),
      submittedAt: Type.String(),
      // Other proofs whose screenshot this one copies (copies) or that copy it (copiedBy).
      matches: Type.Array(
        Type.Object({
          proofId: Type.String(),
          direction: Type.String(),
          distance: Type.Integer(),
          matchedAt: Type.String(),
          publisherId: Type.String(),
          sameUser: Type.Boolean(),
        }),
      ),
      appeal: Nullable(Type.Object({ id: Type.String(), status: Type.String() })),
      campaignTitle: Type.String(),
      milestoneTitle: Type.String(),
      stepNumber: Type.Integer(),
      payout: Type.Number(),
      publisher: Type.Object({ id: Type.String(), phone: Type.String(), name: Type.String() }),
      risk: RiskWire,
    }),
  ),
);

/**
 * The document number is a plain string to the schema; the masking happens in the route, so a
 * handler reusing this shape has to mask it itself.
 */
export const KycReviewListReply = Envelope(
  Type.Array(
    Type.Object({
      id: Type.String(),
      publisherId: Type.String(),
      phone: Type.String(),
      name: Type.String(),
      documentType: Type.String(),
      documentNumber: Type.String(),
      frontImage: Type.String(),
      backImage: Type.String(),
      selfieImage: Type.String(),
      status: Type.String(),
      rejectionReason: Nullable(Type.String()),
      submittedAt: Type.String(),
    }),
  ),
);

// The review side pays out, so its withdrawals carry the full destination in `payoutDetails`,
// the account number unmasked.
const WithdrawalOfUser = Type.Composite([WithdrawalWire, Type.Object({ publisherId: Type.String(), phone: Type.String(), name: Type.String(), risk: RiskWire })]);

/**
 * Phone and name cannot be null in the list because its query inner-joins the publisher. The
 * single-withdrawal reply below looks the publisher up separately and therefore allows null.
 */
export const WithdrawalReviewListReply = Envelope(Type.Array(WithdrawalOfUser));

/** One withdrawal with its steps, oldest first. */
export const WithdrawalReviewReply = Envelope(
  Type.Composite([
    WithdrawalWire,
    Type.Object({
      publisherId: Type.String(),
      phone: Nullable(Type.String()),
      name: Nullable(Type.String()),
      steps: Type.Array(WithdrawalStepWire),
      risk: RiskWire,
    }),
  ]),
);

/**
 * The list and the single reply share one campaign shape, so a change to CampaignSummaryWire shows
 * in both.
 */
export const CampaignSummaryListReply = Envelope(Type.Array(CampaignSummaryWire));
export const CampaignSummaryReply = Envelope(CampaignSummaryWire);

/**
 * Reports an operator's state without any password member; the one-time passwords have replies of
 * their own.
 */
export const OperatorListReply = Envelope(
  Type.Array(
    Type.Object({
      id: Type.String(),
      email: Type.String(),
      name: Type.String(),
      role: Type.String(),
      disabled: Type.Boolean(),
      // Null unless a lock is still running.
      lockedUntil: Nullable(Type.String()),
      mustChangePassword: Type.Boolean(),
      lastSignInAt: Nullable(Type.String()),
    }),
  ),
);

// The only replies that carry a password: a one-time one, to be changed at first sign-in.
export const NewOperatorReply = Envelope(Type.Object({ id: Type.String(), email: Type.String(), role: Type.String(), oneTimePassword: Type.String() }));
/**
 * The same as the reply for a new operator but without the role.
 */
export const OperatorResetReply = Envelope(Type.Object({ id: Type.String(), email: Type.String(), oneTimePassword: Type.String() }));

// Postback sources, their mappings, the postbacks received and the reversal rule.

const Text = (max: number) => Type.String({ maxLength: max });

/**
 * Only the name is required. What a left-out member means depends on the route: creation fills it
 * from the defaults, an update keeps the stored value. Slug, authKind and secret are not settings;
 * NewSourceBody adds them, and RotateBody can carry the last two.
 */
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

/**
 * Composite merges both parts into one flat object, so slug, authKind and secret sit beside the
 * settings in the body, and the route separates them again.
 */
export const NewSourceBody = Type.Composite([
  SourceSettingsBody,
  Type.Object({
    slug: Type.String({ minLength: 2, maxLength: 40 }),
    authKind: Type.Union([Type.Literal('SECRET'), Type.Literal('HMAC')]),
    // The network's own key; left out, one is made.
    secret: Type.Optional(Text(200)),
  }),
]);

/**
 * Everything is optional, down to the body itself, so a bare POST is a valid rotation. Either
 * member may also be sent alone.
 */
export const RotateBody = Type.Optional(
  Type.Object({ authKind: Type.Optional(Type.Union([Type.Literal('SECRET'), Type.Literal('HMAC')])), secret: Type.Optional(Text(200)) }),
);

/**
 * The event key has to be present even when it is empty, so a mapping for postbacks without an
 * event is stated outright and not made by forgetting the member.
 */
export const GoalBody = Type.Object({
  campaignId: Type.String({ minLength: 1, maxLength: 64 }),
  milestoneId: Type.String({ minLength: 1, maxLength: 64 }),
  // Empty: a postback that names no event.
  eventKey: Type.String({ maxLength: 100 }),
});

/**
 * Carries a hint and the time the secret was set, but no member for the secret itself, so this
 * shape can be used in lists. Words that requests limit to fixed choices, such as authKind, are
 * plain strings here.
 */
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

/**
 * Holds the campaign and milestone titles beside their ids, so a client can show a mapping without
 * further lookups; creating one takes the ids and the event key only.
 */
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

/**
 * Goals come with a single source and are absent from the list below, whose handler does not load
 * them.
 */
export const SourceReply = Envelope(Type.Composite([SourceWire, Type.Object({ goals: Type.Array(GoalWire) })]));
export const SourceListReply = Envelope(Type.Array(SourceWire));
/** The one reply that carries the secret in full. */
export const SourceSecretReply = Envelope(Type.Composite([SourceWire, Type.Object({ secret: Type.String() })]));
/**
 * Only the new goal's id; the whole mapping is read through its source.
 */
export const GoalReply = Envelope(Type.Object({ id: Type.String() }));

/**
 * Null means there is no amount, which stays distinct from an amount of 0.
 */
const Rupees = Nullable(Type.Number());
/**
 * One received postback: the request as it came in (method, ip, query, body), the values read from
 * it, and the outcome. The values read from it may be null, since a postback need not carry them
 * all. Verdict and httpStatus must be present, so a postback that led to no credit still shows how
 * it was answered.
 */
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

/**
 * Each filter may be left out; the limit falls back to 100. Verdict is free text that the route
 * upper-cases, so a misspelt one passes this check.
 */
export const PostbackQuery = Type.Object({
  source: Type.Optional(Text(64)),
  clickId: Type.Optional(Text(200)),
  txnId: Type.Optional(Text(200)),
  verdict: Type.Optional(Text(20)),
  campaign: Type.Optional(Text(64)),
  limit: Type.Integer({ minimum: 1, maximum: 500, default: 100 }),
});
/**
 * There is no total or next-page marker, so a reply with as many rows as the limit may have been
 * cut short.
 */
export const PostbackListReply = Envelope(Type.Array(PostbackWire));

/**
 * Four whole-number counts and no ratio, so a client works out the rate itself: 10 credits on 200
 * clicks make 5 percent. It has to handle 0 clicks before dividing.
 */
export const TrackedRateReply = Envelope(
  Type.Object({ clicks: Type.Integer(), postbacks: Type.Integer(), credits: Type.Integer(), reversals: Type.Integer() }),
);

/**
 * Changes accept just these two words, while the reply below types the rule as a plain string.
 */
export const ReversalRuleBody = Type.Object({ rule: Type.Union([Type.Literal('hold'), Type.Literal('write_off')]) });
export const ReversalRuleReply = Envelope(Type.Object({ rule: Type.String() }));

/**
 * Path parameters for a goal under its source: id is the source and goalId the mapping, each 1 to
 * 64 characters long.
 */
export const GoalId = Type.Object({ id: Type.String({ minLength: 1, maxLength: 64 }), goalId: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * States the wanted state outright instead of toggling, so sending the same request twice asks for
 * the same result.
 */
export const EnabledBody = Type.Object({ enabled: Type.Boolean() });
/**
 * For actions that leave nothing to return, such as removing a goal.
 */
export const DoneReply = Envelope(Type.Object({ ok: Type.Boolean() }));

/**
 * The decision time and the decider may be null, so an appeal still waiting can be listed. The
 * note and the name of the rejecting reviewer must be strings.
 */
export const AppealListReply = Envelope(
  Type.Array(
    Type.Object({
      id: Type.String(),
      proofId: Type.String(),
      publisherId: Type.String(),
      status: Type.String(),
      note: Type.String(),
      rejectedBy: Type.String(),
      createdAt: Type.String(),
      decidedAt: Nullable(Type.String()),
      decidedBy: Nullable(Type.String()),
    }),
  ),
);
