import { TRACKING_BASE_URL } from '../api/config';
import { urlOpener } from '../platform/urlOpener';
import { useAuthStore } from '../stores/authStore';

/** The user's tracked link for a campaign: the same text every time for the same pair. */
export function buildTrackingLink(campaignId: string, userId: string): string {
  return `${TRACKING_BASE_URL}/r/${campaignId}/${userId}`;
}

export const clickService = {
  async openTrackedLink(campaignId: string): Promise<void> {
    const user = useAuthStore.getState().user;
    if (!user || !user.id) {
      throw new Error('You must be logged in to open a campaign link');
    }
    const link = buildTrackingLink(campaignId, user.id);
    if (!(await urlOpener.canOpenURL(link))) {
      throw new Error('Unable to open the tracking link');
    }
    await urlOpener.openURL(link);
  },
};
