// The operator's changes to postback sources and to the rule for reversed credits, each in the
// audit log under who made it; the console and the admin API both go through here. No secret
// reaches the log: a source is kept without it, a rotation by its last characters.
import type { FastifyInstance } from 'fastify';
import { type ReversalRule, setReversalRule as storeReversalRule } from '../postbacks/reversalRule.ts';
import * as sources from '../postbacks/sources.ts';
import type { NewSource, SourceSettings } from '../postbacks/sources.ts';
import { type Actor, changes, recordAudit } from './audit.ts';

/**
 * Spread into the audit entries so that each change to a source is filed under the same type and
 * the source's id.
 */
const target = (id: string) => ({ targetType: 'postback_source', targetId: id });

/**
 * The caller gets the whole result, while the log gets only the snapshot of its source. As in the
 * functions below, the change is awaited first, so one that throws leaves no audit entry.
 */
export async function createSource(app: FastifyInstance, actor: Actor, input: NewSource) {
  const made = await sources.createSource(app, input);
  await recordAudit(app.db, actor, { action: 'postback_source.create', ...target(made.source.id), after: sources.sourceSnapshot(made.source) });
  return made;
}

export async function updateSource(app: FastifyInstance, actor: Actor, id: string, settings: SourceSettings) {
  const { before, after } = await sources.updateSource(app, id, settings);
  // Both sides go through sourceSnapshot before they are compared, so the raw rows are not what
  // reaches the log.
  await recordAudit(app.db, actor, { action: 'postback_source.update', ...target(id), ...changes(sources.sourceSnapshot(before), sources.sourceSnapshot(after)) });
  return after;
}

/**
 * The new secret goes back to the caller alone; the entry holds the hints and the kind of
 * authentication on both sides, as a rotation may change that too.
 */
export async function rotateSecret(app: FastifyInstance, actor: Actor, id: string, opts: { authKind?: string; secret?: string } = {}) {
  const { before, source, secret } = await sources.rotateSecret(app, id, opts);
  await recordAudit(app.db, actor, {
    action: 'postback_source.rotate',
    ...target(id),
    before: { authKind: before.auth_kind, secretHint: before.secret_hint },
    after: { authKind: source.auth_kind, secretHint: source.secret_hint },
  });
  return { source, secret };
}

/**
 * The flag is stored as disabled_at, where null means enabled, so the earlier state is derived
 * from it. The action name follows the requested state.
 */
export async function setSourceEnabled(app: FastifyInstance, actor: Actor, id: string, enabled: boolean) {
  const { before, after } = await sources.setSourceEnabled(app, id, enabled);
  await recordAudit(app.db, actor, {
    action: enabled ? 'postback_source.enable' : 'postback_source.disable',
    ...target(id),
    before: { enabled: before.disabled_at === null },
    after: { enabled },
  });
  return after;
}

/**
 * Filed under the source's id rather than the goal's, so a source's history includes its goals.
 */
export async function addGoal(app: FastifyInstance, actor: Actor, sourceId: string, input: { campaignId: string; milestoneId: string; eventKey: string }) {
  const goal = await sources.addGoal(app, sourceId, input);
  await recordAudit(app.db, actor, { action: 'postback_source.goal_add', ...target(sourceId), after: { campaign: goal.campaign_id, event: goal.event_key, milestone: goal.milestone_id } });
  return goal;
}

/**
 * The removed row is returned by the call, which lets the entry still say which campaign, event
 * and milestone it joined.
 */
export async function removeGoal(app: FastifyInstance, actor: Actor, sourceId: string, goalId: string): Promise<void> {
  const goal = await sources.removeGoal(app, sourceId, goalId);
  await recordAudit(app.db, actor, { action: 'postback_source.goal_remove', ...target(sourceId), before: { campaign: goal.campaign_id, event: goal.event_key, milestone: goal.milestone_id } });
}

/**
 * Takes any string and returns the rule as stored. The setting is not tied to one record, hence
 * the null targetId.
 */
export async function setReversalRule(app: FastifyInstance, actor: Actor, rule: string): Promise<ReversalRule> {
  const { before, after } = await storeReversalRule(app.db, rule);
  await recordAudit(app.db, actor, { action: 'settings.reversal_rule', targetType: 'settings', targetId: null, before: { reversalRule: before }, after: { reversalRule: after } });
  return after;
}
