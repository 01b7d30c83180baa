import { APP_NAME } from '../../../api/config';
import { formatDate } from '../../../lib/format';
import { t } from '../../../i18n';

/**
 * The download page of the public web site with the user's code. Codes are letters and
 * digits, so encoding changes nothing for them; it keeps any other text from breaking the link.
 */
export function downloadLink(webOrigin: string, referralCode: string): string {
  return `${webOrigin.replace(/\/+$/, '')}/download?ref=${encodeURIComponent(referralCode)}`;
}

/** The invitation the "WhatsApp" button shares. */
export function whatsappInvite(referralCode: string, link: string): string {
  return [
    t('referral.whatsappInvite', { app: APP_NAME, code: referralCode }),
    '',
    `${t('referral.download')}: ${link}`,
  ].join('\n');
}

/** The invitation the share button shares. */
export function generalInvite(referralCode: string, link: string): string {
  return [
    t('referral.generalInvite', { app: APP_NAME, code: referralCode }),
    `${t('referral.download')}: ${link}`,
  ].join('\n');
}

/** "5 Mar 2025" in the device's time zone; a text that is no date is shown as it came. */
export function joinedDate(joinedAt: unknown): string {
  const raw = typeof joinedAt === 'string' ? joinedAt : joinedAt == null ? '' : String(joinedAt);
  return (raw && formatDate(raw)) || raw;
}

/** Only "completed" counts as done; any other status, or none, is still pending. */
export function isReferralDone(status: unknown): boolean {
  return status === 'completed';
}
