import { useEffect, useRef } from 'react';

import { setStringAsync } from '../../../platform/clipboard';
import { showDialog } from '../../../platform/dialog';
import { share } from '../../../platform/shareSheet';
import { useBriefFlag } from './useBriefFlag';
import { generalInvite, whatsappInvite } from './referralRules';
import { t } from '../../../i18n';

const COPIED_MS = 2000;

/**
 * What the referral card's buttons do with the user's code: copy it (`copied` holds for two
 * seconds after) or share one of the two invitations. A reply that arrives after the screen has
 * closed says nothing.
 */
export function useInviteActions(referralCode: string, link: string) {
  const copied = useBriefFlag(COPIED_MS);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const copy = async () => {
    try {
      await setStringAsync(referralCode);
    } catch {
      // A browser may refuse the clipboard (no permission, page not focused): say so, or the tap looks lost.
      if (open.current) showDialog(t('referral.copyFailed'), t('referral.copyFailedText', { code: referralCode }));
      return;
    }
    if (open.current) copied.raise();
  };

  const shareText = async (message: string) => {
    try {
      const outcome = await share({ message, title: t('titles.referral') });
      // A browser without a share sheet copies the text instead; say so, or the tap looks lost.
      if (outcome === 'copied' && open.current) showDialog(t('referral.inviteCopied'), t('referral.inviteCopiedText'));
    } catch {
      // A closed or failed share sheet leaves nothing to tell.
    }
  };

  return {
    copied: copied.on,
    copy,
    shareWhatsApp: () => shareText(whatsappInvite(referralCode, link)),
    shareGeneral: () => shareText(generalInvite(referralCode, link)),
  };
}
