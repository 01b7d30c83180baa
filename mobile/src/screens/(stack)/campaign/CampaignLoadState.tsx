/*
 * Turns the unfinished states of loading a campaign into a message for the user. Loading and
 * not-found return early, so whatever remains is treated as a failure. A failed load offers a
 * retry through the caller's onRetry, while a campaign that was not found offers only the way
 * back.
 */
import SearchX from 'lucide-react-native/icons/search-x';
import WifiOff from 'lucide-react-native/icons/wifi-off';

import { useTranslation } from '../../../i18n';
import { goBackOr } from '../../../lib/goBack';
import { LoadingState, StateMessage } from '../../../widgets/screen';
import type { CampaignLoad } from './useCampaignWithTask';

export interface CampaignLoadStateProps {
  /**
   * The ready state is excluded by type, so a caller must deal with a loaded campaign before it
   * renders this component.
   */
  state: Exclude<CampaignLoad, { status: 'ready' }>;
  loadingText: string;
  /** Shown with the spinner; the detail screen shows its text alone. */
  spinner?: boolean;
  onRetry: () => void;
}

/** What a campaign screen shows until its campaign is there: loading, not found, or failed. */
export function CampaignLoadState({ state, loadingText, spinner = true, onRetry }: CampaignLoadStateProps) {
  const { t } = useTranslation();
  const goBack = () => goBackOr('/');
  if (state.status === 'loading') return <LoadingState text={loadingText} spinner={spinner} />;
  if (state.status === 'notFound') {
    return (
      <StateMessage
        testID="campaign-not-found"
        icon={SearchX}
        title={t('errors.campaignNotFound')}
        text={t('campaignDetail.notFoundText')}
        action={{ label: t('common.goBack'), onPress: goBack, testID: 'go-back-button' }}
      />
    );
  }
  // Retrying may help here, so it is the main action and going back comes second.
  return (
    <StateMessage
      testID="campaign-load-failed"
      icon={WifiOff}
      title={t('campaignDetail.loadFailed')}
      text={t('common.checkConnection')}
      action={{ label: t('common.retry'), onPress: onRetry, testID: 'retry-button' }}
      secondaryAction={{ label: t('common.goBack'), onPress: goBack, testID: 'go-back-button' }}
    />
  );
}
