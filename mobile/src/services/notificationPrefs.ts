/**
 * The four notification switches of the settings screen. The device keeps them under
 * "notif_prefs" as one JSON object; the server holds a copy under the same field names and
 * consults it before it sends a push.
 */
export interface NotificationPrefs {
  /** Off: no pushes at all. */
  push: boolean;
  campaign: boolean;
  payout: boolean;
  promo: boolean;
}

export type NotificationPrefKey = keyof NotificationPrefs;

export const NOTIF_PREFS_KEY = 'notif_prefs';

export const DEFAULT_NOTIFICATION_PREFS: Readonly<NotificationPrefs> = {
  push: true,
  campaign: true,
  payout: true,
  promo: false,
};

const KEYS: readonly NotificationPrefKey[] = ['push', 'campaign', 'payout', 'promo'];

/** Each switch takes the given field when it is a boolean, else its default. */
export function mergeNotificationPrefs(value: unknown): NotificationPrefs {
  const raw = value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const merged = { ...DEFAULT_NOTIFICATION_PREFS };
  for (const key of KEYS) {
    const field = raw[key];
    if (typeof field === 'boolean') merged[key] = field;
  }
  return merged;
}

/** The stored text read back; null when nothing usable is stored (missing, not JSON, not an object). */
export function parseStoredPrefs(stored: string | null): NotificationPrefs | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? mergeNotificationPrefs(value) : null;
}
