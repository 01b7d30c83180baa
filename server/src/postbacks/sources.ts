// The advertisers and networks that confirm offers by postback: how each one is called, how
// its requests are authenticated, which milestone each of its events credits. A secret leaves
// only in the reply that made it, never in a log, a page or an audit entry after that.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB, PostbackGoalsTable, PostbackSourcesTable } from '../db/types.ts';
import { badRequest, conflict, notFound } from '../lib/errors.ts';
import { newId, nowIso } from '../lib/ids.ts';
import type { DataKeys } from '../privacy/dataKeys.ts';
import type { AuthRule } from './postbackAuth.ts';
import { newSourceSecret, sealSecret, secretDigest, secretHint, unsealSecret } from './secrets.ts';

export const AUTH_KINDS = ['SECRET', 'HMAC'] as const;
export const SIGNED_PARTS = ['QUERY', 'BODY'] as const;
export const PAYOUT_RULES = ['MILESTONE', 'CAPPED'] as const;
export type AuthKind = (typeof AUTH_KINDS)[number];

export const POSTBACK_PATH = '/api/v1/postback';

/** What the operator sets; every value a text as the form sends it. */
export interface SourceSettings {
  name: string;
  signatureHeader: string;
  signedPart: string;
  secretParam: string;
  clickParam: string;
  txnParam: string;
  eventParam: string;
  payoutParam: string;
  statusParam: string;
  payoutRule: string;
}

export interface NewSource extends SourceSettings {
  slug: string;
  authKind: string;
  /** The network's own key; empty to have one made. */
  secret?: string;
}

export const defaultSettings = (): SourceSettings => ({
  name: '',
  signatureHeader: 'x-signature',
  signedPart: 'QUERY',
  secretParam: 'secret',
  clickParam: 'click_id',
  txnParam: 'txn_id',
  eventParam: 'event',
  payoutParam: 'payout',
  statusParam: 'status',
  payoutRule: 'MILESTONE',
});

const SLUG = /^[a-z0-9][a-z0-9-]{1,39}$/;
const PARAM = /^[A-Za-z0-9_.[\]-]{1,40}$/;
// Headers the proxy or the HTTP layer owns cannot carry a signature.
const HEADER = /^[a-z0-9][a-z0-9-]{0,59}$/;
const RESERVED_HEADERS = new Set(['host', 'content-length', 'content-type', 'connection', 'cookie', 'authorization', 'x-forwarded-for', 'transfer-encoding']);

const oneOf = (list: readonly string[], v: string) => list.includes(v);

/** Every reason the settings cannot be saved. */
export function settingsProblems(s: SourceSettings): string[] {
  const p: string[] = [];
  if (!s.name.trim() || s.name.length > 80) p.push('Give the source a name of at most 80 characters.');
  const params: [string, string][] = [
    ['The click id parameter', s.clickParam],
    ['The transaction id parameter', s.txnParam],
    ['The event parameter', s.eventParam],
    ['The payout parameter', s.payoutParam],
    ['The status parameter', s.statusParam],
    ['The secret parameter', s.secretParam],
  ];
  for (const [label, v] of params) if (!PARAM.test(v)) p.push(`${label} is 1 to 40 letters, digits or _ . - [ ].`);
  const names = params.map(([, v]) => v);
  if (new Set(names).size !== names.length) p.push('Each parameter needs its own name.');
  if (!HEADER.test(s.signatureHeader) || RESERVED_HEADERS.has(s.signatureHeader)) p.push('The signature header is a lower-case header name such as x-signature.');
  if (!oneOf(SIGNED_PARTS, s.signedPart)) p.push('The signature covers the query string or the body.');
  if (!oneOf(PAYOUT_RULES, s.payoutRule)) p.push('Choose which payout applies.');
  return p;
}

function secretProblem(secret: string | undefined): string | null {
  if (secret === undefined || secret === '') return null;
  if (secret.length < 16 || secret.length > 200 || /\s/.test(secret)) return 'A secret of your own is 16 to 200 characters without spaces.';
  return null;
}

export function newSourceProblems(s: NewSource): string[] {
  const p: string[] = [];
  if (!SLUG.test(s.slug)) p.push('The address name is 2 to 40 lower-case letters, digits or hyphens, starting with a letter or digit.');
  if (!oneOf(AUTH_KINDS, s.authKind)) p.push('Choose how the network proves its requests.');
  const secret = secretProblem(s.secret);
  if (secret) p.push(secret);
  return [...p, ...settingsProblems(s)];
}

/** What the stored row keeps of a secret, by the way it is checked. */
function keptSecret(app: FastifyInstance, kind: AuthKind, secret: string) {
  return {
    auth_kind: kind,
    secret_digest: kind === 'SECRET' ? secretDigest(secret) : null,
    secret_sealed: kind === 'HMAC' ? sealSecret(app.config.dataKeys, secret) : null,
    secret_hint: secretHint(secret),
    secret_set_at: nowIso(),
  };
}

const settingsColumns = (s: SourceSettings) => ({
  name: s.name.trim(),
  signature_header: s.signatureHeader,
  signed_part: s.signedPart,
  secret_param: s.secretParam,
  click_param: s.clickParam,
  txn_param: s.txnParam,
  event_param: s.eventParam,
  payout_param: s.payoutParam,
  status_param: s.statusParam,
  payout_rule: s.payoutRule,
});

/** A source as the console and the admin API show it: everything but the secret, of which only its last characters. */
export function sourceView(s: PostbackSourcesTable, publicOrigin: string) {
  return {
    id: s.id,
    slug: s.slug,
    ...settingsOf(s),
    authKind: s.auth_kind,
    secretHint: s.secret_hint,
    secretSetAt: s.secret_set_at,
    enabled: s.disabled_at === null,
    postbackUrl: postbackUrlOf(s, publicOrigin),
    createdAt: s.created_at,
    updatedAt: s.updated_at,
  };
}
export type SourceView = ReturnType<typeof sourceView>;

export function settingsOf(s: PostbackSourcesTable): SourceSettings {
  return {
    name: s.name,
    signatureHeader: s.signature_header,
    signedPart: s.signed_part,
    secretParam: s.secret_param,
    clickParam: s.click_param,
    txnParam: s.txn_param,
    eventParam: s.event_param,
    payoutParam: s.payout_param,
    statusParam: s.status_param,
    payoutRule: s.payout_rule,
  };
}

/**
 * The address to give the network, with the placeholders of its own macro language left for
 * it to fill: {click_id} is what our offer address handed it. The shared secret goes in as
 * "<secret>", to be replaced by the one shown once.
 */
export function postbackUrlOf(s: Pick<PostbackSourcesTable, 'slug' | 'auth_kind' | 'secret_param' | 'click_param' | 'txn_param' | 'event_param' | 'payout_param' | 'status_param'>, publicOrigin: string): string {
  const q = [
    `${s.click_param}={click_id}`,
    `${s.txn_param}={transaction_id}`,
    `${s.event_param}={event}`,
    `${s.payout_param}={payout}`,
    `${s.status_param}={status}`,
    ...(s.auth_kind === 'SECRET' ? [`${s.secret_param}=<secret>`] : []),
  ];
  return `${publicOrigin}${POSTBACK_PATH}/${s.slug}?${q.join('&')}`;
}

/** How the source's requests are checked; null when its key cannot be read (sealed under another server key). */
export function authRuleOf(s: PostbackSourcesTable, keys: DataKeys, legacyKey: string): AuthRule | null {
  if (s.auth_kind === 'SECRET') return s.secret_digest ? { kind: 'SECRET', digest: s.secret_digest, param: s.secret_param } : null;
  const key = s.secret_sealed ? unsealSecret(s.secret_sealed, keys, legacyKey) : null;
  return key ? { kind: 'HMAC', key, header: s.signature_header, part: s.signed_part === 'BODY' ? 'BODY' : 'QUERY' } : null;
}

/** A source as the audit log keeps it: everything but its secret, of which only the hint. */
export function sourceSnapshot(s: PostbackSourcesTable): Record<string, unknown> {
  const { secret_digest: _digest, secret_sealed: _sealed, ...rest } = s;
  return rest;
}

export async function sourceById(db: Kysely<DB>, id: string): Promise<PostbackSourcesTable> {
  const s = await db.selectFrom('postback_sources').selectAll().where('id', '=', id).executeTakeFirst();
  if (!s) throw notFound('This postback source does not exist.');
  return s;
}

export const sourceBySlug = (db: Kysely<DB>, slug: string) => db.selectFrom('postback_sources').selectAll().where('slug', '=', slug).executeTakeFirst();

export const listSources = (db: Kysely<DB>) => db.selectFrom('postback_sources').selectAll().orderBy('name').orderBy('id').execute();

/** A new source and its secret, which is shown this once. */
export async function createSource(app: FastifyInstance, input: NewSource): Promise<{ source: PostbackSourcesTable; secret: string }> {
  const problems = newSourceProblems(input);
  if (problems.length > 0) throw badRequest(problems.join(' '));
  if (await sourceBySlug(app.db, input.slug)) throw conflict('Another source already has this address name.');
  const secret = input.secret || newSourceSecret();
  const now = nowIso();
  const row: PostbackSourcesTable = {
    id: newId(),
    slug: input.slug,
    ...settingsColumns(input),
    ...keptSecret(app, input.authKind as AuthKind, secret),
    disabled_at: null,
    created_at: now,
    updated_at: now,
  };
  try {
    await app.db.insertInto('postback_sources').values(row).execute();
  } catch (err) {
    if (await sourceBySlug(app.db, input.slug)) throw conflict('Another source already has this address name.');
    throw err;
  }
  return { source: row, secret };
}

export async function updateSource(app: FastifyInstance, id: string, settings: SourceSettings): Promise<{ before: PostbackSourcesTable; after: PostbackSourcesTable }> {
  const problems = settingsProblems(settings);
  if (problems.length > 0) throw badRequest(problems.join(' '));
  const before = await sourceById(app.db, id);
  await app.db.updateTable('postback_sources').set({ ...settingsColumns(settings), updated_at: nowIso() }).where('id', '=', id).execute();
  return { before, after: await sourceById(app.db, id) };
}

/**
 * A new secret (made here, or the network's own), perhaps with another way of checking it;
 * the old one stops working at once. Shown this once.
 */
export async function rotateSecret(
  app: FastifyInstance,
  id: string,
  opts: { authKind?: string; secret?: string } = {},
): Promise<{ before: PostbackSourcesTable; source: PostbackSourcesTable; secret: string }> {
  const before = await sourceById(app.db, id);
  const kind = (opts.authKind || before.auth_kind) as AuthKind;
  if (!oneOf(AUTH_KINDS, kind)) throw badRequest('Choose how the network proves its requests.');
  const problem = secretProblem(opts.secret);
  if (problem) throw badRequest(problem);
  const secret = opts.secret || newSourceSecret();
  await app.db.updateTable('postback_sources').set({ ...keptSecret(app, kind, secret), updated_at: nowIso() }).where('id', '=', id).execute();
  return { before, source: await sourceById(app.db, id), secret };
}

export async function setSourceEnabled(app: FastifyInstance, id: string, enabled: boolean): Promise<{ before: PostbackSourcesTable; after: PostbackSourcesTable }> {
  const before = await sourceById(app.db, id);
  await app.db.updateTable('postback_sources').set({ disabled_at: enabled ? null : nowIso(), updated_at: nowIso() }).where('id', '=', id).execute();
  return { before, after: await sourceById(app.db, id) };
}

export interface GoalRow extends PostbackGoalsTable {
  campaign_title: string;
  milestone_title: string;
  step_number: number;
  verification: string;
}

export function goalsOf(db: Kysely<DB>, sourceId: string): Promise<GoalRow[]> {
  return db
    .selectFrom('postback_goals')
    .innerJoin('campaigns', 'campaigns.id', 'postback_goals.campaign_id')
    .innerJoin('milestones', 'milestones.id', 'postback_goals.milestone_id')
    .selectAll('postback_goals')
    .select(['campaigns.title as campaign_title', 'milestones.title as milestone_title', 'milestones.step_number', 'milestones.verification'])
    .where('postback_goals.source_id', '=', sourceId)
    .orderBy('campaigns.title')
    .orderBy('milestones.step_number')
    .orderBy('postback_goals.event_key')
    .execute();
}

export const goalWire = (g: GoalRow) => ({
  id: g.id,
  campaignId: g.campaign_id,
  campaignTitle: g.campaign_title,
  eventKey: g.event_key,
  milestoneId: g.milestone_id,
  milestoneTitle: g.milestone_title,
  stepNumber: g.step_number,
  verification: g.verification,
});

const EVENT_KEY = /^[A-Za-z0-9_.:\-]{0,100}$/;

/** Maps an event (or, with an empty key, a postback without one) of the source to a milestone of a campaign. */
export async function addGoal(app: FastifyInstance, sourceId: string, input: { campaignId: string; milestoneId: string; eventKey: string }): Promise<PostbackGoalsTable> {
  await sourceById(app.db, sourceId);
  const eventKey = input.eventKey.trim();
  if (!EVENT_KEY.test(eventKey)) throw badRequest('The event is up to 100 letters, digits or _ . : - (empty for a postback that names none).');
  const milestone = await app.db
    .selectFrom('milestones')
    .select(['id', 'verification'])
    .where('id', '=', input.milestoneId)
    .where('campaign_id', '=', input.campaignId)
    .executeTakeFirst();
  if (!milestone) throw badRequest('Choose a milestone of this campaign.');
  if (milestone.verification === 'PROOF') throw badRequest('This milestone is confirmed by proof only: set it to postback (or either) in the campaign first.');
  const row: PostbackGoalsTable = { id: newId(), source_id: sourceId, campaign_id: input.campaignId, event_key: eventKey, milestone_id: milestone.id, created_at: nowIso() };
  const taken = () =>
    app.db
      .selectFrom('postback_goals')
      .select('id')
      .where('source_id', '=', sourceId)
      .where('campaign_id', '=', input.campaignId)
      .where('event_key', '=', eventKey)
      .executeTakeFirst();
  if (await taken()) throw conflict('This event of this source already credits a milestone of this campaign.');
  try {
    await app.db.insertInto('postback_goals').values(row).execute();
  } catch (err) {
    if (await taken()) throw conflict('This event of this source already credits a milestone of this campaign.');
    throw err;
  }
  return row;
}

export async function removeGoal(app: FastifyInstance, sourceId: string, goalId: string): Promise<PostbackGoalsTable> {
  const goal = await app.db.selectFrom('postback_goals').selectAll().where('id', '=', goalId).where('source_id', '=', sourceId).executeTakeFirst();
  if (!goal) throw notFound('This mapping does not exist.');
  await app.db.deleteFrom('postback_goals').where('id', '=', goalId).execute();
  return goal;
}
