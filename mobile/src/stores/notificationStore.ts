/*
 * Holds the signed-in user's notifications and unread count. Requests note the session they
 * started in, and their results are stored only while that session is still current; the end of a
 * session restores the start values.
 */
import { create } from 'zustand';

import type { AppNotification } from '../api/records';
import { notificationService } from '../services/notificationService';
import { currentSession, isCurrentSession, resetOnSessionEnd } from './sessionScope';

interface NotificationState {
  notifications: AppNotification[];
  unreadCount: number;
  loading: boolean;
  fetchNotifications(): Promise<void>;
  markAsRead(id: string): Promise<void>;
}

const initial = { notifications: [] as AppNotification[], unreadCount: 0, loading: false };

export const useNotificationStore = create<NotificationState>()((set, get) => ({
  ...initial,

  async fetchNotifications() {
    const session = currentSession();
    set({ loading: true });
    try {
      // List and count are stored together: if either request fails, both keep their earlier
      // values.
      const [notifications, unreadCount] = await Promise.all([
        notificationService.getNotifications(),
        notificationService.getUnreadCount(),
      ]);
      if (isCurrentSession(session)) set({ notifications, unreadCount, loading: false });
    } catch {
      set({ loading: false });
    }
  },

  async markAsRead(id) {
    const session = currentSession();
    try {
      await notificationService.markAsRead(id);
    } catch {
      return;
    }
    // Checked after the await, since the session may have ended meanwhile.
    if (!isCurrentSession(session)) return;
    // Counted on the device from here on: the server's count is not asked again.
    const notifications = get().notifications.map((n) => (n.id === id ? { ...n, isRead: true } : n));
    set({ notifications, unreadCount: notifications.filter((n) => !n.isRead).length });
  },
}));

// setState merges, so the store's methods survive the reset. The shared empty array is safe to
// reuse because updates replace the list instead of changing it.
resetOnSessionEnd(() => useNotificationStore.setState({ ...initial }));
