import { create } from 'zustand';

import { keyValueStore } from '../platform/keyValueStore';
import {
  DEFAULT_NOTIFICATION_PREFS,
  NOTIF_PREFS_KEY,
  parseStoredPrefs,
  type NotificationPrefKey,
  type NotificationPrefs,
} from '../services/notificationPrefs';
import { preferencesService } from '../services/preferencesService';
import { currentSession, isCurrentSession, resetOnSessionEnd } from './sessionScope';

interface NotificationPrefsState {
  prefs: NotificationPrefs;
  /** The device's copy; on a device that has none yet, the server's copy. */
  load(): Promise<void>;
  /** Shows and stores the change at once, then tells the server. */
  setPref(key: NotificationPrefKey, value: boolean): void;
}

// The newest switches the server has not yet accepted. Each send carries all four, so only
// the newest matters; sends run one at a time so an older one can never land last.
let unsent: NotificationPrefs | null = null;
// The session whose sends are running: a send still out for an ended session never holds
// back the next user's.
let sendingFor: number | null = null;
// Counts the user's changes, so a server copy that arrives after one is not laid over it.
let changes = 0;

async function sendUnsent(): Promise<void> {
  const session = currentSession();
  if (sendingFor === session) return;
  sendingFor = session;
  try {
    while (unsent && isCurrentSession(session)) {
      const next = unsent;
      try {
        await preferencesService.saveNotificationPreferences(next);
      } catch {
        // Kept for the next change or the next opening of the settings.
        return;
      }
      if (unsent === next) unsent = null;
    }
  } finally {
    if (sendingFor === session) sendingFor = null;
  }
}

function storeOnDevice(prefs: NotificationPrefs): void {
  // Not waited for; a failed write leaves the switches as they are on screen.
  keyValueStore.setItem(NOTIF_PREFS_KEY, JSON.stringify(prefs)).catch(() => undefined);
}

export const useNotificationPrefsStore = create<NotificationPrefsState>()((set, get) => ({
  prefs: { ...DEFAULT_NOTIFICATION_PREFS },

  async load() {
    const session = currentSession();
    const changesBefore = changes;
    let stored: string | null = null;
    try {
      stored = await keyValueStore.getItem(NOTIF_PREFS_KEY);
    } catch {
      // Unreadable storage counts as nothing stored.
    }
    const onDevice = parseStoredPrefs(stored);
    if (onDevice) {
      if (changes === changesBefore) set({ prefs: onDevice });
      void sendUnsent();
      return;
    }
    try {
      const fromServer = await preferencesService.getNotificationPreferences();
      if (!isCurrentSession(session) || changes !== changesBefore) return;
      set({ prefs: fromServer });
      storeOnDevice(fromServer);
    } catch {
      // The defaults stand; the next opening asks again.
    }
  },

  setPref(key, value) {
    changes += 1;
    const prefs = { ...get().prefs, [key]: value };
    set({ prefs });
    storeOnDevice(prefs);
    unsent = prefs;
    void sendUnsent();
  },
}));

// The device keeps its switches across sign-ins; only what one user had not yet sent is dropped.
resetOnSessionEnd(() => {
  unsent = null;
});
