// What happens when an advertiser reverses a credit the user has already spent (withdrawn):
// `hold` takes the whole credit back, so the balance goes below zero and the next earnings
// pay the debt before anything can be withdrawn; `write_off` takes back only what is still in
// the wallet and forgives the rest. The operator chooses in the console's settings.
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/types.ts';
import { badRequest } from '../lib/errors.ts';
import { nowIso } from '../lib/ids.ts';

export const REVERSAL_RULES = ['hold', 'write_off'] as const;
export type ReversalRule = (typeof REVERSAL_RULES)[number];

export const REVERSAL_RULE_LABEL: Record<ReversalRule, string> = {
  hold: 'Hold: take the whole credit back; future earnings cover the debt first',
  write_off: 'Write off: take back only what is still in the wallet',
};

const KEY = 'reversal_rule';
/** Until an operator chooses: no money the advertiser took back is lost to the operation. */
export const DEFAULT_REVERSAL_RULE: ReversalRule = 'hold';

export const isReversalRule = (v: unknown): v is ReversalRule => typeof v === 'string' && (REVERSAL_RULES as readonly string[]).includes(v);

export async function reversalRule(db: Kysely<DB> | Transaction<DB>): Promise<ReversalRule> {
  const row = await db.selectFrom('operation_settings').select('value').where('key', '=', KEY).executeTakeFirst();
  if (!row) return DEFAULT_REVERSAL_RULE;
  try {
    const v: unknown = JSON.parse(row.value);
    return isReversalRule(v) ? v : DEFAULT_REVERSAL_RULE;
  } catch {
    return DEFAULT_REVERSAL_RULE;
  }
}

export async function setReversalRule(db: Kysely<DB>, rule: string): Promise<{ before: ReversalRule; after: ReversalRule }> {
  if (!isReversalRule(rule)) throw badRequest('The rule is hold or write_off.');
  const before = await reversalRule(db);
  const now = nowIso();
  await db
    .insertInto('operation_settings')
    .values({ key: KEY, value: JSON.stringify(rule), updated_at: now })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(rule), updated_at: now }))
    .execute();
  return { before, after: rule };
}
