import { stringify } from 'csv-stringify/sync';
import type { Kysely } from 'kysely';
import { num } from '../db/index.ts';
import type { DB } from '../db/types.ts';
import { type Language, render, text } from '../i18n/render.ts';
import { toRupees } from '../lib/money.ts';
import { maskedPanOf } from './panNumbers.ts';
import { financialYearLabel, financialYearRange, type TaxSettings } from './taxRules.ts';

export interface YearStatement {
  financialYear: string;
  grossPaise: number;
  taxPaise: number;
  netPaise: number;
  section: string;
  panMasked: string | null;
}

/**
 * What a user was paid in a financial year: every withdrawal asked for in it that did not
 * fail, the tax deducted from them and the rest. The section is the one the year's
 * deductions were made under (the setting when there were none).
 */
export async function yearStatement(db: Kysely<DB>, settings: TaxSettings, publisherId: string, startYear: number): Promise<YearStatement> {
  const { from, to } = financialYearRange(startYear);
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => [eb.fn.sum<string | number>('amount_paise').as('gross'), eb.fn.sum<string | number>('tax_paise').as('tax'), eb.fn.max('tax_section').as('section')])
    .where('publisher_id', '=', publisherId)
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('status', '!=', 'FAILED')
    .executeTakeFirst();
  const grossPaise = num(row?.gross);
  const taxPaise = num(row?.tax);
  return {
    financialYear: financialYearLabel(startYear),
    grossPaise,
    taxPaise,
    netPaise: grossPaise - taxPaise,
    section: (row?.section as string | null) ?? settings.section,
    panMasked: await maskedPanOf(db, publisherId),
  };
}

/** The statement as a two-column CSV in the reader's language, to keep or print. */
export function statementCsv(s: YearStatement, language: Language): string {
  const t = (key: Parameters<typeof text>[0]) => render(language, { key });
  const rupees = (paise: number) => toRupees(paise).toFixed(2);
  return stringify(
    [
      [t('tax.statementTitle'), ''],
      [t('tax.statementYear'), s.financialYear],
      [t('tax.statementGross'), rupees(s.grossPaise)],
      [t('tax.statementTax'), rupees(s.taxPaise)],
      [t('tax.statementNet'), rupees(s.netPaise)],
      [t('tax.statementSection'), s.section],
      [t('tax.statementPan'), s.panMasked ?? t('tax.statementNoPan')],
    ],
    { escape_formulas: true },
  );
}
