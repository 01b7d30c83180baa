/*
 * Draws one notification as a pressable row with an icon, title, optional body and relative time.
 * `notificationLook` turns the type into the icon, its tint and its spoken kind, while `isRead`
 * drives what sets an unread row apart: background, title style, dot and spoken label. The row
 * keeps no read state, so a press only calls `onPress`, and the look changes once the parent
 * passes a changed `isRead`.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { AppNotification } from '../../../api/records';
import { timeAgo } from '../../../lib/format';
import { colors, fontSize, radius, spacing } from '../../../theme';
import { AppText } from '../../../widgets/AppText';
import { notificationLook } from './notificationLook';
import { useTranslation } from '../../../i18n';

export interface NotificationRowProps {
  notification: AppNotification;
  /**
   * Wired straight to the press, so the parent binds the notification it is meant for.
   */
  onPress: () => void;
}

export function NotificationRow({ notification, onPress }: NotificationRowProps) {
  // `isRead` also shapes the spoken label: a read notice titled "Paid" is announced by its title
  // alone, an unread one as the translated unread word, a colon and "Paid".
  const { id, type, title, body, isRead, createdAt } = notification;
  const { t } = useTranslation();
  // Defined even for an unknown type, which gets the system look, so `look.Icon` can be rendered
  // without a check.
  const look = notificationLook(type);
  return (
    <Pressable
      testID={`notification-${id}`}
      accessibilityRole="button"
      accessibilityState={{ selected: !isRead }}
      accessibilityLabel={isRead ? title : `${t('notificationsScreen.unread')}: ${title}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, isRead ? styles.read : styles.unread, pressed && styles.pressed]}
    >
      <View testID={`notification-${id}-icon`}
        accessibilityLabel={t(look.kind)} style={[styles.icon, { backgroundColor: look.tint.background }]}>
        <look.Icon size={18} color={look.tint.foreground} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <AppText
            weight={isRead ? 'semibold' : 'bold'}
            style={[styles.title, isRead ? styles.titleRead : styles.titleUnread]}
            numberOfLines={1}
            content="server"
          >
            {title}
          </AppText>
          {isRead ? null : <View testID={`notification-${id}-unread-dot`} style={styles.dot} />}
        </View>
        {body ? (
          <AppText preset="caption" numberOfLines={2} content="server">
            {body}
          </AppText>
        ) : null}
        <AppText preset="caption" style={styles.time}>
          {timeAgo(createdAt)}
        </AppText>
      </View>
    </Pressable>
  );
}

/**
 * `title` fills the width the dot leaves, so a long title is cut before the dot and the dot sits
 * at the right edge. `pressed` changes only the opacity and so works over both backgrounds.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    borderRadius: radius.lg,
  },
  unread: { backgroundColor: colors.unread },
  read: { backgroundColor: colors.card },
  pressed: { opacity: 0.8 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { flex: 1, fontSize: fontSize.base },
  titleUnread: { color: colors.textPrimary },
  titleRead: { color: colors.textSecondary },
  dot: { width: 8, height: 8, borderRadius: radius.full, backgroundColor: colors.primary },
  time: { fontSize: fontSize.xs, color: colors.textMuted },
});
