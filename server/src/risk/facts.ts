import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import type { RiskSettings } from './settings.ts';
import { installFirstSeen } from './installs.ts';
import { linkedAccounts } from './links.ts';
import type { RiskFacts, RiskSubject } from './rules.ts';

/** What an assessment is about: the user, the install in use, and what the item adds. */
export interface FactContext {
  db: Kysely<DB>;
  settings: RiskSettings;
  subject: RiskSubject;
  publisherId: string;
  installId: string | null;
  /** The keyed hashes of the payout destination involved (a method added, or a withdrawal's). */
  destinationHashes: string[];
  /** Earlier proofs (another account's, or another step's) that a proof's screenshot copies. */
  duplicateImages: number;
  now: Date;
}

type FactSource = (ctx: FactContext) => Promise<Partial<RiskFacts>>;

/** Each source fills some facts; adding a fact is adding a source. */
export const FACT_SOURCES: readonly FactSource[] = [
  async (ctx) => ({ linkedAccounts: (await linkedAccounts(ctx.db, ctx.publisherId)).length }),
  async (ctx) => {
    const first = await installFirstSeen(ctx.db, ctx.publisherId, ctx.installId);
    return { installAgeMs: first ? ctx.now.getTime() - Date.parse(first) : null };
  },
  async (ctx) => {
    if (ctx.subject !== 'proof') return {};
    const since = new Date(ctx.now.getTime() - ctx.settings.burstWindowMs).toISOString();
    const row = await ctx.db
      .selectFrom('proofs')
      .select((eb) => eb.fn.countAll<string | number>().as('c'))
      .where('publisher_id', '=', ctx.publisherId)
      .where('submitted_at', '>=', since)
      .executeTakeFirst();
    // The proof being assessed is not stored yet: it counts too.
    return { recentProofs: num(row?.c) + 1 };
  },
  async (ctx) => {
    if (ctx.subject !== 'withdrawal') return {};
    const row = await ctx.db.selectFrom('payout_methods').select('created_at').where('publisher_id', '=', ctx.publisherId).orderBy('created_at', 'desc').executeTakeFirst();
    return { sinceMethodChangeMs: row ? ctx.now.getTime() - Date.parse(row.created_at) : null };
  },
  async (ctx) => {
    if (ctx.destinationHashes.length === 0) return {};
    const [methods, paid] = await Promise.all([
      ctx.db
        .selectFrom('payout_methods')
        .select('publisher_id')
        .where('publisher_id', '!=', ctx.publisherId)
        .where((eb) => eb.or([eb('upi_id_hash', 'in', ctx.destinationHashes), eb('account_number_hash', 'in', ctx.destinationHashes)]))
        .execute(),
      ctx.db.selectFrom('withdrawals').select('publisher_id').where('publisher_id', '!=', ctx.publisherId).where('destination_hash', 'in', ctx.destinationHashes).execute(),
    ]);
    return { sharedDestination: new Set([...methods, ...paid].map((r) => r.publisher_id)).size };
  },
  // Found by the image comparison before the proof is stored (tasks/proofMatches.ts).
  async (ctx) => ({ duplicateImages: ctx.duplicateImages }),
];

export async function gatherFacts(ctx: FactContext): Promise<RiskFacts> {
  const facts: RiskFacts = { subject: ctx.subject, linkedAccounts: 0, installAgeMs: null, recentProofs: 0, sinceMethodChangeMs: null, sharedDestination: 0, duplicateImages: 0 };
  for (const part of await Promise.all(FACT_SOURCES.map((source) => source(ctx)))) Object.assign(facts, part);
  return facts;
}
