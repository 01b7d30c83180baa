import { api, extractData } from '../api/client';
import { asList } from './wire';

export interface ReferralHistoryEntry {
  id: string;
  name: string;
  /** ISO 8601 */
  joinedAt: string;
  /** "completed" once the person finished a first campaign; anything else is pending. */
  status: string;
}

export const referralService = {
  async getHistory(): Promise<ReferralHistoryEntry[]> {
    const reply = await api.get('/profile/referrals');
    return asList(extractData(reply), 'the referral list') as unknown as ReferralHistoryEntry[];
  },
};
