/*
 * Pairs every risk code with the wording a reviewer reads and turns a stored reasons string into
 * rows ready to show. The Record type makes a newly added code fail to compile until it has a
 * label here.
 */
import { parseReasons, type RiskCode } from './rules.ts';

/** How reviewers read each reason. */
export const RISK_LABEL: Record<RiskCode, string> = {
  duplicate_image: 'Image nearly the same as another proof',
  many_linked_accounts: 'Linked to three or more other accounts',
  linked_account: 'Linked to another account',
  shared_destination: 'Payout destination shared with another account',
  new_device: 'New device (install first seen recently)',
  proof_burst: 'Many proofs in a short time',
  method_just_changed: 'Withdrawal soon after a payout-method change',
};

/** Stored reasons with their reviewer labels, the weightiest first. */
export function labelledReasons(stored: string | null | undefined): { code: RiskCode; label: string; weight: number }[] {
  // Sorting in place is harmless because parseReasons returns a new array on each call. With
  // stored weights 30 and 40 the 40 comes first; equal weights keep their stored order.
  return parseReasons(stored)
    .sort((a, b) => b.weight - a.weight)
    .map((r) => ({ code: r.code, label: RISK_LABEL[r.code], weight: r.weight }));
}
