import { APP_NAME } from '../../../api/config';
import { formatINR } from '../../../lib/format';
import { t } from '../../../i18n';

/**
 * The public link to a campaign, in the form incoming-link handling reads: the path
 * "campaign/{id}" opens the campaign, a `ref` query leaves the sharer's referral code for a
 * new user's sign-up.
 */
export function campaignLink(webOrigin: string, campaignId: string, referralCode?: string | null): string {
  const base = `${webOrigin.replace(/\/+$/, '')}/campaign/${encodeURIComponent(campaignId)}`;
  const code = referralCode?.trim();
  return code ? `${base}?ref=${encodeURIComponent(code)}` : base;
}

export function campaignShareMessage(title: string, totalPayout: number, link: string): string {
  return `${t('campaignDetail.shareMessage', { title, app: APP_NAME, amount: formatINR(totalPayout) })}\n\n${link}`;
}
