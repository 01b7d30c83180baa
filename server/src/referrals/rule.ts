import type { Config } from '../config.ts';

/**
 * The referral offer as the server pays it: `percent` of what a friend who signed up with the
 * user's code earned on their first completed campaign, once per friend. The app states the
 * offer from this reply, so every text says what is paid.
 */
export interface ReferralRule {
  percent: number;
  basis: 'first_completed_campaign';
}

export function referralRule(config: Pick<Config, 'referralPercent'>): ReferralRule {
  return { percent: config.referralPercent, basis: 'first_completed_campaign' };
}
