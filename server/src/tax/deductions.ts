import type { Kysely, Transaction } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { verifiedPanHeld } from './panNumbers.ts';
import { type Deduction, deductionFor, financialYearOf, financialYearRange, type TaxSettings } from './taxRules.ts';

type Db = Kysely<DB> | Transaction<DB>;

export interface TaxQuote extends Deduction {
  amountPaise: number;
  payablePaise: number;
  panHeld: boolean;
  section: string;
  financialYear: number;
  /** The year's total before this withdrawal, and the threshold: why a catch-up is charged. */
  grossBeforePaise: number;
  thresholdPaise: number;
}

/** What the user's withdrawals of the financial year of `at` add up to, failed ones left out. */
export async function yearSoFar(db: Db, publisherId: string, at: Date): Promise<{ grossPaise: number; taxedPaise: number; taxPaise: number }> {
  const { from, to } = financialYearRange(financialYearOf(at));
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => [
      eb.fn.sum<string | number>('amount_paise').as('gross'),
      eb.fn.sum<string | number>('tax_base_paise').as('taxed'),
      eb.fn.sum<string | number>('tax_paise').as('tax'),
    ])
    .where('publisher_id', '=', publisherId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('status', '!=', 'FAILED')
    .executeTakeFirst();
  return { grossPaise: num(row?.gross), taxedPaise: num(row?.taxed), taxPaise: num(row?.tax) };
}

/**
 * The tax on a withdrawal of `amountPaise` made at `at`. Booking a withdrawal calls it inside
 * the transaction that holds the user's lock, so two withdrawals at once see each other and
 * only one of them pays the year's catch-up.
 */
export async function quoteTax(db: Db, settings: TaxSettings, publisherId: string, amountPaise: number, at: Date): Promise<TaxQuote> {
  const year = await yearSoFar(db, publisherId, at);
  const panHeld = await verifiedPanHeld(db, publisherId);
  const d = deductionFor({ grossBeforePaise: year.grossPaise, taxedBeforePaise: year.taxedPaise, amountPaise, panHeld }, settings);
  return {
    ...d,
    amountPaise,
    payablePaise: amountPaise - d.taxPaise,
    panHeld,
    section: settings.section,
    financialYear: financialYearOf(at),
    grossBeforePaise: year.grossPaise,
    thresholdPaise: settings.thresholdPaise,
  };
}
