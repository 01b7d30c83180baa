import { CONSENT_VERSIONS } from '../lib/consentVersions';
import { api, extractData } from '../api/client';
import { mergeNotificationPrefs, type NotificationPrefs } from './notificationPrefs';

const PATH = '/profile/notification-preferences';

export const preferencesService = {
  /** The server's copy; a field it does not send takes its default. */
  async getNotificationPreferences(): Promise<NotificationPrefs> {
    return mergeNotificationPrefs(extractData(await api.get(PATH)));
  },

  async saveNotificationPreferences(prefs: NotificationPrefs): Promise<void> {
    const { push, campaign, payout, promo } = prefs;
    // The promotional switch is a consent: the version of its text goes with every change.
    await api.put(PATH, { push, campaign, payout, promo, promoVersion: CONSENT_VERSIONS.promo });
  },
};
