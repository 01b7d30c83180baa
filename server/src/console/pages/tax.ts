/*
 * Shows one quarter's tax deductions as a page and offers the same quarter as a CSV download. Both
 * routes pick the period through one helper and read rows from quarterDeductions; they differ in
 * permission and in whether PANs come back whole. The export is written to the audit log before
 * the file is sent.
 */
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { recordAudit } from '../../review/audit.ts';
import { can } from '../../review/roles.ts';
import { quarterCsv, quarterDeductions } from '../../tax/quarterReport.ts';
import { financialYearLabel, financialYearOf, type Quarter, quarterOf, ratePercent } from '../../tax/taxRules.ts';
import { actorOf } from '../actions.ts';
import { guard } from '../guard.ts';
import { renderPage } from '../views.ts';

const QuarterQuery = Type.Object({
  year: Type.Optional(Type.Integer({ minimum: 2000, maximum: 2999 })),
  quarter: Type.Optional(Type.Integer({ minimum: 1, maximum: 4 })),
});

/** Tax deducted at source: a quarter's deductions per PAN, and the file for filing them. */
export async function taxPages(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  const state = app.consoleState;
  // Each missing part is filled from today on its own: ?year=2023 opened during quarter 2 gives
  // 2023, quarter 2. The cast to Quarter holds because the schema admits only 1 to 4.
  const chosen = (q: { year?: number; quarter?: number }) => {
    const now = new Date();
    return { year: q.year ?? financialYearOf(now), quarter: (q.quarter ?? quarterOf(now)) as Quarter };
  };

  app.get('/tax', { preHandler: guard('tax'), schema: { querystring: QuarterQuery } }, async (req, reply) => {
    const { year, quarter } = chosen(req.query);
    const rows = await quarterDeductions(app.db, app.config.dataKeys, year, quarter, { fullPan: false });
    // The year list starts from today's financial year, not the chosen one: with 2025 current it
    // offers 2025, 2024 and 2023, even when the query asked for an older year.
    const current = financialYearOf(new Date());
    const s = app.config.tax;
    return renderPage(req, reply, state, 'tax', {
      title: 'Tax deducted',
      year,
      quarter,
      yearLabel: financialYearLabel(year),
      years: [current, current - 1, current - 2].map((y) => ({ value: y, label: financialYearLabel(y) })),
      rows,
      totalTaxPaise: rows.reduce((sum, r) => sum + r.taxPaise, 0),
      settings: { section: s.section, threshold: s.thresholdPaise, withPan: ratePercent(s.rateWithPanBp), withoutPan: ratePercent(s.rateWithoutPanBp) },
      canExport: can(req.signedIn?.operator.role ?? '', 'tax.export'),
    });
  });

  app.get('/tax/export.csv', { preHandler: guard('tax.export'), schema: { querystring: QuarterQuery } }, async (req, reply) => {
    const { year, quarter } = chosen(req.query);
    const rows = await quarterDeductions(app.db, app.config.dataKeys, year, quarter, { fullPan: true });
    // The file holds every PAN whole: who took it, and when, is kept.
    await recordAudit(app.db, actorOf(req), { action: 'tax.export', targetType: 'tax', targetId: null, after: { year, quarter, rows: rows.length } });
    // Reached only once the audit write has resolved; if that write fails, the request fails and
    // no file leaves.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="kelvorra-tds-${financialYearLabel(year)}-Q${quarter}.csv"`)
      .header('cache-control', 'no-store')
      .send(quarterCsv(rows, year, quarter));
  });
}
