/*
 * Fetches the user's notifications and unread count, marks entries read, and ties the device's
 * push token to the account. The two reads check the payload's shape, so a malformed reply throws;
 * the writes ignore the reply's body and fail only when a call rejects.
 */
import { api, extractData } from '../api/client';
import { mapNotification, toNum } from '../api/mappings';
import type { AppNotification } from '../api/records';
import { installId } from '../platform/installId';
import { asList, asObject } from './wire';

/**
 * An explicit access token for a call made after the session was cleared (the push
 * token is unregistered with the token held when the session ended).
 */
function bearer(accessToken?: string) {
  // A missing or empty token yields no config at all, never a "Bearer undefined" header.
  return accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined;
}

export const notificationService = {
  async getNotifications(): Promise<AppNotification[]> {
    // One request with a limit of 100; no later page is fetched.
    const reply = await api.get('/notifications', { params: { limit: '100' } });
    return asList(extractData(reply), 'the notification list').map((n) => mapNotification(n));
  },

  async markAsRead(id: string): Promise<{ success: true }> {
    await api.post('/notifications/mark-read', { ids: [id] });
    return { success: true };
  },

  async getUnreadCount(): Promise<number> {
    const reply = await api.get('/notifications/unread-count');
    return toNum(asObject(extractData(reply), 'the unread count').count);
  },

  async registerDeviceToken(token: string, platform: string): Promise<void> {
    const install = await installId();
    // A falsy install id is left out of the body, not sent as an empty field.
    await api.post('/device/register-token', { token, platform, ...(install ? { installId: install } : {}) });
  },

  async unregisterDeviceToken(token: string, accessToken?: string): Promise<void> {
    await api.post('/device/unregister-token', { token }, bearer(accessToken));
  },
};
