import type { FastifyInstance } from 'fastify';
import type { RiskSubject } from './rules.ts';
import { assessRisk, type RiskReason } from './rules.ts';
import { gatherFacts } from './facts.ts';

export interface StoredRisk {
  risk_score: number;
  risk_reasons: string;
}

export interface Assessment {
  score: number;
  reasons: RiskReason[];
  /** At or above the hold threshold: the item waits for an operator and the user is told why. */
  held: boolean;
  /** The columns to store with the item. */
  stored: StoredRisk;
}

/** Assesses one proof, withdrawal or new payout method of a user from the facts at this moment. */
export async function assessItem(
  app: FastifyInstance,
  item: { subject: RiskSubject; publisherId: string; installId: string | null; destinationHashes?: string[]; duplicateImages?: number },
): Promise<Assessment> {
  const settings = app.config.risk;
  const facts = await gatherFacts({
    db: app.db,
    settings,
    subject: item.subject,
    publisherId: item.publisherId,
    installId: item.installId,
    destinationHashes: item.destinationHashes ?? [],
    duplicateImages: item.duplicateImages ?? 0,
    now: new Date(),
  });
  const { score, reasons } = assessRisk(facts, settings);
  return { score, reasons, held: item.subject !== 'payoutMethod' && score >= settings.holdAt, stored: { risk_score: score, risk_reasons: JSON.stringify(reasons) } };
}
