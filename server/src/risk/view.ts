import { parseReasons } from './rules.ts';

/** An item's stored assessment as the review side reads it. */
export function riskWire(row: { risk_score?: number | null; risk_reasons?: string | null; risk_held?: number | null }) {
  return { score: row.risk_score ?? null, reasons: parseReasons(row.risk_reasons), held: row.risk_held === 1 };
}
