/*
 * Shows the user's notifications as a list, with a pill in the header while some are unread. The
 * list, the unread count and the loading flag are read from the notification store, and opening
 * the screen asks that store to fetch. A press goes back to the store to mark an unread item as
 * read, and then opens the campaign the item belongs to, if it has one. The screen keeps no state
 * of its own, so what it shows changes when the store does.
 */
import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';
import Info from 'lucide-react-native/icons/info';

import type { AppNotification } from '../../api/records';
import { useNotificationStore } from '../../stores/notificationStore';
import { radius, spacing, tones } from '../../theme';
import { AppText } from '../../widgets/AppText';
import { SmallGapSeparator } from '../../widgets/ListSeparator';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { DataState, Screen } from '../../widgets/screen';
import { NotificationRow } from './notifications/NotificationRow';
import { useTranslation } from '../../i18n';

export default function NotificationsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const notifications = useNotificationStore((s) => s.notifications);
  // Read from the store as its own value, not counted from the list here. At 0 the header gets
  // null and shows no pill.
  const unreadCount = useNotificationStore((s) => s.unreadCount);
  const loading = useNotificationStore((s) => s.loading);
  const fetchNotifications = useNotificationStore((s) => s.fetchNotifications);
  const markAsRead = useNotificationStore((s) => s.markAsRead);

  // Runs when the screen mounts, and again only if the store hands out a different function. The
  // result arrives through the selectors above, so the promise is not awaited.
  useEffect(() => {
    void fetchNotifications();
  }, [fetchNotifications]);

  const handlePress = (notification: AppNotification) => {
    // The row turns read once the server has accepted it; opening the campaign does not wait.
    if (!notification.isRead) void markAsRead(notification.id);
    // A notification without a campaign id has nowhere to go: the press only marks it as read and
    // the user stays on the list.
    if (notification.campaignId) {
      router.push({ pathname: '/(stack)/campaign/[id]', params: { id: notification.campaignId } });
    }
  };

  // Each row gets a closure over its own item, so handlePress sees the read flag and campaign id
  // of the row that was pressed.
  const renderNotification = ({ item }: { item: AppNotification }) => (
    <NotificationRow notification={item} onPress={() => handlePress(item)} />
  );

  return (
    <Screen
      testID="notifications-screen"
      header={
        <ScreenHeader
          title={t('notifications.title')}
          right={
            unreadCount > 0 ? (
              <View style={styles.pill} testID="notifications-unread-pill">
                <AppText preset="label" style={styles.pillText}>{t('notificationsScreen.newCount', { count: unreadCount })}</AppText>
              </View>
            ) : null
          }
        />
      }
    >
      {/* A reload replaces the list with the loading state, also over held notifications. */}
      <DataState
        loading={loading}
        hasData={!loading && notifications.length > 0}
        loadingText={t('notificationsScreen.loading')}
        empty={{
          testID: 'notifications-empty-state',
          icon: Info,
          title: t('notifications.noNotifications'),
          text: t('notificationsScreen.emptyText'),
        }}
      >
        <FlatList
          testID="notifications-list"
          data={notifications}
          keyExtractor={(n) => n.id}
          renderItem={renderNotification}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={SmallGapSeparator}
        />
      </DataState>
    </Screen>
  );
}

const styles = StyleSheet.create({
  pill: {
    paddingHorizontal: spacing[2.5],
    paddingVertical: spacing[1],
    borderRadius: radius.full,
    backgroundColor: tones.success.background,
  },
  pillText: { color: tones.success.foreground },
  list: { paddingHorizontal: spacing[4], paddingBottom: spacing[6] },
});
