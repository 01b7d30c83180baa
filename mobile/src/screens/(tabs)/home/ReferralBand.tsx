import Users from 'lucide-react-native/icons/users';

import { useTranslation } from '../../../i18n';
import { useReferralPercent } from '../../../stores/referralRuleStore';
import { colors, gradients } from '../../../theme';
import { CtaBand } from './CtaBand';

/**
 * The home's referral band, stating the share the server pays. Its own component, so the
 * rule's arrival redraws the band alone and not the whole feed.
 */
export function ReferralBand({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  const percent = useReferralPercent();
  return (
    <CtaBand
      testID="referral-cta"
      gradient={gradients.goldEarnings}
      Icon={Users}
      iconColor={colors.textPrimary}
      kicker={t('homeScreen.referKicker')}
      line={percent === null ? t('homeScreen.referLineGeneric') : t('home.referSubtitle', { percent })}
      onLight
      onPress={onPress}
    />
  );
}
