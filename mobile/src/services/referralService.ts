import { api, extractData } from '../api/client';
import { asList, asObject } from './wire';

export interface ReferralHistoryEntry {
  id: string;
  name: string;
  /** ISO 8601 */
  joinedAt: string;
  /** "completed" once the person finished a first campaign; "held" while its credit is held; anything else is pending. */
  status: string;
  /** Why the credit is held, in the server's words. */
  heldReason?: string | null;
}

/** The offer the server pays: `percent` of a referred friend's first completed campaign. */
export interface ReferralRule {
  percent: number;
}

export const referralService = {
  async getRule(): Promise<ReferralRule> {
    const rule = asObject(extractData(await api.get('/referrals/rule')), 'the referral rule');
    const percent = rule.percent;
    if (typeof percent !== 'number' || !Number.isFinite(percent)) {
      throw new Error('Unexpected reply from the server: the referral rule has no percent');
    }
    return { percent };
  },

  async getHistory(): Promise<ReferralHistoryEntry[]> {
    const reply = await api.get('/profile/referrals');
    return asList(extractData(reply), 'the referral list') as unknown as ReferralHistoryEntry[];
  },
};
