/*
 * Drives the real server as a signed-in user and holds its replies against the route's schema, the
 * API document and tables of what the app's mappings read. The reply helper fetches a payload and
 * does the first two checks; the check functions then map that payload and walk the matching
 * table. The tests share one app and one user and depend on their order: the task test earns a
 * first credit, the wallet test counts it and adds more, and the leaderboard test needs those
 * earnings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Static, TSchema } from '@fastify/type-provider-typebox';
import { Value } from '@sinclair/typebox/value';
import type { FastifyInstance } from 'fastify';
import {
  mapCampaignDetail,
  mapCampaignInstruction,
  mapCampaignMilestone,
  mapCampaignSummary,
  mapLeaderboardEntry,
  mapProfile,
  mapProofSubmission,
  mapTransaction,
  mapUserTask,
  mapWalletInfo,
} from '../../mobile/src/api/mappings.ts';
import { CampaignListReply, HomeFeedReply } from '../src/campaigns/schemas.ts';
import { LeaderboardReply, MyRankReply } from '../src/leaderboard/schemas.ts';
import { PublisherReply } from '../src/profile/schemas.ts';
import { CampaignReply, ProofReply, TaskListReply, TaskReply } from '../src/tasks/schemas.ts';
import { TransactionListReply, WalletReply } from '../src/wallet/schemas.ts';
import { API, json, makeApp, signIn, upload, verifiedUserWithBalance, type Session } from './helpers.ts';
import { openApiDocument, replyChecker } from './openapiDocument.ts';
import type { Ok, PayoutMethod, Upload } from './replies.ts';

/**
 * The app reads the server's replies only through its own mappings, which never fail: a member
 * the server stops sending silently becomes a default ("", 0, false) on the screen. So this
 * checks the real replies member by member against what each mapping reads, and the mapped
 * record against the reply.
 */

type Wire = Record<string, unknown>;
/**
 * 'integer' is stricter than 'number': 2.5 passes only as a number. 'list' says nothing about the
 * items, which need a check of their own.
 */
type Kind = 'text' | 'number' | 'integer' | 'flag' | 'texts' | 'list';

/**
 * One row of a reads table. The row's key serves only to name it in failure messages; the lookup
 * goes by `from` and the comparison by `field`.
 */
interface Read {
  /** The member(s) the mapping reads, in order; the first that is present and not null counts. */
  from: string[];
  kind: Kind;
  /** The app also works when the member is null; it must still be sent. */
  nullable?: boolean;
  /** A code, lower-cased by the mapping; when a list is given, the app tells only these apart. */
  code?: true | readonly string[];
  /** The app record's field, when it copies the member as it is (codes lower-cased). */
  field?: string;
}

/**
 * Follows a dotted path and gives undefined as soon as a step is missing, null or not an object,
 * so 'advertiser.logo' on { advertiser: null } does not throw. A null at the end of the path comes
 * back as null.
 */
const member = (wire: Wire, path: string): unknown =>
  path.split('.').reduce<unknown>((v, key) => (v !== null && typeof v === 'object' ? (v as Wire)[key] : undefined), wire);
/**
 * Tells a member sent as null from one not sent at all. For '_count.completedTasks' it looks for
 * completedTasks inside _count; without a dot the index is -1, so slice(dot + 1) is the whole path
 * and the parent is the reply itself.
 */
const present = (wire: Wire, path: string): boolean => {
  const dot = path.lastIndexOf('.');
  const parent = dot < 0 ? wire : member(wire, path.slice(0, dot));
  return parent !== null && typeof parent === 'object' && path.slice(dot + 1) in parent;
};

/**
 * Judges the value as sent, before any mapping. An empty text or an empty list passes.
 */
function ofKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'flag':
      return typeof value === 'boolean';
    case 'texts':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'list':
      return Array.isArray(value);
  }
}

/** Fails with the record and member at fault when the reply does not give the app what it reads. */
function checkReads(label: string, wire: Wire, record: object, reads: Record<string, Read>): void {
  for (const [name, read] of Object.entries(reads)) {
    const where = `${label}: ${name}`;
    // Only null and undefined are passed over, so 0, false and an empty text count as found and
    // stop the search for a fallback.
    const source = read.from.find((path) => member(wire, path) !== null && member(wire, path) !== undefined);
    // No source has a value. That is accepted only for a nullable row, and only if at least one of
    // its members was sent: an email of null passes, a reply without email fails. There is nothing
    // to compare with the record then, so the row ends here.
    if (source === undefined) {
      assert.ok(read.nullable, `${where} is missing (looked for ${read.from.join(', ')})`);
      assert.ok(read.from.some((path) => present(wire, path)), `${where} is not sent at all`);
      continue;
    }
    const value = member(wire, source);
    assert.ok(ofKind(value, read.kind), `${where} should be ${read.kind}, got ${JSON.stringify(value)}`);
    // Applies only when the row lists its codes; `code: true` accepts any code. Case does not
    // matter, so BRONZE matches 'bronze'.
    if (Array.isArray(read.code)) assert.ok(read.code.includes(String(value).toLowerCase()), `${where}: the app does not know the code ${String(value)}`);
    if (read.field) {
      const expected = read.code ? String(value).toLowerCase() : value;
      // Deep equality, so lists such as requirements are compared item by item.
      assert.deepEqual((record as Wire)[read.field], expected, `${where} arrives changed in the app's ${read.field}`);
    }
  }
}

// What each mapping reads (the app's record field on the right when it is a plain copy).
const LEVELS = ['bronze', 'silver', 'gold', 'platinum', 'diamond'];
/**
 * Used for the profile reply and for the publisher in the sign-in reply, so both must send all of
 * these members. A row without `field`, like avatar, checks only what was sent and leaves the
 * mapped value alone.
 */
const userReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  phone: { from: ['phone'], kind: 'text', field: 'phone' },
  name: { from: ['name'], kind: 'text', field: 'name' },
  email: { from: ['email'], kind: 'text', nullable: true, field: 'email' },
  avatar: { from: ['avatar'], kind: 'text', nullable: true },
  city: { from: ['city'], kind: 'text', nullable: true, field: 'city' },
  level: { from: ['level'], kind: 'text', code: LEVELS, field: 'level' },
  streak: { from: ['streak'], kind: 'integer', field: 'streak' },
  totalEarnings: { from: ['totalEarnings', 'totalEarned'], kind: 'number', field: 'totalEarnings' },
  tasksCompleted: { from: ['tasksCompleted'], kind: 'integer', field: 'tasksCompleted' },
  referralCode: { from: ['referralCode'], kind: 'text', field: 'referralCode' },
  referralCount: { from: ['referralCount'], kind: 'integer', field: 'referralCount' },
  referralEarnings: { from: ['referralEarnings'], kind: 'number', field: 'referralEarnings' },
  kycStatus: { from: ['kycStatus'], kind: 'text', code: ['not_started', 'pending', 'verified', 'rejected'], field: 'kycStatus' },
  language: { from: ['language'], kind: 'text', code: ['en', 'hi'], field: 'language' },
  joinedAt: { from: ['joinedAt', 'createdAt'], kind: 'text', field: 'joinedAt' },
};

/**
 * Several rows have a fallback: when description is null and shortDescription is 'Play', the
 * mapped description must be 'Play'. The rows for tags and slotsUsed have no field because
 * checkSummary compares what the mapping makes of them.
 */
const summaryReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  title: { from: ['title'], kind: 'text', field: 'title' },
  shortDescription: { from: ['shortDescription'], kind: 'text', field: 'shortDescription' },
  description: { from: ['description', 'shortDescription'], kind: 'text', field: 'description' },
  brandId: { from: ['advertiserId', 'advertiser.id'], kind: 'text', field: 'brandId' },
  brandName: { from: ['brandName', 'advertiser.name'], kind: 'text', field: 'brandName' },
  brandLogo: { from: ['brandLogo', 'advertiser.logo'], kind: 'text', field: 'brandLogo' },
  category: { from: ['category'], kind: 'text', code: true, field: 'category' },
  totalPayout: { from: ['totalPayout'], kind: 'number', field: 'totalPayout' },
  tags: { from: ['tags'], kind: 'texts' },
  difficulty: { from: ['difficulty'], kind: 'text', code: ['easy', 'medium', 'hard'], field: 'difficulty' },
  totalSlots: { from: ['totalSlots'], kind: 'integer', field: 'totalSlots' },
  slotsUsed: { from: ['slotsUsed'], kind: 'integer' },
  // A campaign without an end time sends null; the countdown then has nothing to count.
  expiresAt: { from: ['expiresAt'], kind: 'text', nullable: true },
  createdAt: { from: ['createdAt', 'startsAt'], kind: 'text', field: 'createdAt' },
  status: { from: ['status'], kind: 'text' },
  isFeatured: { from: ['isFeatured'], kind: 'flag', field: 'isFeatured' },
  successCount: { from: ['successCount', '_count.completedTasks'], kind: 'integer', field: 'successCount' },
  avgCompletionTime: { from: ['avgCompletionTime'], kind: 'text', field: 'avgCompletionTime' },
  requirements: { from: ['requirements'], kind: 'texts', field: 'requirements' },
  actionUrl: { from: ['actionUrl', 'trackingUrl'], kind: 'text', nullable: true, field: 'actionUrl' },
  platform: { from: ['platform'], kind: 'text', code: true, field: 'platform' },
};

/**
 * No row is nullable, so each member must arrive with a value for every step; a step without proof
 * instructions can still send an empty text. Any proofType passes as long as the record holds it
 * in lower case.
 */
const milestoneReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  stepNumber: { from: ['stepNumber'], kind: 'integer', field: 'stepNumber' },
  title: { from: ['title'], kind: 'text', field: 'title' },
  description: { from: ['description'], kind: 'text', field: 'description' },
  payout: { from: ['payout'], kind: 'number', field: 'payout' },
  proofRequired: { from: ['proofRequired'], kind: 'flag', field: 'proofRequired' },
  proofType: { from: ['proofType'], kind: 'text', code: true, field: 'proofType' },
  proofInstructions: { from: ['proofInstructions'], kind: 'text', field: 'proofInstructions' },
  estimatedTime: { from: ['estimatedTime'], kind: 'text', field: 'estimatedTime' },
  autoApprove: { from: ['autoApprove'], kind: 'flag', field: 'autoApprove' },
};

/**
 * Only the caption may be null. A type outside the three listed fails even though the mapping
 * itself would not.
 */
const instructionReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  stepNumber: { from: ['stepNumber'], kind: 'integer', field: 'stepNumber' },
  type: { from: ['type'], kind: 'text', code: ['text', 'image', 'video'], field: 'type' },
  content: { from: ['content'], kind: 'text', field: 'content' },
  caption: { from: ['caption'], kind: 'text', nullable: true, field: 'caption' },
};

/**
 * Compared with the tutorials inside the mapped campaign. Unlike an instruction, a tutorial cannot
 * be of type text.
 */
const tutorialReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  type: { from: ['type'], kind: 'text', code: ['image', 'video'], field: 'type' },
  url: { from: ['url'], kind: 'text', field: 'url' },
};

/**
 * proofSubmissions is checked here only for being a list; checkTask goes through its items with
 * proofReads.
 */
const taskReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  campaignId: { from: ['campaignId'], kind: 'text', field: 'campaignId' },
  status: { from: ['status'], kind: 'text', code: ['active', 'pending_verification', 'completed', 'rejected', 'expired'], field: 'status' },
  currentMilestone: { from: ['currentMilestone'], kind: 'integer', field: 'currentMilestone' },
  milestonesCompleted: { from: ['milestonesCompleted'], kind: 'integer', field: 'milestonesCompleted' },
  totalMilestones: { from: ['totalMilestones'], kind: 'integer', field: 'totalMilestones' },
  amountEarned: { from: ['amountEarned'], kind: 'number', field: 'amountEarned' },
  totalPossible: { from: ['totalPossible'], kind: 'number', field: 'totalPossible' },
  startedAt: { from: ['startedAt'], kind: 'text', field: 'startedAt' },
  lastActivityAt: { from: ['lastActivityAt', 'startedAt'], kind: 'text', field: 'lastActivityAt' },
  proofSubmissions: { from: ['proofSubmissions'], kind: 'list' },
};

/**
 * A proof without an image falls back to its text, so the record's imageUrl can hold a sentence
 * such as 'Completed (no proof required)'.
 */
const proofReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  milestoneId: { from: ['milestoneId'], kind: 'text', field: 'milestoneId' },
  imageUrl: { from: ['imageUrl', 'textProof'], kind: 'text', field: 'imageUrl' },
  submittedAt: { from: ['submittedAt'], kind: 'text', field: 'submittedAt' },
  status: { from: ['status'], kind: 'text', code: ['pending', 'rejected', 'approved', 'reversed'], field: 'status' },
  rejectionReason: { from: ['rejectionReason'], kind: 'text', nullable: true, field: 'rejectionReason' },
  // The record carries it only when true: approved by the advertiser's postback.
  autoApproved: { from: ['autoApproved'], kind: 'flag' },
};

/**
 * Amounts must arrive as JSON numbers; a decimal sent as the text "150.00" fails.
 */
const walletReads: Record<string, Read> = {
  balance: { from: ['balance'], kind: 'number', field: 'balance' },
  pendingBalance: { from: ['pendingBalance'], kind: 'number', field: 'pendingBalance' },
  totalEarned: { from: ['totalEarned'], kind: 'number', field: 'totalEarned' },
  totalWithdrawn: { from: ['totalWithdrawn'], kind: 'number', field: 'totalWithdrawn' },
};

/**
 * payoutMethod is both nullable and a code: a null ends the row before the code is looked at,
 * while BANK_TRANSFER must be in the list and reach the record as bank_transfer.
 */
const transactionReads: Record<string, Read> = {
  id: { from: ['id'], kind: 'text', field: 'id' },
  type: { from: ['type'], kind: 'text', code: ['credit', 'debit'], field: 'type' },
  amount: { from: ['amount'], kind: 'number', field: 'amount' },
  status: { from: ['status'], kind: 'text', code: ['pending', 'processing', 'completed', 'failed'], field: 'status' },
  description: { from: ['description'], kind: 'text', field: 'description' },
  campaignId: { from: ['campaignId'], kind: 'text', nullable: true, field: 'campaignId' },
  milestoneId: { from: ['milestoneId'], kind: 'text', nullable: true, field: 'milestoneId' },
  payoutMethod: { from: ['payoutMethod'], kind: 'text', nullable: true, code: ['upi', 'bank_transfer', 'paytm', 'amazon_pay', 'gift_card'], field: 'payoutMethod' },
  createdAt: { from: ['createdAt'], kind: 'text', field: 'createdAt' },
  completedAt: { from: ['completedAt'], kind: 'text', nullable: true, field: 'completedAt' },
  referenceId: { from: ['referenceId'], kind: 'text', nullable: true, field: 'referenceId' },
};

/**
 * publisherId wins over userId when both are sent. Unlike in the profile, city is not nullable
 * here, so a board entry must carry a text for it.
 */
const leaderboardReads: Record<string, Read> = {
  rank: { from: ['rank'], kind: 'integer', field: 'rank' },
  userId: { from: ['publisherId', 'userId'], kind: 'text', field: 'userId' },
  name: { from: ['name'], kind: 'text', field: 'name' },
  city: { from: ['city'], kind: 'text', field: 'city' },
  level: { from: ['level'], kind: 'text', code: LEVELS, field: 'level' },
  earnings: { from: ['earnings'], kind: 'number', field: 'earnings' },
  tasksCompleted: { from: ['tasksCompleted'], kind: 'integer', field: 'tasksCompleted' },
  avatar: { from: ['avatar'], kind: 'text', nullable: true },
};

/**
 * The table runs before the computed fields, so the casts below rest on members already found to
 * be whole numbers and a list of texts. With 10 slots in total and 3 used, slotsRemaining must be
 * 7.
 */
function checkSummary(label: string, wire: Wire): void {
  const c = mapCampaignSummary(wire);
  checkReads(label, wire, c, summaryReads);
  // The fields the mapping computes rather than copies.
  assert.equal(c.slotsRemaining, (wire.totalSlots as number) - (wire.slotsUsed as number), `${label}: slotsRemaining`);
  assert.deepEqual(c.tags, (wire.tags as string[]).map((t) => t.toLowerCase()), `${label}: tags`);
  // isActive has no row in summaryReads; this line is what compares it.
  assert.equal(c.isActive, wire.isActive, `${label}: the app must see the same open state as the server`);
}

/**
 * Checks the same payload first as a summary and then as a detail, so a campaign page must also
 * send all that a list entry does.
 */
function checkDetail(label: string, wire: Wire): void {
  checkSummary(label, wire);
  const d = mapCampaignDetail(wire);
  // Comes before the casts, so a missing list fails with its name and not with an error from
  // forEach.
  for (const key of ['milestones', 'instructions', 'tutorials']) assert.ok(Array.isArray(wire[key]), `${label}: ${key} is not a list`);
  const milestones = wire.milestones as Wire[];
  // Without steps the loop below would check nothing and still pass. Instructions and tutorials
  // may be empty.
  assert.ok(milestones.length > 0, `${label}: no milestones`);
  milestones.forEach((m, i) => checkReads(`${label} milestone ${i + 1}`, m, mapCampaignMilestone(m), milestoneReads));
  (wire.instructions as Wire[]).forEach((ins, i) => checkReads(`${label} instruction ${i + 1}`, ins, mapCampaignInstruction(ins), instructionReads));
  // Tutorials are paired by position, so the mapping has to keep their order and number.
  (wire.tutorials as Wire[]).forEach((t, i) => checkReads(`${label} tutorial ${i + 1}`, t, d.tutorials[i], tutorialReads));
  // The steps above were mapped one by one; this makes sure the mapped campaign has not dropped
  // any of them from its own list.
  assert.equal(d.milestones.length, milestones.length);
}

/**
 * taskReads establishes that proofSubmissions is a list before the loop relies on it. Proofs are
 * paired with their mapped records by position.
 */
function checkTask(label: string, wire: Wire): void {
  const t = mapUserTask(wire);
  checkReads(label, wire, t, taskReads);
  (wire.proofSubmissions as Wire[]).forEach((p, i) => checkReads(`${label} proof ${i + 1}`, p, t.proofSubmissions[i], proofReads));
}

// The routes' schemas are built by the TypeBox copy that the Fastify type provider resolves,
// which need not be this one; the schema kinds they carry are the same.
type Schema = Parameters<typeof Value.Errors>[0];
/** What a reply schema holds under `data`. */
type DataOf<S extends TSchema> = Static<S> extends Ok<infer D> ? D : never;

/** The reply matches the schema the route declares (for the cached routes, the only check there is). */
function checkSchema(label: string, schema: object, body: unknown): void {
  // Errors are found one at a time and only the first is taken; undefined means the reply fits.
  // The path in the message looks like /data/phone.
  const first = Value.Errors(schema as Schema, body).First();
  assert.equal(first, undefined, `${label}: ${first?.path} ${first?.message}`);
}

describe('the app reads every reply it needs from the real server', () => {
  let app: FastifyInstance;
  let user: Session;
  // Filled in the before hook, since the API document is built from the running app.
  let documented: ReturnType<typeof replyChecker>;
  /** The reply's payload, checked against `schema` and the API document before it is read as that schema's type. */
  const reply = async <S extends TSchema>(url: string, schema: S, s: Session | null = user, method: 'GET' | 'POST' = 'GET', payload?: object) => {
    // The default session is looked up at each call, so it is the user signed in by the before
    // hook. Passing null sends no sign-in headers; leaving the argument out does not.
    const res = await app.inject({ method, url: `${API}${url}`, headers: s ? s.headers : {}, ...(payload ? { payload } : {}) });
    // Only 200 is accepted, so a route that answers 201, such as the withdrawal, is called through
    // app.inject directly.
    assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
    const body = json<Ok<DataOf<S>>>(res);
    checkSchema(url, schema, body);
    // The checker returns null when the reply fits and otherwise something the assertion can show.
    assert.equal(documented(method, `${API}${url}`, res.statusCode, body), null, 'the reply matches the API document');
    return body.data;
  };

  before(async () => {
    app = await makeApp();
    documented = replyChecker(await openApiDocument(app));
    user = await signIn(app);
    // Gives the user a name, e-mail and city, so the nullable rows for them compare real values in
    // the profile test. The user without them is a separate one.
    await app.inject({ method: 'PUT', url: `${API}/profile`, headers: user.headers, payload: { name: 'Asha Rao', email: 'asha@example.com', city: 'Pune' } });
  });
  after(() => app.close());

  test('the check itself refuses a reply without a member the app reads', () => {
    // Holds just enough for the mapping and the computed fields. The id passes and title is the
    // next row in summaryReads, so title is the first failure; putting another missing member
    // ahead of it in the table would change the message expected here.
    const wire = { id: 'c1', totalSlots: 1, slotsUsed: 0, tags: [], isActive: true };
    assert.throws(() => checkSummary('broken', wire), /broken: title is missing/);
    assert.throws(() => checkReads('typed', { id: 7 }, {}, { id: summaryReads.id }), /typed: id should be text/);
    assert.throws(() => checkSchema('envelope', PublisherReply, { data: { id: 'p1' } }), /envelope: \/data\/phone/);
  });

  test('campaign lists, the home feed and every campaign with its steps', async () => {
    const list = await reply('/campaigns?limit=100', CampaignListReply);
    // An empty list would pass the loop below without checking anything.
    assert.ok(list.length > 0);
    list.forEach((c: Wire, i: number) => checkSummary(`list[${i}]`, c));

    const feed = await reply('/campaigns/home-feed', HomeFeedReply);
    assert.ok(feed.featured.length > 0 && feed.trending.length > 0);
    [...feed.featured, ...feed.trending].forEach((c: Wire, i: number) => checkSummary(`feed[${i}]`, c));
    assert.ok(Number.isInteger(feed.totalCampaigns));

    // Signed out, as a campaign link opens before sign-in: no task.
    for (const c of [...list, { id: 'cmp-music-app-review' }]) {
      const d = await reply(`/campaigns/${c.id}`, CampaignReply, null);
      checkDetail(`campaign ${c.id}`, d.campaign);
      assert.equal(d.userTask, null);
    }
  });

  test('a started campaign, its tasks, a proof under review and a step done without proof', async () => {
    // The steps build on each other: the start gives the task id, the first milestone is done
    // without proof, the second gets an image, and the reads further down expect both proofs.
    const started = await reply('/campaigns/cmp-demat-account/start', TaskReply, user, 'POST');
    assert.equal(typeof started.id, 'string', 'the app takes the new task id from the start reply');

    // Sends a text and no image, which makes the mapping take its imageUrl from textProof.
    const done = await reply(`/tasks/${started.id}/submit-proof`, ProofReply, user, 'POST', {
      milestoneId: 'cmp-demat-account-m1',
      textProof: 'Completed (no proof required)',
    });
    checkReads('proof without image', done, mapProofSubmission(done), proofReads);
    assert.equal(mapProofSubmission(done).imageUrl, 'Completed (no proof required)');

    // The image is uploaded first, and the address from that reply goes into the proof. It must
    // come back unchanged in the mapped record.
    const imageUrl = json<Ok<Upload>>(await upload(app, user, '/tasks/upload-proof')).data.url;
    const pending = await reply(`/tasks/${started.id}/submit-proof`, ProofReply, user, 'POST', { milestoneId: 'cmp-demat-account-m2', imageUrl });
    checkReads('proof under review', pending, mapProofSubmission(pending), proofReads);
    assert.equal(mapProofSubmission(pending).imageUrl, imageUrl);

    // Read again after both proofs, so that userTask comes with submissions to check.
    const d = await reply('/campaigns/cmp-demat-account', CampaignReply);
    checkDetail('campaign with task', d.campaign);
    // The service gives the task the campaign of the same reply.
    checkTask('task in campaign', { ...d.userTask, campaign: d.campaign });
    // The mapped task must keep all three steps of the campaign it was given.
    assert.equal(mapUserTask({ ...d.userTask, campaign: d.campaign }).campaign.milestones.length, 3);

    const tasks = await reply('/tasks?limit=100', TaskListReply);
    // This user has started a single campaign. A test placed earlier that starts another one for
    // the same user would break this count.
    assert.equal(tasks.length, 1);
    // The list entry and the single-task route are held to the same expectations, so they cannot
    // drift apart in what they send.
    for (const t of [...tasks, await reply(`/tasks/${started.id}`, TaskReply)]) {
      checkTask('listed task', t);
      // The task card draws the campaign from the task itself.
      checkDetail('listed task campaign', t.campaign!);
      const mapped = mapUserTask(t);
      assert.equal(mapped.campaign.title, 'Open a Demat Account');
      assert.equal(mapped.proofSubmissions.length, 2);
      // The image proof on the second step is still under review, which keeps the task in this
      // state.
      assert.equal(mapped.status, 'pending_verification');
    }
  });

  test('wallet, credits and withdrawals, and the profile', async () => {
    // Gives the user enough to cover the withdrawal of 100 below.
    await verifiedUserWithBalance(app, user, 150);
    const method = json<Ok<PayoutMethod>>(
      await app.inject({ method: 'POST', url: `${API}/wallet/payout-methods`, headers: user.headers, payload: { type: 'UPI', label: 'UPI', details: { upiId: 'asha@okbank' }, isDefault: true } }),
    ).data;
    const withdrawal = await app.inject({ method: 'POST', url: `${API}/wallet/withdraw`, headers: user.headers, payload: { amount: 100, payoutMethodId: method.id } });
    assert.equal(withdrawal.statusCode, 201, withdrawal.body);

    const wallet = await reply('/wallet', WalletReply);
    checkReads('wallet', wallet, mapWalletInfo(wallet), walletReads);

    const txs = await reply('/wallet/transactions?limit=100', TransactionListReply);
    // One of the two credits comes from the step done in the previous test, so this test does not
    // pass on its own. Sorting makes the order of the reply irrelevant.
    assert.deepEqual(txs.map((t: Wire) => t.type).sort(), ['CREDIT', 'CREDIT', 'DEBIT'], 'a milestone credit, a bonus and a withdrawal');
    txs.forEach((t: Wire, i: number) => checkReads(`transaction ${i + 1}`, t, mapTransaction(t), transactionReads));

    const profile = await reply('/profile', PublisherReply);
    checkReads('profile', profile, mapProfile(profile), userReads);
    assert.equal(mapProfile(profile).streak, 1, 'the step done without proof made today an active day');

    // A new user has no e-mail, city or avatar yet: still sent, as null.
    const fresh = await signIn(app);
    // The sign-in reply carries a publisher as well, and it is held to the same table as the
    // profile route.
    checkReads('new user', fresh.publisher, mapProfile(fresh.publisher), userReads);
    const freshProfile = await reply('/profile', PublisherReply, fresh);
    checkReads('new profile', freshProfile, mapProfile(freshProfile), userReads);
  });

  test("the leaderboard and the caller's own place on it", async () => {
    const board = await reply('/leaderboard?period=all&limit=100', LeaderboardReply);
    assert.ok(board.entries.length > 0, 'the credited step and bonus put the user on the board');
    // Entries are checked for every user on the board, not just the caller.
    board.entries.forEach((e: Wire, i: number) => checkReads(`board entry ${i + 1}`, e, mapLeaderboardEntry(e), leaderboardReads));

    const own = await reply('/leaderboard/my-rank?period=all', MyRankReply);
    // The caller's own place goes through the same mapping and table as a board entry, so it must
    // send the same members.
    checkReads('own place', own, mapLeaderboardEntry(own), leaderboardReads);
    // Ties the place to the caller; the checks above would pass for anyone's entry.
    assert.equal(own.publisherId, user.id);
  });
});
