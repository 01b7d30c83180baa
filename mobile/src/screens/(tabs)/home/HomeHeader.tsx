/*
 * Draws the top of the home screen from plain props, and wraps that drawing in a memoized
 * component that fills the props from the stores. The user's name and streak come from the auth
 * store and the unread count from the notification store, so a change in either redraws the header
 * without the parent. The bell's press goes straight to the parent's handler.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Bell from 'lucide-react-native/icons/bell';
import Flame from 'lucide-react-native/icons/flame';

import { useTranslation } from '../../../i18n';
import { useAuthStore } from '../../../stores/authStore';
import { useNotificationStore } from '../../../stores/notificationStore';
import { colors, fontSize, radius, spacing, tones } from '../../../theme';
import { AppText } from '../../../widgets/AppText';

/** A name of only spaces greets no better than none. */
export function greetingName(name: string | null | undefined, fallback = 'User'): string {
  // Null and undefined become an empty string first, so one check below covers a missing name, an
  // empty one and one of spaces.
  const trimmed = (name ?? '').trim();
  // This must be `||` and not `??`: the trimmed name is never null here, and `??` would let an
  // empty string through.
  return trimmed || fallback;
}

export interface HomeHeaderProps {
  /**
   * May be missing, as it is when no user is signed in; the translated fallback is shown then.
   */
  name: string | null | undefined;
  /**
   * Shown at zero too; the chip has no hidden state.
   */
  streak: number;
  /**
   * Above zero it adds the badge and puts the count into the bell's accessible name. At zero the
   * badge goes and the name is the plain notifications title.
   */
  unreadCount: number;
  onOpenNotifications: () => void;
}

/** The greeting, the daily streak and the bell with its unread count. */
export function HomeHeader({ name, streak, unreadCount, onOpenNotifications }: HomeHeaderProps) {
  const { t } = useTranslation();
  // The greeting takes the width that the chip and the bell leave, and a long name is cut to one
  // line. The bell is 40 points wide with a hit slop of 6 on each side, so it answers presses
  // across 52 points.
  return (
    <View style={styles.header}>
      <View style={styles.greeting}>
        <AppText preset="caption" testID="home-greeting">
          {t('home.greeting')}
        </AppText>
        <AppText preset="title" testID="home-user-name" numberOfLines={1} content="server">
          {greetingName(name, t('homeScreen.userFallback'))}
        </AppText>
      </View>
      <View style={styles.headerRight}>
        <View testID="streak-chip" style={styles.streakChip} accessibilityLabel={`${t('home.dailyStreak')} ${streak}`}>
          <Flame size={16} color={colors.trending} />
          <AppText preset="label" style={styles.streakText}>
            {String(streak)}
          </AppText>
        </View>
        <Pressable
          testID="notifications-bell"
          accessibilityRole="button"
          accessibilityLabel={
            unreadCount > 0
              ? t('homeScreen.bellUnread', { count: unreadCount })
              : t('notifications.title')
          }
          hitSlop={6}
          onPress={onOpenNotifications}
          style={({ pressed }) => [styles.bell, pressed && styles.pressed]}
        >
          <Bell size={20} color={colors.textPrimary} />
          {unreadCount > 0 ? (
            <View testID="notifications-badge" style={styles.badge}>
              <AppText weight="bold" style={styles.badgeText}>
                {String(unreadCount)}
              </AppText>
            </View>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

/** The header as the home screen shows it: the signed-in user and their unread count. */
export const SignedInHomeHeader = memo(function SignedInHomeHeader({ onOpenNotifications }: { onOpenNotifications: () => void }) {
  // Each selector picks out a single value and not the user object, so a change to another field
  // of the user does not redraw the header.
  const name = useAuthStore((s) => s.user?.name);
  // The default covers both a missing user and a user without a streak.
  const streak = useAuthStore((s) => s.user?.streak ?? 0);
  const unreadCount = useNotificationStore((s) => s.unreadCount);
  return <HomeHeader name={name} streak={streak} unreadCount={unreadCount} onOpenNotifications={onOpenNotifications} />;
});

/**
 * The badge is placed absolutely over the bell's top right corner, so its coming and going does
 * not move the bell. Its minimum width equals its height, which makes one digit a circle, and more
 * digits stretch it to a pill.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing[5],
    paddingTop: spacing[3],
    paddingBottom: spacing[4],
    gap: spacing[3],
  },
  greeting: { flex: 1 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  streakChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1.5],
    borderRadius: radius.full,
    backgroundColor: tones.warning.background,
  },
  streakText: { fontSize: fontSize.sm, color: tones.warning.foreground },
  bell: {
    width: 40,
    height: 40,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  pressed: { opacity: 0.7 },
  badge: {
    position: 'absolute',
    top: -2,
    right: -2,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.danger,
  },
  badgeText: { fontSize: 12, color: colors.textOnPrimary },
});
